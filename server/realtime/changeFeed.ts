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
 * Listens for change ids and hands each change to `onChange` in notification order.
 * Resolves to a function that stops listening.
 */
export async function startChangeFeed(
  db: Db,
  channel: string,
  onChange: (change: Change) => Promise<void> | void,
): Promise<() => Promise<void>> {
  let chain: Promise<void> = Promise.resolve();
  let stopped = false;
  const unlisten = await db.listen(channel, (payload) => {
    if (!/^\d+$/.test(payload.trim())) return;
    const id = payload.trim();
    chain = chain.then(async () => {
      if (stopped) return;
      try {
        const row = (await db.query<ChangeRow>(CHANGE_SQL, [id])).rows[0];
        // Old changes are pruned; one already gone is simply not delivered.
        if (!row) return;
        await onChange({
          id: Number(row.id),
          type: row.type,
          schema: row.schema_name,
          table: row.table_name,
          record: asRecord(row.record),
          oldRecord: asRecord(row.old_record),
          commitTimestamp: row.commit_timestamp,
        });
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
