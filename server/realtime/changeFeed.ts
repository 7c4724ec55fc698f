/**
 * Changes committed in the database, as the migrations capture them: each change is a row of
 * change_feed.changes whose id is notified on the channel; the row is read back by that id.
 */
import type { Db } from '../db/types';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type JsonRecord = Record<string, unknown>;

export interface Change {
  id: number;
  type: ChangeType;
  schema: string;
  table: string;
  record: JsonRecord | null;
  oldRecord: JsonRecord | null;
  /** ISO 8601 in UTC with milliseconds, as Supabase Realtime sends it. */
  commitTimestamp: string;
}

interface ChangeRow {
  id: number | string;
  type: ChangeType;
  schema_name: string;
  table_name: string;
  record: JsonRecord | string | null;
  old_record: JsonRecord | string | null;
  commit_timestamp: string;
}

const CHANGE_SQL = `
  SELECT id, type, schema_name, table_name, record, old_record,
         to_char(commit_timestamp AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS commit_timestamp
  FROM change_feed.changes WHERE id = $1`;

const asRecord = (v: JsonRecord | string | null): JsonRecord | null =>
  v === null ? null : typeof v === 'string' ? (JSON.parse(v) as JsonRecord) : v;

/**
 * Each notification is numbered as it arrives (1, 2, …), so that a subscriber can be told apart
 * from changes notified before it joined, whatever order the ids were taken in.
 */
export interface ChangeFeedOptions {
  /** Called with each notification's number as it arrives, before the change is read. */
  onNotified?(seq: number): void;
  /** Whether anyone still wants that notification's change; when not, it is never read. */
  wanted?(seq: number): boolean;
}

/**
 * Listens for change ids and hands each change to `onChange` in notification order.
 * Resolves to a function that stops listening.
 */
export async function startChangeFeed(
  db: Db,
  channel: string,
  onChange: (change: Change, seq: number) => Promise<void> | void,
  options: ChangeFeedOptions = {},
): Promise<() => Promise<void>> {
  let chain: Promise<void> = Promise.resolve();
  let stopped = false;
  let notified = 0;
  const unlisten = await db.listen(channel, (payload) => {
    if (!/^\d+$/.test(payload.trim())) return;
    const id = payload.trim();
    const seq = ++notified;
    options.onNotified?.(seq);
    chain = chain.then(async () => {
      // A burst of changes nobody subscribes to must not keep the database busy reading them.
      if (stopped || options.wanted?.(seq) === false) return;
      try {
        const row = (await db.query<ChangeRow>(CHANGE_SQL, [id])).rows[0];
        // Old changes are pruned; one already gone is simply not delivered.
        if (!row) return;
        await onChange(
          {
            id: Number(row.id),
            type: row.type,
            schema: row.schema_name,
            table: row.table_name,
            record: asRecord(row.record),
            oldRecord: asRecord(row.old_record),
            commitTimestamp: row.commit_timestamp,
          },
          seq,
        );
      } catch (e) {
        if (!stopped) console.error('Realtime change delivery failed:', e);
      }
    });
  });
  return async () => {
    stopped = true;
    await unlisten();
    await chain;
  };
}
