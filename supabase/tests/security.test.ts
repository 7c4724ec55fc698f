/*
 * Runs statements under the database roles and checks which ones are refused for lack of
 * privilege. Two tables of expectations, one for tables and one for functions, are expanded into
 * cases that all go through as(), which switches the role inside a transaction of inRollback and
 * reports the outcome with the row count. Because the role is set for that transaction only, a
 * case cannot leave its role behind for the next one. The last tests cover what a plain outcome
 * cannot show: visible rows, refused columns, and the reach of the other two roles.
 */
import type { Db, Queryable } from '../../server/db';
import { inRollback, reportPostgresSkip, testBackends } from '../../server/db/testing/backends';
import { loadFixtureNetwork } from '../../server/db/testing/fixtureNetwork';

const backends = testBackends();
reportPostgresSkip();

/**
 * Denied stands for SQLSTATE 42501 alone, as as() decides below.
 */
type Outcome = 'allowed' | 'denied';

// What the anonymous key may do to each table: read what the app reads, add reviews, no more.
const tables: [table: string, column: string, select: Outcome, insert: Outcome][] = [
  ['public.routes', 'route_id', 'allowed', 'denied'],
  ['public.stops', 'stop_id', 'allowed', 'denied'],
  ['public.trips', 'trip_id', 'allowed', 'denied'],
  ['public.shapes', 'shape_id', 'allowed', 'denied'],
  ['public.stop_times', 'trip_id', 'allowed', 'denied'],
  ['public.service_alerts', 'alert_id', 'allowed', 'denied'],
  ['public.stop_feedback_summaries', 'summary_text', 'allowed', 'denied'],
  ['public.stop_reviews', 'note', 'denied', 'allowed'],
  ['public.agency', 'agency_id', 'denied', 'denied'],
  ['public.calendar', 'service_id', 'denied', 'denied'],
  ['public.calendar_dates', 'service_id', 'denied', 'denied'],
  ['change_feed.changes', 'type', 'denied', 'denied'],
];

/**
 * An insert expected to succeed needs valid values. Default values would leave the reaction null,
 * which the insert policy refuses with the same 42501 as a missing grant, so the case would read
 * as denied.
 */
const insertFor: Record<string, string> = {
  'public.stop_reviews': `insert into public.stop_reviews (stop_id, reaction, note, created_at)
    values ('S1', 'Crowded', null, now())`,
};

/**
 * Twelve tables times four operations give 48 cases. Update and delete are expected to be denied
 * on each table, so they need no column of their own above. Where an insert is denied, default
 * values are enough, since Postgres checks the table privilege before the row's constraints.
 */
const cases = tables.flatMap(
  ([table, column, select, insert]) =>
    [
      [table, 'select', `select * from ${table} limit 1`, select],
      [table, 'insert', insertFor[table] ?? `insert into ${table} default values`, insert],
      [table, 'update', `update ${table} set ${column} = ${column} where true`, 'denied'],
      [table, 'delete', `delete from ${table} where true`, 'denied'],
    ] as const,
);

/**
 * get_scheduled_stop_times is listed once for each of its two forms, because Postgres grants
 * execute per signature and a grant on one says nothing about the other. The denied entries
 * include helpers such as gtfs_time_seconds, which stay closed to a direct call.
 */
const functions: [call: string, outcome: Outcome][] = [
  [
    `select * from public.get_scheduled_stop_times('S1', '20260617', '14:05:00', '16:05:00')`,
    'allowed',
  ],
  [
    `select * from public.get_scheduled_stop_times('S1', '2026-06-17T14:05:00-04:00', '2026-06-17T16:05:00-04:00')`,
    'allowed',
  ],
  ['select public.get_agency_time_zone()', 'allowed'],
  [`select * from public.get_route_stops_ordered('R1')`, 'allowed'],
  ['select * from public.get_shape_routes()', 'allowed'],
  [`select * from public.get_stop_routes('S1')`, 'allowed'],
  [
    `select * from public.scheduled_calls_between('S1', '2026-06-17T14:05:00Z', '2026-06-17T16:05:00Z')`,
    'denied',
  ],
  [`select public.gtfs_time_seconds('01:00:00')`, 'denied'],
  ['select public.refresh_stop_feedback_summaries()', 'denied'],
  [`select * from public.active_service_ids('2026-06-17')`, 'denied'],
  ['select public.gtfs_time_text(60)', 'denied'],
];

describe.each(backends)('security on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
    await loadFixtureNetwork(db);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  async function as(
    role: string,
    sql: string,
  ): Promise<{ outcome: Outcome; rows: number; code?: string }> {
    return inRollback(db, async (tx: Queryable) => {
      // set_config takes the role as a parameter, which SET ROLE cannot, and its third argument
      // limits the change to this transaction.
      await tx.query(`select set_config('role', $1, true)`, [role]);
      try {
        const result = await tx.query(sql);
        // The row count matters because row level security filters a select silently: a role may
        // be allowed to read and still see nothing.
        return { outcome: 'allowed' as const, rows: result.rows.length };
      } catch (error) {
        const code = (error as { code?: string }).code;
        // Only a refusal counts as denied; any other error means the statement itself is wrong.
        if (code !== '42501') throw error;
        // The failed statement has aborted the transaction, so nothing more can be queried here
        // and the result is built from the error alone.
        return { outcome: 'denied' as const, rows: 0, code };
      }
    });
  }

  it.each(cases)('anon %s %s is %s', async (_table, _op, sql, expected) => {
    expect((await as('anon', sql)).outcome).toBe(expected);
  });

  it.each(functions)('anon: %s is %s', async (sql, expected) => {
    expect((await as('anon', sql)).outcome).toBe(expected);
  });

  it('anon reads the rows of the tables it may read', async () => {
    // All five fixture stops must be visible, which shows that the policy lets the rows through
    // and not only that the grant exists.
    expect((await as('anon', 'select * from public.stops')).rows).toBe(5);
  });

  it('anon cannot choose a review id', async () => {
    const sql = `insert into public.stop_reviews (id, stop_id, reaction) values (1, 'S1', 'Chill')`;
    // Refused for the column grant or for the identity column, whichever is checked first.
    const refusal = await as('anon', sql).then(
      (r) => r.outcome,
      (e: { code?: string }) => e.code,
    );
    expect(['denied', '428C9']).toContain(refusal);
  });

  it('anon cannot read a review back after adding it (no returning)', async () => {
    // RETURNING needs the select privilege on the columns it returns, so the same insert that is
    // allowed without it is refused as a whole.
    const result = await as(
      'anon',
      `insert into public.stop_reviews (stop_id, reaction) values ('S1', 'Chill') returning *`,
    );
    expect(result.outcome).toBe('denied');
  });

  it('authenticated has the same reach as anon', async () => {
    expect((await as('authenticated', 'select * from public.calendar')).outcome).toBe('denied');
    expect((await as('authenticated', 'select * from public.routes')).rows).toBe(2);
  });

  it('service_role reads and writes everything, RLS notwithstanding', async () => {
    expect((await as('service_role', 'select * from public.stop_reviews')).outcome).toBe('allowed');
    expect(
      (await as('service_role', `update public.calendar set monday = 1 where service_id = 'HOL'`))
        .outcome,
    ).toBe('allowed');
  });
});
