import {
  compactDate,
  formatGtfsTime,
  instantOf,
  parseGtfsTime,
  riderClockText,
  serviceDayStart,
  wallClock,
  wallClockOfParts,
} from './gtfsTime';

const iso = (ms: number) => new Date(ms).toISOString();

describe('GTFS times', () => {
  // [text, seconds from the start of the service day, or null: not a GTFS time]
  it.each<[string | null | undefined, number | null]>([
    ['08:00:00', 28_800],
    ['8:30:00', 30_600],
    ['0:00:00', 0],
    ['23:59:59', 86_399],
    // Service past midnight: hours of 24 and more.
    ['24:00:00', 86_400],
    ['24:59:59', 89_999],
    ['25:10:00', 90_600],
    ['99:59:59', 359_999],
    // Where the old readers disagreed: no seconds, minutes past 59.
    ['8:30', null],
    ['8:00', null],
    ['08:61:00', null],
    ['08:00:60', null],
    // Not written HH:MM:SS nor H:MM:SS.
    ['8:5:3', null],
    ['08:5:00', null],
    ['008:30:00', null],
    ['100:00:00', null],
    ['08:00:00:00', null],
    ['08::00', null],
    ['aa:00:00', null],
    ['08a:00:00', null],
    ['-1:00:00', null],
    [' 08:00:00', null],
    ['08:00:00 ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %s', (text, seconds) => {
    expect(parseGtfsTime(text)).toBe(seconds);
  });

  // [seconds, GTFS text]
  it.each([
    [0, '00:00:00'],
    [28_800, '08:00:00'],
    [30_600, '08:30:00'],
    [86_490, '24:01:30'],
    [90_600, '25:10:00'],
    [359_999, '99:59:59'],
    // A prediction past the last GTFS hour is still written, not wrapped.
    [360_000, '100:00:00'],
    // Before the service day began (an early delay just after midnight): due now.
    [-60, '00:00:00'],
    [59.9, '00:00:59'],
  ])('%s is written %s', (seconds, text) => {
    expect(formatGtfsTime(seconds)).toBe(text);
  });

  // [text, as the rider's clock shows it]
  it.each<[string | null | undefined, string]>([
    ['23:59:00', '23:59'],
    ['24:00:00', '00:00'],
    ['24:18:00', '00:18'],
    ['25:06:30', '01:06'],
    ['08:05:00', '08:05'],
    ['8:05:00', '08:05'],
    ['48:10:00', '00:10'],
    ['8:30', '--:--'],
    ['08:61:00', '--:--'],
    ['', '--:--'],
    [undefined, '--:--'],
  ])('%j shows %s', (text, shown) => {
    expect(riderClockText(text)).toBe(shown);
  });
});

describe('instants and dates', () => {
  it.each<[string | null | undefined, number | null]>([
    ['2026-06-17T08:30:00-04:00', Date.UTC(2026, 5, 17, 12, 30)],
    ['2026-06-17T12:30:00.250Z', Date.UTC(2026, 5, 17, 12, 30, 0, 250)],
    ['not an instant', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('the instant %j is %s', (text, ms) => {
    expect(instantOf(text)).toBe(ms);
  });

  it.each([
    ['2026-06-17', '20260617'],
    ['2026-06-17T00:00:00.000Z', '20260617'],
  ])('the service date %s is written %s', (date, compact) => {
    expect(compactDate(date)).toBe(compact);
  });
});

describe("the agency's wall clock", () => {
  // [what, zone, instant, wall clock]
  it.each([
    [
      'summer time',
      'America/Toronto',
      Date.UTC(2026, 6, 15, 18, 5, 30),
      { date: '20260715', time: '14:05:30' },
    ],
    [
      'another zone, the same instant',
      'America/Los_Angeles',
      Date.UTC(2026, 6, 15, 18, 5, 30),
      { date: '20260715', time: '11:05:30' },
    ],
    [
      'winter time, the date before the UTC one',
      'America/Los_Angeles',
      Date.UTC(2026, 0, 21, 4, 10),
      { date: '20260120', time: '20:10:00' },
    ],
    [
      'midnight is 00:00:00, never 24:00:00',
      'America/Toronto',
      Date.UTC(2026, 0, 21, 5, 0, 0),
      { date: '20260121', time: '00:00:00' },
    ],
    [
      'the last second before the clocks go forward',
      'America/Toronto',
      Date.UTC(2026, 2, 8, 6, 59, 59),
      { date: '20260308', time: '01:59:59' },
    ],
    [
      'the next second, an hour on',
      'America/Toronto',
      Date.UTC(2026, 2, 8, 7, 0, 0),
      { date: '20260308', time: '03:00:00' },
    ],
    // The repeated hour: the same wall clock twice, an hour apart.
    [
      'the first 01:20 of the night the clocks go back',
      'America/Los_Angeles',
      Date.UTC(2026, 10, 1, 8, 20),
      { date: '20261101', time: '01:20:00' },
    ],
    [
      'the second 01:20',
      'America/Los_Angeles',
      Date.UTC(2026, 10, 1, 9, 20),
      { date: '20261101', time: '01:20:00' },
    ],
  ])('%s (%s)', (_, zone, instant, expected) => {
    expect(wallClock(instant, zone)).toEqual(expected);
  });

  it('reads an engine that prints midnight as hour 24 as 00', () => {
    const parts = (hour: string): Intl.DateTimeFormatPart[] =>
      [
        ['month', '01'],
        ['day', '21'],
        ['year', '2026'],
        ['hour', hour],
        ['minute', '00'],
        ['second', '07'],
      ].map(([type, value]) => ({ type: type as Intl.DateTimeFormatPartTypes, value }));
    expect(wallClockOfParts(parts('24'))).toEqual({ date: '20260121', time: '00:00:07' });
    expect(wallClockOfParts(parts('23'))).toEqual({ date: '20260121', time: '23:00:07' });
  });

  it('refuses a zone the platform does not know', () => {
    expect(() => wallClock(0, 'Mars/Olympus')).toThrow(RangeError);
  });

  // [what, zone, service date, where its GTFS times count from]
  it.each([
    ['an ordinary day', 'America/Toronto', '20260617', '2026-06-17T04:00:00.000Z'],
    ['winter time', 'America/Toronto', '20260121', '2026-01-21T05:00:00.000Z'],
    [
      'the day the clocks go forward (23:00 of the eve)',
      'America/Toronto',
      '20260308',
      '2026-03-08T04:00:00.000Z',
    ],
    [
      'the day the clocks go back (01:00 of the day)',
      'America/Toronto',
      '20261101',
      '2026-11-01T05:00:00.000Z',
    ],
    ['a zone east of UTC', 'Europe/Berlin', '20260617', '2026-06-16T22:00:00.000Z'],
    ['Berlin springs forward', 'Europe/Berlin', '20260329', '2026-03-28T22:00:00.000Z'],
    ['Berlin falls back', 'Europe/Berlin', '20261025', '2026-10-24T23:00:00.000Z'],
  ])('a service day begins at noon less 12 hours: %s (%s)', (_, zone, date, start) => {
    expect(iso(serviceDayStart(date, zone))).toBe(start);
  });

  // A time past 24:00 is counted from its own service day's start, across a clock change too.
  it.each([
    // Saturday's 25:20 is the first 01:20 of Sunday (PDT), not the second.
    ['America/Los_Angeles', '20261031', '25:20:00', '2026-11-01T08:20:00.000Z'],
    // Saturday's 26:30 in Toronto, the night of the spring change: 03:30 EDT.
    ['America/Toronto', '20260307', '26:30:00', '2026-03-08T07:30:00.000Z'],
    ['America/Toronto', '20260617', '24:10:00', '2026-06-18T04:10:00.000Z'],
  ])('in %s, %s at %s is %s', (zone, date, text, instant) => {
    expect(iso(serviceDayStart(date, zone) + (parseGtfsTime(text) ?? NaN) * 1000)).toBe(instant);
  });
});
