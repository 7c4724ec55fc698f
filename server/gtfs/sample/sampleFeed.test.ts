/*
 * Checks the generated sample feed from the outside, through the rows its files yield. One default
 * feed is built when the module loads, and its routes, stops, trips and stop times are read into
 * arrays that the tests share, so a test must not change them. Two tests generate further feeds:
 * one compares digests between seeds, the other measures a network at scale 5. Many expectations
 * are ranges, which leaves room to tune the generator while the cases the screens depend on stay
 * present.
 */
import { createHash } from 'node:crypto';

import { CORVALE_CENTRE, LAT_STEP, LON_STEP } from './city';
import { generateSampleFeed, type FeedFile, type SampleFeed } from './sampleFeed';
import { csvChunks } from './writeFeed';

type Row = Record<string, string | number>;

/**
 * Hashes each file as the CSV text that would be written, so a change in header, column order or
 * number format shows as well as a change in values. Feeding the hash chunk by chunk avoids
 * joining a large file into one string.
 */
function digest(feed: SampleFeed): Record<string, string> {
  return Object.fromEntries(
    feed.files.map((file) => {
      const hash = createHash('sha256');
      for (const chunk of csvChunks(file)) hash.update(chunk);
      return [file.name, hash.digest('hex')];
    }),
  );
}

/**
 * Built with no options, so it stands for the default seed and scale 1.
 */
const feed = generateSampleFeed();
/**
 * The non-null assertion means a misspelt file name surfaces as a TypeError when rows() is called
 * on undefined.
 */
const file = (name: string): FeedFile => feed.files.find((f) => f.name === name)!;
/**
 * Spreading works for both kinds of rows(): those that return arrays and the generators behind
 * shapes.txt and stop_times.txt.
 */
const rowsOf = (name: string): Row[] => [...file(name).rows()] as Row[];
const routes = rowsOf('routes.txt');
const stops = rowsOf('stops.txt');
const trips = rowsOf('trips.txt');
const stopTimes = rowsOf('stop_times.txt');
const values = (rows: Row[], column: string): Set<string | number> =>
  new Set(rows.map((row) => row[column]));

