/*
 * Checks the rules for storing a stop review and the summary text derived from the stored reviews.
 * Each test works inside inRollback, so it starts from empty review and summary tables and leaves
 * them empty for the next. review() inserts as the anonymous role and then switches back, after
 * which summaries() reads what the inserts have produced. Most tests never ask for a rebuild:
 * inserting a review is itself expected to refresh the summary of its stop.
 */
import type { Db, Queryable } from '../../server/db';
import { inRollback, reportPostgresSkip, testBackends } from '../../server/db/testing/backends';
import { loadFixtureNetwork } from '../../server/db/testing/fixtureNetwork';

const backends = testBackends();
reportPostgresSkip();

describe.each(backends)('stop reviews and feedback summaries on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
    await loadFixtureNetwork(db);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  /** Inserts as the app does: one statement under the anonymous role. */
  async function review(
    tx: Queryable,
    stop: string,
    reaction: string,
    note: string | null = null,
    createdAt?: string,
  ) {
    // The role change is local to the transaction. When the insert is refused, the line that
    // restores the role is not reached, and the end of the transaction undoes the change instead.
    await tx.query(`select set_config('role', 'anon', true)`);
    await tx.query(
      'insert into public.stop_reviews (stop_id, reaction, note, created_at) values ($1, $2, $3, coalesce($4::timestamptz, now()))',
      [stop, reaction, note, createdAt ?? null],
    );
    // Later steps of a test read and update reviews, which the anonymous role may not do.
    await tx.query(`select set_config('role', 'postgres', true)`);
  }

  async function summaries(tx: Queryable) {
    const { rows } = await tx.query<{
      stop_id: string;
      summary_text: string;
      generated_at: string;
    }>('select * from public.stop_feedback_summaries order by stop_id');
    return rows;
  }

  describe('constraints', () => {
    // 23514 is a failed check constraint, 23503 a missing foreign key target and 42501 a refusal
    // by policy. Comparing codes ensures that each input fails for its own reason and not through
    // some other rule.
    it.each([
      ['a reaction outside the six', 'S1', 'Sunny', null, '23514'],
      ['a reaction in the wrong case', 'S1', 'crowded', null, '23514'],
      ['a note of 101 characters', 'S1', 'Crowded', 'x'.repeat(101), '23514'],
      ['an unknown stop', 'NOPE', 'Crowded', null, '23503'],
      ['no reaction (the insert policy)', 'S1', null, null, '42501'],
    ])('refuse %s', async (_label, stop, reaction, note, code) => {
      await expect(
        inRollback(db, (tx) => review(tx, stop, reaction as string, note)),
      ).rejects.toMatchObject({ code });
    });

    // A hundred of these emoji are 200 UTF-16 units in JavaScript and 400 bytes in UTF-8, so they
    // fit only if the limit counts characters. Together with the 101 characters refused above,
    // this fixes the limit at exactly 100.
    it.each([
      ['a note of 100 characters', 'x'.repeat(100)],
      ['a note of 100 emoji (characters, not bytes)', '🚧'.repeat(100)],
      ['no note', null],
    ])('accept %s', async (_label, note) => {
      await expect(
        inRollback(db, (tx) => review(tx, 'S1', 'Construction', note)),
      ).resolves.toBeUndefined();
    });

    it('defaults created_at to now and clamps a time ahead of the server to now', async () => {
      const rows = await inRollback(db, async (tx) => {
        await review(tx, 'S1', 'Chill', null, '2999-01-01T00:00:00.000Z');
        await tx.query(
          `insert into public.stop_reviews (stop_id, reaction) values ('S2', 'Chill')`,
        );
        // now() is the start of the transaction and stays the same throughout it, so a clamped or
        // defaulted time equals it and passes the comparison. The query has no filter, so exactly
        // two rows also shows that no other test left reviews behind.
        return (
          await tx.query<{ ok: boolean }>(
            'select created_at <= now() as ok from public.stop_reviews',
          )
        ).rows;
      });
      expect(rows).toEqual([{ ok: true }, { ok: true }]);
    });
  });

  describe('summaries', () => {
    it('names the most given reactions of the last three hours with counts, never a note', async () => {
      const rows = await inRollback(db, async (tx) => {
        await review(tx, 'S1', 'Crowded', 'Bus 12 was packed with people');
        await review(tx, 'S1', 'Crowded');
        await review(tx, 'S1', 'Delays', 'Waited 20 minutes');
        await review(tx, 'S1', 'Slippery');
        await review(tx, 'S1', 'Empty');
        // Older than the window: not counted.
        await review(tx, 'S1', 'Chill', null, new Date(Date.now() - 4 * 3600_000).toISOString());
        return summaries(tx);
      });
      expect(rows).toHaveLength(1);
      expect(rows[0].stop_id).toBe('S1');
      // Delays, Empty and Slippery each have one report, but only three reactions are named, so
      // Slippery is left out; the tied ones appear in alphabetical order. Two of the counted
      // reviews have a note, hence 2 riders.
      expect(rows[0].summary_text).toBe(
        'Most reported in the last 3 hours: Crowded (2), Delays (1), Empty (1). 2 riders added a note.',
      );
      expect(rows[0].summary_text).not.toMatch(/packed|Waited/);
      expect(typeof rows[0].generated_at).toBe('string');
    });

    it('rebuilds only the stops of the inserted reviews after an insert', async () => {
      const rows = await inRollback(db, async (tx) => {
        await review(tx, 'S1', 'Delays');
        await review(tx, 'S2', 'Chill');
        await review(tx, 'S2', 'Chill');
        return summaries(tx);
      });
      // The second review of S2 must replace its summary, going from Chill (1) to Chill (2), and
      // leave that of S1 as it was.
      expect(rows.map((r) => [r.stop_id, r.summary_text])).toEqual([
        ['S1', 'Most reported in the last 3 hours: Delays (1).'],
        ['S2', 'Most reported in the last 3 hours: Chill (2).'],
      ]);
    });

    it('drops the summary of a stop whose reviews have all aged out on a full rebuild', async () => {
      const rows = await inRollback(db, async (tx) => {
        await review(tx, 'S3', 'Crowded');
        // Reviews normally age without any statement running, so the test moves their time back
        // and then calls the full rebuild itself. The insert had given S3 a summary, and an empty
        // result means the rebuild deletes rows as well as writing them.
        await tx.query(`update public.stop_reviews set created_at = now() - interval '5 hours'`);
        await tx.query('select public.refresh_stop_feedback_summaries()');
        return summaries(tx);
      });
      expect(rows).toEqual([]);
    });
  });
});
