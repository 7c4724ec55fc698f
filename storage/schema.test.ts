/*
 * These tests hold the stored entries to the formats that existing installs already have. One
 * table feeds odd texts to the decoders, which must answer with a value or an error and not throw;
 * another pins the key names. The rest check single formats: which list members are kept, when an
 * offline record loses its fetch time, and what exact text the encoders write. Entries are called
 * directly, without a store, so a failure here points at a decoder, an encoder or a key.
 */
import { z } from 'zod/mini';

import {
  APP_SETTINGS,
  FAVORITE_ROUTES,
  FAVORITE_STOPS,
  ONBOARDED,
  RECENT_ROUTES,
  RECENT_STOPS,
  REMINDERS,
  THEME_MODE,
  OFFLINE_ALL_STOPS,
  OFFLINE_ROUTES,
  offlineListEntry,
  offlineStopEntry,
  offlineStopScheduleEntry,
  offlineStopsForRouteEntry,
  offlineTripUpdatesEntry,
  offlineVehiclePositionsEntry,
  reviewCooldownEntry,
  type StoredEntry,
} from './schema';

/** What the tables need of an entry, whatever its value type. */
type AnyEntry = Pick<StoredEntry<unknown>, 'key' | 'decode'>;

/**
 * Covers text that is not JSON, JSON cut off midway, and valid JSON of the wrong shape. The 400
 * nines parse to Infinity, both as JSON and through `parseInt`, so they reach the checks for
 * finite numbers.
 */
const ODD_TEXTS = [
  '',
  ' ',
  'not json',
  '{"data": [',
  'null',
  '42',
  '-0',
  '"text"',
  'true',
  '[]',
  '[null, 1, "x", [], {}]',
  '{}',
  '{"data": null}',
  '{"__proto__": {"polluted": true}}',
  '9'.repeat(400),
  '\u0000\uFFFF',
];

/**
 * Entries made per stop, route or query are built with a sample id, which is enough since the id
 * affects the key and error messages but not which texts are accepted.
 */
const ENTRIES: [string, AnyEntry][] = [
  ['hasOnboarded', ONBOARDED],
  ['app_theme_mode', THEME_MODE],
  ['app_settings', APP_SETTINGS],
  ['favourite stops', FAVORITE_STOPS],
  ['favourite routes', FAVORITE_ROUTES],
  ['recent stops', RECENT_STOPS],
  ['recent routes', RECENT_ROUTES],
  ['the offline routes', OFFLINE_ROUTES],
  ['the offline stops', OFFLINE_ALL_STOPS],
  ['an offline stop', offlineStopEntry('S1')],
  ['offline stops of a route', offlineStopsForRouteEntry('R1')],
  ['offline trip updates', offlineTripUpdatesEntry('trip_updates:A')],
  ['offline vehicle positions', offlineVehiclePositionsEntry('vehicle_positions:7')],
  ['a saved stop timetable', offlineStopScheduleEntry('S1')],
  ['a review cooldown', reviewCooldownEntry('S1')],
  ['reminders', REMINDERS],
];

describe.each(ENTRIES)('the decoder of %s', (_, entry) => {
  it.each(ODD_TEXTS)('answers %j with a value or a reason, never a throw', (text) => {
    const decoded = entry.decode(text);
    // Either outcome is fine for a given text, as the entries differ in what they accept. What
    // must hold is that the result is one of the two forms, and that a refusal carries a real
    // `Error`.
    if (decoded.ok) expect(decoded).not.toHaveProperty('error');
    else expect(decoded.error).toBeInstanceOf(Error);
  });
});

