/*
 * Checks that inserts, updates and deletes on public.service_alerts are recorded in
 * change_feed.changes and announced on the change_feed channel. The payload of a notification is
 * only the id of the recorded row, so the test gathers ids while it writes and then reads the full
 * rows by those ids. It must listen before the first write, since Postgres delivers notifications
 * only to sessions already listening.
 */
import type { Db } from '../../server/db';
import { reportPostgresSkip, testBackends } from '../../server/db/testing/backends';

const backends = testBackends();
reportPostgresSkip();

interface Change {
  id: number;
  type: string;
  schema_name: string;
  table_name: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

/**
 * Polls every 10 ms until read returns something other than undefined; 0 or an empty list would
 * count as a value. The value is looked at before the deadline, so read runs at least once even
 * with ms at 0.
 */
async function waitFor<T>(read: () => T | undefined, ms = 20_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('timed out waiting for a notification');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.each(backends)('service_alerts change feed on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  it('keeps each change in change_feed.changes and notifies its id after commit', async () => {
    const payloads: string[] = [];
    const stop = await db.listen('change_feed', (payload) => payloads.push(payload));
    try {
      // Postgres limits a notification's payload to less than 8000 bytes by default. With 20,000
      // characters the row could not travel in it, so this shows that large changes come through
      // whole from the table.
      const long = 'd'.repeat(20_000);
      await db.query(
        `insert into public.service_alerts (alert_id, header_text, description_text, effect, route_ids, start_time)
         values ('A1', 'Detour', $1, 'DETOUR', '{R1}', 1781000000)`,
        [long],
      );
      await db.query(
        `update public.service_alerts set header_text = 'Detour on Main' where alert_id = 'A1'`,
      );
      await db.query(`delete from public.service_alerts where alert_id = 'A1'`);
      // A rolled-back change is neither notified nor kept.
      await db
        .transaction(async (tx) => {
          await tx.query(
            `insert into public.service_alerts (alert_id, header_text, start_time) values ('A2', 'x', 1)`,
          );
          throw new Error('roll back');
        })
        .catch(() => undefined);

      // Waits for at least three, not exactly three, so an extra notification cannot stall the
      // wait; the length check after the marker catches it. The copy keeps ids fixed while
      // payloads may still grow.
      const ids = await waitFor(() => (payloads.length >= 3 ? payloads.slice() : undefined));
      // Notifications reach the one listening session in commit order: once a marker sent after
      // all of the above is in, a notification of the rolled-back change would be too.
      const markers: string[] = [];
      const stopMarkers = await db.listen('change_feed_test_marker', (p) => markers.push(p));
      try {
        await db.query(`select pg_notify('change_feed_test_marker', 'after')`);
        await waitFor(() => (markers.length > 0 ? markers : undefined));
      } finally {
        await stopMarkers();
      }
      expect(payloads).toHaveLength(3);
      ids.forEach((id) => expect(id).toMatch(/^\d+$/));

      // Sorting by id must give insert, update, delete, so ids have to rise in the order of the
      // changes. Payloads are text, hence the cast to bigint[].
      const { rows } = await db.query<Change>(
        'select * from change_feed.changes where id = any($1::bigint[]) order by id',
        [ids],
      );
      expect(rows.map((r) => [r.type, r.schema_name, r.table_name])).toEqual([
        ['INSERT', 'public', 'service_alerts'],
        ['UPDATE', 'public', 'service_alerts'],
        ['DELETE', 'public', 'service_alerts'],
      ]);
      const [insert, update, remove] = rows;
      expect(insert.record).toMatchObject({
        alert_id: 'A1',
        route_ids: ['R1'],
        start_time: 1781000000,
        end_time: null,
      });
      expect(insert.record?.description_text).toBe(long);
      expect(insert.old_record).toBeNull();
      expect(update.record).toMatchObject({ header_text: 'Detour on Main' });
      expect(update.old_record).toMatchObject({ header_text: 'Detour' });
      expect(remove.record).toBeNull();
      expect(remove.old_record).toMatchObject({ alert_id: 'A1' });
      // The database's own clock sets both bounds, so a difference from the test machine's clock
      // has no effect. The cast to int lets the count compare as a plain number.
      const { rows: recent } = await db.query<{ n: number }>(
        `select count(*)::int as n from change_feed.changes
         where id = any($1::bigint[]) and commit_timestamp between now() - interval '1 minute' and now()`,
        [ids],
      );
      expect(recent).toEqual([{ n: 3 }]);
    } finally {
      await stop();
    }
  });
});
