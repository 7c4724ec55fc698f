/*
 * Checks the encoding and decoding of one stop's saved timetable through its storage entry. A
 * sample schedule is encoded once when the module loads, and the stored text is parsed back into
 * its compact form. The tests then either read that text as it is or swap single members for
 * damaged ones and decode the result. The parsed form is shared between tests, so each test builds
 * a changed copy and leaves the shared one alone.
 */
import { offlineStopScheduleEntry } from './schema';
import type { SavedStopSchedule } from './stopScheduleRecord';

/**
 * Months count from zero, so 5 is June. Call times are stored as whole seconds from the start, so
 * only departures a whole number of seconds after it survive the round trip unchanged.
 */
const START = Date.UTC(2026, 5, 17, 12, 5, 0);
const END = Date.UTC(2026, 5, 19, 4, 0, 0);

/**
 * The departures cover the edge cases: the second has an empty headsign and a route with null
 * fields, and the third leaves exactly at the window's end, which still counts as inside.
 */
const SCHEDULE: SavedStopSchedule = {
  stop_name: 'Union Station',
  start: START,
  end: END,
  cut: false,
  routes: [
    {
      route_id: 'L1',
      route_short_name: '1',
      route_long_name: 'Crosstown',
      route_color: 'DA291C',
      route_text_color: 'FFFFFF',
      route_type: 3,
    },
    {
      route_id: '6',
      route_short_name: '6',
      route_long_name: null,
      route_color: null,
      route_text_color: null,
      route_type: 3,
    },
  ],
  departures: [
    {
      trip_id: 'L1-WKDY-0-001',
      route_id: 'L1',
      headsign: 'Eastgate',
      departs_at: START + 60_000,
      wheelchair_accessible: true,
      bikes_allowed: false,
    },
    {
      trip_id: '6-WKDY-1-004',
      route_id: '6',
      headsign: '',
      departs_at: START + 3_600_000,
      wheelchair_accessible: false,
      bikes_allowed: true,
    },
    {
      trip_id: 'L1-WKDY-0-002',
      route_id: 'L1',
      headsign: 'Eastgate',
      departs_at: END,
      wheelchair_accessible: true,
      bikes_allowed: true,
    },
  ],
};

const entry = offlineStopScheduleEntry('STN-UNION');
const FETCHED_AT = START - 30_000;
const stored = entry.encode({ data: SCHEDULE, fetched_at: FETCHED_AT });
const storedData = (JSON.parse(stored) as { data: Record<string, unknown> }).data;

/** The stored text with its "data" changed. */
const withData = (change: Record<string, unknown>) =>
  JSON.stringify({ data: { ...storedData, ...change }, fetched_at: FETCHED_AT });
const callsOf = (calls: unknown[]) => withData({ calls });
const goodCall = (storedData.calls as unknown[])[0];