describe('the stored formats', () => {
  // The keys are written out in full because they are what installed apps have on the device:
  // under a changed key, data already saved would no longer be found. Trip updates and vehicle
  // positions pass their whole cache key in, while a stop or route id gets its prefix from the
  // entry.
  it.each<[string, AnyEntry, string]>([
    ['hasOnboarded', ONBOARDED, 'hasOnboarded'],
    ['app_theme_mode', THEME_MODE, 'app_theme_mode'],
    ['app_settings', APP_SETTINGS, 'app_settings'],
    ['favourite stops', FAVORITE_STOPS, '@lumaro:favorite_stops'],
    ['favourite routes', FAVORITE_ROUTES, '@lumaro:favorite_routes'],
    ['recent stops', RECENT_STOPS, '@lumaro:recent_stops'],
    ['recent routes', RECENT_ROUTES, '@lumaro:recent_routes'],
    ['the offline routes', OFFLINE_ROUTES, 'offline:routes'],
    ['the offline stops', OFFLINE_ALL_STOPS, 'offline:allStops'],
    ['an offline stop', offlineStopEntry('S1'), 'offline:stop_S1'],
    ['offline stops of a route', offlineStopsForRouteEntry('R1'), 'offline:stops_for_route:R1'],
    ['offline trip updates', offlineTripUpdatesEntry('trip_updates:A'), 'offline:trip_updates:A'],
    [
      'offline vehicle positions',
      offlineVehiclePositionsEntry('vehicle_positions:7'),
      'offline:vehicle_positions:7',
    ],
    ['a review cooldown', reviewCooldownEntry('S1'), '@stop_review_cooldown_S1'],
    ['reminders', REMINDERS, '@lumaro:reminders'],
  ])('%s lives under %j', (_, entry, key) => {
    expect(entry.key).toBe(key);
  });

  it.each(['true', 'false', 'done', ''])('counts any onboarding text as set: %j', (text) => {
    // The decoder ignores its text, so even "false" reads as onboarded; only a missing key means
    // the first-run pages are still due.
    expect(ONBOARDED.decode(text)).toEqual({ ok: true, value: true });
  });

  it('keeps any theme text as it is', () => {
    expect(THEME_MODE.decode('sepia')).toEqual({ ok: true, value: 'sepia' });
  });

  it('writes the settings record with its two members only', () => {
    // Held in a variable first, since TypeScript would reject the extra member in an object
    // literal passed straight to `encode`.
    const odd = { offlineEnabled: false, showStopFeedbackSummaryEnabled: true, extra: 1 };
    expect(APP_SETTINGS.encode(odd)).toBe(
      '{"offlineEnabled":false,"showStopFeedbackSummaryEnabled":true}',
    );
  });

  // One of the nine members fits. The one with `dateAdded: 'today'` has a usable stop id but fails
  // on the time, which may be missing but not text. Favourites do not report how many members were
  // left out.
  it('reads a list, leaving out members that are not stored stops; refuses what is not a list', () => {
    const members = [
      null,
      1,
      'x',
      [],
      {},
      { stop_id: 5 },
      { stop_id: 'B', stop_name: 7 },
      { stop_id: 'C', dateAdded: 'today' },
      { stop_id: 'A', stop_name: null, distance: 120, dateAdded: 3 },
    ];
    expect(FAVORITE_STOPS.decode(JSON.stringify(members))).toEqual({
      ok: true,
      value: [{ stop_id: 'A', stop_name: null, distance: 120, dateAdded: 3 }],
    });
    expect(FAVORITE_STOPS.decode('{"stop_id":"A"}')).toEqual({
      ok: false,
      error: new Error('Stored list under @lumaro:favorite_stops is not a list'),
    });
  });

  // The time is not converted: the text "5" counts as unusable and becomes 0, just like a missing
  // one. The data is kept in all three cases.
  it.each<[string, number]>([
    ['{"data":[1],"fetched_at":5}', 5],
    ['{"data":[1]}', 0],
    ['{"data":[1],"fetched_at":"5"}', 0],
  ])('reads the offline record %s with fetched_at %d', (text, fetchedAt) => {
    expect(offlineListEntry('k', z.number()).decode(text)).toEqual({
      ok: true,
      value: { data: [1], fetched_at: fetchedAt },
    });
  });

  // The number is the expected `fetched_at`. Leaving out a whole route turns the stored 5 into 0,
  // so the record is fetched again when possible. Leaving out only extra fields, such as `shapes`
  // or `agency_id`, does not count as a loss, so the last case keeps its 5.
  it.each<[string, string, number, unknown]>([
    [
      'routes keep the routes that fit, as their card fields; shape points stored with them are left out',
      JSON.stringify({
        data: [
          null,
          { route_id: 'R1', route_type: 3, shapes: [{ shape_id: 'S', shape_pt_lat: 1 }, 2] },
          { route_id: 'R2', route_type: 3, agency_id: 'A' },
          { route_id: 'R3', route_type: '3', shapes: [] },
        ],
        fetched_at: 5,
      }),
      0,
      [
        { route_id: 'R1', route_type: 3 },
        { route_id: 'R2', route_type: 3 },
      ],
    ],
    [
      "routes keep the feed's sort order; those stored before the cards carried it read without",
      JSON.stringify({
        data: [
          { route_id: 'R1', route_type: 3, route_sort_order: 2 },
          { route_id: 'R2', route_type: 3, route_sort_order: null },
          { route_id: 'R3', route_type: 3 },
          { route_id: 'R4', route_type: 3, route_sort_order: 'first' },
        ],
        fetched_at: 5,
      }),
      0,
      [
        { route_id: 'R1', route_type: 3, route_sort_order: 2 },
        { route_id: 'R2', route_type: 3, route_sort_order: null },
        { route_id: 'R3', route_type: 3 },
      ],
    ],
    [
      'routes that all fit keep their time',
      JSON.stringify({ data: [{ route_id: 'R1', route_type: 0, shapes: [] }], fetched_at: 5 }),
      5,
      [{ route_id: 'R1', route_type: 0 }],
    ],
  ])('%s', (_, text, fetchedAt, data) => {
    // A null sort order and a missing one stay distinct here, because `toEqual` tells null from
    // undefined.
    expect(OFFLINE_ROUTES.decode(text)).toEqual({
      ok: true,
      value: { data, fetched_at: fetchedAt },
    });
  });

  it('reads a trip update without a header time back as NaN, as it was before it was written', () => {
    const entry = offlineTripUpdatesEntry('trip_updates:A');
    // JSON has no NaN: `JSON.stringify` writes it as null, so the record's check has to turn that
    // null back into NaN. The unchanged `fetched_at` of 5 shows the update was not left out as
    // damaged.
    const update = { trip: { trip_id: 'T' }, stop_time_update: [{ stop_id: 'A' }], timestamp: NaN };
    const decoded = entry.decode(entry.encode({ data: [update], fetched_at: 5 }));
    expect(decoded).toEqual({ ok: true, value: { data: [update], fetched_at: 5 } });
  });

  // A record of one value has no entries to leave out, so a misfit makes the whole record
  // unreadable. Null would be accepted, as the schema is nullable.
  it.each([
    ['a stop that does not fit', '{"data":{"stop_id":1},"fetched_at":5}'],
    ['a list where one stop belongs', '{"data":[],"fetched_at":5}'],
  ])('refuses %s', (_, text) => {
    const decoded = offlineStopEntry('S1').decode(text);
    expect(decoded.ok).toBe(false);
  });

  it('writes an offline record with "data" first', () => {
    // The members are handed in the other way round, and `toBe` compares the exact text, so the
    // order must come from the encoder.
    expect(offlineListEntry('k', z.string()).encode({ fetched_at: 7, data: ['a'] })).toBe(
      '{"data":["a"],"fetched_at":7}',
    );
  });

  // `parseInt` reads leading digits and stops at the first other character, which drops the ".9"
  // and the "abc". Text without leading digits gives NaN and the 400 nines give Infinity; both are
  // refused.
  it.each<[string, number | null]>([
    ['1800000000000', 1_800_000_000_000],
    ['1800000000000.9', 1_800_000_000_000],
    ['12abc', 12],
    ['soon', null],
    ['', null],
    ['9'.repeat(400), null],
  ])('reads the review cooldown %j as %p', (text, startMs) => {
    const decoded = reviewCooldownEntry('S1').decode(text);
    // Null stands for a refusal here; the decoder itself answers with a number or an error.
    expect(decoded.ok ? decoded.value : null).toBe(startMs);
  });
});
