/*
 * Checks what seeding leaves in the database: row counts, alerts and feedback summaries. The tests
 * of the first group share one database and depend on their order, because the first one expects
 * it to be empty and then loads the data the other two read. They use a fixed instant, so date
 * comparisons don't depend on the clock. The last group opens its own database and seeds it at the
 * current time, because it then runs the summary job without giving it an instant.
 */
import { openTestDatabase } from '../../db';
import type { Db } from '../../db/types';
import { hasGtfsData } from '../importFeed';
import { seedSampleNetwork } from './seedSampleNetwork';

const NOW = new Date('2026-12-22T15:00:00Z');
/**
 * Alert times are stored as seconds since the epoch, while getTime gives milliseconds.
 */
const nowSeconds = NOW.getTime() / 1000;

let db: Db;

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  await db?.close();
});

describe('seedSampleNetwork', () => {
  it('loads the network with its alerts and feedback summaries, and a second run duplicates nothing', async () => {
    // Proves that the rows counted below come from this seed.
    expect(await hasGtfsData(db)).toBe(false);
    const first = await seedSampleNetwork(db, { now: NOW });
    expect(await hasGtfsData(db)).toBe(true);
    // Lower bounds, not exact counts, let the generated network grow without breaking the test.
    expect(first.counts.routes).toBeGreaterThanOrEqual(38);
    expect(first.counts.stops).toBeGreaterThan(1300);
    expect(first.counts.stop_times).toBeGreaterThan(100_000);
    expect(first.warningCount).toBe(0);

    const second = await seedSampleNetwork(db, { now: NOW });
    // This compares only what the two runs report; the table counts below are what would reveal
    // rows left over or added twice.
    expect(second.counts).toEqual(first.counts);
    const { rows: tableCounts } = await db.query<{
      routes: number;
      stop_times: number;
      alerts: number;
      summaries: number;
    }>(
      `select (select count(*)::int from public.routes) as routes,
              (select count(*)::int from public.stop_times) as stop_times,
              (select count(*)::int from public.service_alerts) as alerts,
              (select count(*)::int from public.stop_feedback_summaries) as summaries`,
    );
    // The counts are cast to int in the query because Postgres counts in bigint, which a driver
    // may hand over as something other than a plain number.
    expect(tableCounts[0]).toEqual({
      routes: first.counts.routes,
      stop_times: first.counts.stop_times,
      alerts: first.alerts,
      summaries: first.feedbackSummaries,
    });
  });

  it('has alerts for the network, a route and a stop, ending or not, with each effect the app draws', async () => {
    // bool_and over a null or empty id list has no rows and gives null, which coalesce turns into
    // true. An alert that names no stops or routes therefore passes, and one unknown id makes the
    // flag false.
    const { rows } = await db.query<{
      effect: string;
      route_ids: string[] | null;
      stop_ids: string[] | null;
      start_time: number;
      end_time: number | null;
      stops_known: boolean;
      routes_known: boolean;
    }>(
      `select a.effect, a.route_ids, a.stop_ids, a.start_time, a.end_time,
              coalesce((select bool_and(exists (select 1 from public.stops s where s.stop_id = id))
                          from unnest(a.stop_ids) id), true) as stops_known,
              coalesce((select bool_and(exists (select 1 from public.routes r where r.route_id = id))
                          from unnest(a.route_ids) id), true) as routes_known
         from public.service_alerts a order by a.start_time desc`,
    );
    expect(rows.map((a) => a.effect.toLowerCase())).toEqual(
      expect.arrayContaining(['detour', 'delay', 'stop_moved', 'cancellation']),
    );
    // At least one alert must have an effect outside the four above, so the case of any other
    // effect is present too.
    expect(
      rows.some(
        (a) => !['detour', 'delay', 'stop_moved', 'cancellation'].includes(a.effect.toLowerCase()),
      ),
    ).toBe(true);
    // Null in both lists marks an alert for the whole network.
    expect(rows.some((a) => a.route_ids === null && a.stop_ids === null)).toBe(true);
    expect(rows.some((a) => a.route_ids !== null && a.stop_ids === null)).toBe(true);
    expect(rows.some((a) => (a.stop_ids?.length ?? 0) > 0)).toBe(true);
    expect(rows.some((a) => a.end_time === null)).toBe(true);
    expect(rows.some((a) => a.end_time !== null && a.end_time > nowSeconds)).toBe(true);
    expect(rows.every((a) => a.stops_known && a.routes_known)).toBe(true);
    // At least one alert must be in force at the seed instant; a null end counts as still running.
    expect(
      rows.some(
        (a) => a.start_time <= nowSeconds && (a.end_time === null || a.end_time >= nowSeconds),
      ),
    ).toBe(true);
  });

  it('has feedback summaries for stops of the network, dated before the seed', async () => {
    const { rows } = await db.query<{
      stop_id: string;
      summary_text: string;
      generated_at: string;
      known: boolean;
    }>(
      `select f.*, exists (select 1 from public.stops s where s.stop_id = f.stop_id) as known
         from public.stop_feedback_summaries f`,
    );
    // Without a minimum, an empty result would skip the loop and pass.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const row of rows) {
      expect(row.known).toBe(true);
      expect(row.summary_text.trim()).not.toBe('');
      expect(new Date(row.generated_at).getTime()).toBeLessThan(NOW.getTime());
    }
  });
});

describe('the sample feedback', () => {
  it('is made by the summary job from seeded reviews, so running the job again keeps it', async () => {
    const fresh = await openTestDatabase();
    try {
      const seeded = await seedSampleNetwork(fresh);
      // Sorted by stop so that two readings can be compared directly. Only the text is read, so a
      // new generation time on the second run makes no difference.
      const summaries = async () =>
        (
          await fresh.query<{ stop_id: string; summary_text: string }>(
            'select stop_id, summary_text from public.stop_feedback_summaries order by stop_id',
          )
        ).rows;
      const before = await summaries();
      expect(before).toHaveLength(seeded.feedbackSummaries);
      // Keeps the comparison after the second run from passing on two empty lists.
      expect(before.length).toBeGreaterThanOrEqual(5);
      expect(before.map((s) => s.summary_text)).toContain(
        'Most reported in the last 3 hours: Crowded (7), Delays (2). 2 riders added a note.',
      );
      // The job as production schedules it, over every stop.
      await fresh.query('select public.refresh_stop_feedback_summaries()');
      expect(await summaries()).toEqual(before);
    } finally {
      // Runs even when an expectation fails, since the shared afterAll closes only the other
      // database.
      await fresh.close();
    }
  }, 120_000);
});