describe('the saved timetable of a stop', () => {
  it('is kept under "offline:stop_schedule:" and the stop id, so Clear Cache removes it by prefix', () => {
    expect(entry.key).toBe('offline:stop_schedule:STN-UNION');
  });

  it('reads back what was written, fetch time included', () => {
    expect(entry.decode(stored)).toEqual({
      ok: true,
      value: { data: SCHEDULE, fetched_at: FETCHED_AT },
    });
  });

  it("keeps a route's sort order, and reads a route saved before sort orders were kept", () => {
    const ordered = {
      ...SCHEDULE,
      routes: [{ ...SCHEDULE.routes[0], route_sort_order: 3 }, SCHEDULE.routes[1]],
    };
    const text = entry.encode({ data: ordered, fetched_at: FETCHED_AT });
    const { routes } = (JSON.parse(text) as { data: { routes: unknown[][] } }).data;
    // Only the first route has a sort order, so only its array grows to seven members.
    expect(routes.map((route) => route.length)).toEqual([7, 6]);
    expect(entry.decode(text)).toEqual({
      ok: true,
      value: { data: ordered, fetched_at: FETCHED_AT },
    });
    // Cutting the seventh member off gives the older six-member form.
    const unordered = [[...routes[0].slice(0, 6)], routes[1]];
    const decoded = entry.decode(withData({ routes: unordered }));
    // A failed decode makes this expression false, so the comparison fails too.
    expect(decoded.ok && decoded.value.data.routes).toEqual(SCHEDULE.routes);
    expect(decoded.ok && decoded.value.data.departures).toEqual(SCHEDULE.departures);
  });

  it('keeps "data" then "fetched_at", and each route and headsign once', () => {
    expect(Object.keys(JSON.parse(stored))).toEqual(['data', 'fetched_at']);
    expect(storedData.routes).toHaveLength(2);
    expect(storedData.heads).toEqual(['Eastgate', '']);
    // Offsets are milliseconds divided by 1000: 60,000 becomes 60, and the window's end becomes
    // 143,700. The third call reuses route 0 and headsign 0, and its marks are 1 | 2 = 3.
    expect(storedData.calls).toEqual([
      ['L1-WKDY-0-001', 0, 0, 60, 1],
      ['6-WKDY-1-004', 1, 1, 3600, 2],
      ['L1-WKDY-0-002', 0, 0, (END - START) / 1000, 3],
    ]);
  });

  it('stores a call in far fewer bytes than the row it came from', () => {
    const row = JSON.stringify({
      trip_id: 'L1-WKDY-0-001',
      stop_id: 'STN-UNION-P1',
      arrival_time: '08:16:00',
      departure_time: '08:16:00',
      stop_sequence: 12,
      route_id: 'L1',
      stop_headsign: null,
      trip_headsign: 'Eastgate',
      arrival_at: '2026-06-17T12:16:00+00:00',
      departure_at: '2026-06-17T12:16:00+00:00',
    });
    // The compact call is 26 characters long, so the row must exceed 130.
    expect(JSON.stringify(goodCall).length * 5).toBeLessThan(row.length);
  });

  // JSON.stringify drops undefined members, so the "no version" case stores no "v" at all.
  it.each([
    ['text that is not JSON', '{"data": {'],
    ['JSON that is not an object', '[1, 2]'],
    ['no "data" member', JSON.stringify({ fetched_at: FETCHED_AT })],
    ['data that is not an object', JSON.stringify({ data: [], fetched_at: 1 })],
    ['an unknown format version', withData({ v: 2 })],
    ['no version', withData({ v: undefined })],
    ['a window without a start', withData({ start: 'soon' })],
    ['a window that ends before it starts', withData({ end: START - 1 })],
    ['no list of calls', withData({ calls: {} })],
    ['no route table', withData({ routes: null })],
    ['no headsign table', withData({ heads: 'Eastgate' })],
  ])('is absent for %s', (_, text) => {
    const decoded = entry.decode(text);
    expect(decoded.ok).toBe(false);
  });

  // The tables hold two routes and two headsigns, so the valid indexes are 0 and 1. The late call,
  // at 143,701 seconds, is one second past the window.
  it.each([
    ['not a list', { trip: 'L1' }],
    ['a call of four members', ['L1-1', 0, 0, 60]],
    ['an empty trip id', ['', 0, 0, 60, 0]],
    ['a route index past the table', ['L1-1', 5, 0, 60, 0]],
    ['a negative route index', ['L1-1', -1, 0, 60, 0]],
    ['a headsign index past the table', ['L1-1', 0, 9, 60, 0]],
    ['a time that is not whole seconds', ['L1-1', 0, 0, 60.5, 0]],
    ['a time before the window', ['L1-1', 0, 0, -60, 0]],
    ['a time after the window', ['L1-1', 0, 0, (END - START) / 1000 + 1, 0]],
    ['unknown marks', ['L1-1', 0, 0, 60, 4]],
    ['marks that are text', ['L1-1', 0, 0, 60, '1']],
  ])('leaves out a call that is %s, keeps the rest, and counts as fetched long ago', (_, bad) => {
    const decoded = entry.decode(callsOf([goodCall, bad]));
    // Both routes stay, although the only call left uses the first. The fetch time reads as 0 in
    // place of the stored one.
    expect(decoded).toEqual({
      ok: true,
      value: {
        data: { ...SCHEDULE, departures: [SCHEDULE.departures[0]] },
        fetched_at: 0,
      },
    });
  });

  it('leaves out a damaged route, and the calls that point at it', () => {
    const routes = [...(storedData.routes as unknown[])];
    // A numeric short name makes the route unreadable. Its slot stays in the table as null while
    // calls are read, so other indexes keep their meaning and only calls with index 1 are dropped.
    routes[1] = ['6', 6, null, null, null, 3];
    const decoded = entry.decode(withData({ routes }));
    expect(decoded.ok && decoded.value.data.routes.map((r) => r.route_id)).toEqual(['L1']);
    expect(decoded.ok && decoded.value.data.departures.map((d) => d.trip_id)).toEqual([
      'L1-WKDY-0-001',
      'L1-WKDY-0-002',
    ]);
    expect(decoded.ok && decoded.value.fetched_at).toBe(0);
  });

  it.each([
    ['a number', 42],
    ['missing', undefined],
  ])('reads a stop name that is %s as none, and keeps the timetable', (_, name) => {
    const decoded = entry.decode(withData({ name }));
    // A bad name drops no call, so the fetch time is kept.
    expect(decoded).toEqual({
      ok: true,
      value: { data: { ...SCHEDULE, stop_name: null }, fetched_at: FETCHED_AT },
    });
  });

  it('takes a missing or unusable fetch time as the epoch', () => {
    const text = JSON.stringify({ data: storedData, fetched_at: 'yesterday' });
    expect(entry.decode(text)).toMatchObject({ ok: true, value: { fetched_at: 0 } });
  });
});