describe('the sample Corvale feed', () => {
  it('is the same for the same seed and differs for another', () => {
    // The seed is spelled out here but left to the default in `feed`, so this pins the default
    // seed as well as repeatability.
    expect(digest(generateSampleFeed({ seed: 'corvale' }))).toEqual(digest(feed));
    const other = digest(generateSampleFeed({ seed: 'elsewhere' }));
    // Only stops.txt is compared, because files with constant rows, such as agency.txt, are equal
    // whatever the seed.
    expect(other['stops.txt']).not.toBe(digest(feed)['stops.txt']);
  });

  it('has about 40 routes with the short names, modes, long names and colours the screens filter and draw', () => {
    expect(routes.length).toBeGreaterThanOrEqual(38);
    expect(routes.length).toBeLessThanOrEqual(45);
    const shortNames = values(routes, 'route_short_name');
    for (const name of [
      '7',
      '95',
      '195',
      '201',
      '250',
      '250A',
      '299',
      '601',
      '699',
      '700',
      'N250',
    ]) {
      expect(shortNames).toContain(name);
    }
    const typeOf = (short: string): Row => routes.find((r) => r.route_short_name === short)!;
    // In GTFS, route_type 0 is a tram, 2 is rail and 3 is a bus.
    expect(routes.filter((r) => r.route_type === 0)).toHaveLength(1);
    expect(routes.filter((r) => r.route_type === 2)).toHaveLength(1);
    // A rail route numbered in the 200s, which the "200s" bus filter must leave out.
    expect(
      Number.parseInt(String(routes.find((r) => r.route_type === 2)!.route_short_name), 10),
    ).toBeGreaterThanOrEqual(200);
    expect(typeOf('250A').route_type).toBe(3);
    const longNames = routes.map((r) => String(r.route_long_name));
    // Blank pieces are dropped before counting, so "A~~B" has two parts and would not pass for
    // three.
    expect(longNames.some((n) => n.split('~').filter((p) => p.trim()).length >= 3)).toBe(true);
    expect(longNames.some((n) => n.includes('<'))).toBe(true);
    expect(longNames.some((n) => n.includes('>'))).toBe(true);
    expect(longNames.some((n) => /[<>]/.test(n) && n.includes('~'))).toBe(true);
    // Looks for a name that contains a separator yet has a single real part: "~Airport" splits
    // into "" and "Airport", and only the second survives the trim.
    expect(
      longNames.some(
        (n) =>
          n.trim() !== '' &&
          n.split(/[~<>]/).filter((p) => p.trim()).length === 1 &&
          /[~<>]/.test(n),
      ),
    ).toBe(true);
    expect(longNames.filter((n) => n === '').length).toBeGreaterThanOrEqual(2);
    expect(routes.some((r) => r.route_color === '' && r.route_text_color === '')).toBe(true);
    expect(routes.some((r) => r.route_color === 'FFFFFF' && r.route_text_color === '000000')).toBe(
      true,
    );
    // Six uppercase hex digits without "#", or empty for a route that leaves its colour to the
    // app.
    expect(routes.every((r) => /^([0-9A-F]{6})?$/.test(String(r.route_color)))).toBe(true);
  });

  it('has about 1,500 stops with 4-digit codes, zones, wheelchair flags, stations and descriptions', () => {
    expect(stops.length).toBeGreaterThan(1300);
    expect(stops.length).toBeLessThan(1800);
    // Stops without a code are left out first; the format and uniqueness rules hold only among
    // those that have one.
    const codes = stops.map((s) => String(s.stop_code)).filter((c) => c !== '');
    expect(codes.every((c) => /^\d{4}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.filter((c) => c.startsWith('10')).length).toBeGreaterThan(10);
    expect(values(stops, 'zone_id')).toEqual(new Set(['1', '2', '3', '']));
    expect(values(stops, 'wheelchair_boarding')).toEqual(new Set([0, 1, 2]));
    // Covers every GTFS location type: 0 platform, 1 station, 2 entrance, 3 generic node, 4
    // boarding area. Blank means the same as 0, and both spellings must occur.
    expect(values(stops, 'location_type')).toEqual(new Set([0, 1, 2, 3, 4, '']));
    const ids = values(stops, 'stop_id');
    const children = stops.filter((s) => s.parent_station !== '');
    expect(children.every((s) => ids.has(s.parent_station))).toBe(true);
    const stations = stops.filter((s) => s.location_type === 1);
    expect(stations.length).toBeGreaterThanOrEqual(5);
    // A station needs at least one child of type 0; entrances or nodes alone would leave it with
    // nowhere to board.
    expect(
      stations.every((station) =>
        children.some((c) => c.parent_station === station.stop_id && c.location_type === 0),
      ),
    ).toBe(true);
    expect(stops.filter((s) => s.stop_desc !== '').length).toBeGreaterThan(50);
    expect(stops.some((s) => String(s.stop_desc).includes('"'))).toBe(true);
  });

  it('lies on a street grid around the centre of Corvale', () => {
    // Measures the offset from the centre in blocks and asks whether it is a whole number: 0.0075°
    // of latitude over a step of 0.0025 gives 3. The tolerance, a millionth of a block, absorbs
    // floating-point error.
    const near = (value: number, centre: number, step: number): boolean => {
      const blocks = (value - centre) / step;
      return Math.abs(blocks - Math.round(blocks)) < 1e-6;
    };
    const shapes = rowsOf('shapes.txt');
    // One coordinate on a grid line is enough, since a point in the middle of a block lies on its
    // street but between two avenues.
    const onStreet = shapes.filter(
      (p) =>
        near(Number(p.shape_pt_lat), CORVALE_CENTRE.latitude, LAT_STEP) ||
        near(Number(p.shape_pt_lon), CORVALE_CENTRE.longitude, LON_STEP),
    );
    expect(onStreet).toHaveLength(shapes.length);
    const lats = stops.map((s) => Number(s.stop_lat));
    expect(Math.min(...lats)).toBeLessThan(CORVALE_CENTRE.latitude);
    expect(Math.max(...lats)).toBeGreaterThan(CORVALE_CENTRE.latitude);
    // 0.15° of latitude is 60 blocks north or south of the centre.
    expect(Math.max(...lats.map((lat) => Math.abs(lat - CORVALE_CENTRE.latitude)))).toBeLessThan(
      0.15,
    );
  });

  it('runs every day for years, late past midnight, with headsigns and accessibility marks', () => {
    const [weekday] = rowsOf('calendar.txt');
    expect(
      Number(String(weekday.end_date).slice(0, 4)) - Number(String(weekday.start_date).slice(0, 4)),
    ).toBeGreaterThanOrEqual(5);
    const week = rowsOf('calendar.txt').map((c) =>
      ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map(
        (d) => c[d],
      ),
    );
    // Adds up the day flags of all services column by column. A total of 1 for each day means
    // exactly one regular service runs on it: 0 would be a gap, 2 an overlap.
    expect(
      week.reduce(
        (days, service) => days.map((d, i) => Number(d) + Number(service[i])),
        [0, 0, 0, 0, 0, 0, 0],
      ),
    ).toEqual([1, 1, 1, 1, 1, 1, 1]);
    const exceptions = rowsOf('calendar_dates.txt');
    // 1 adds a service on a date and 2 removes it; both must occur.
    expect(values(exceptions, 'exception_type')).toEqual(new Set([1, 2]));
    // Times run past 24:00:00 for trips that continue after midnight of their service day.
    // Comparing them as text is sound because the next check holds every hour to two digits.
    expect(stopTimes.some((st) => String(st.arrival_time) >= '24:00:00')).toBe(true);
    expect(stopTimes.every((st) => /^\d{2}:[0-5]\d:[0-5]\d$/.test(String(st.arrival_time)))).toBe(
      true,
    );
    expect(stopTimes.some((st) => st.stop_headsign !== '')).toBe(true);
    expect(trips.every((t) => t.trip_headsign !== '')).toBe(true);
    expect(values(trips, 'wheelchair_accessible')).toEqual(new Set([0, 1, 2]));
    expect(values(trips, 'bikes_allowed')).toEqual(new Set([0, 1, 2]));
    const tripIds = values(trips, 'trip_id');
    const stopIds = values(stops, 'stop_id');
    // Each call must point at a trip and a stop that exist in the feed.
    expect(stopTimes.every((st) => tripIds.has(st.trip_id) && stopIds.has(st.stop_id))).toBe(true);
  });

  it('grows to the benchmark network with --scale', () => {
    const large = generateSampleFeed({ scale: 5 });
    // Points and calls are counted from the network and the trips, which avoids producing a couple
    // of million rows just to count them.
    const shapePoints = [...large.network.shapes.values()].reduce(
      (sum, points) => sum + points.length,
      0,
    );
    const calls = large.trips.reduce((sum, trip) => sum + trip.pattern.stops.length, 0);
    expect(large.network.stops.length).toBeGreaterThan(6000);
    expect(large.network.stops.length).toBeLessThan(8500);
    expect(shapePoints).toBeGreaterThan(200_000);
    expect(shapePoints).toBeLessThan(300_000);
    expect(calls).toBeGreaterThan(1_700_000);
    expect(calls).toBeLessThan(2_400_000);
    // Wrapped in a function so that expect can catch the error; 0 is the excluded lower bound.
    expect(() => generateSampleFeed({ scale: 0 })).toThrow('scale must be a number above 0');
  });
});
