/**
 * Rows of a loaded table that share their key, found when its primary key is rebuilt: a large
 * file keyed by a group and a sequence is only checked for repeats within one run of a group in
 * memory, so a repeat further away shows here. A row with the same values as an earlier one is
 * one copy too many; other values under one key are two different rows, which GTFS forbids.
 */
import { quoteIdentifier } from './bulkLoad';
import type { Queryable } from '../db/types';

export interface RepeatedRow {
  /** The key values as text, in the order of the key's columns. */
  key: string[];
  /** 2 for the second row with the key in the file's order, and so on. */
  copy: number;
  /** Whether an earlier row with the key has the same values in every loaded column. */
  same: boolean;
}

export interface RepeatedRows {
  /** The first repeats of each kind in the file's order (ctid; see feedChecks), up to a limit. */
  first: RepeatedRow[];
  same: number;
  different: number;
}

function copiesSql(table: string, key: readonly string[]): string {
  const columns = key.map(quoteIdentifier).join(', ');
  return `with repeated_keys as (
      select ${columns} from ${table} group by ${columns} having count(*) > 1)
    select t.ctid as at, ${key.map((column) => `t.${quoteIdentifier(column)}::text as ${quoteIdentifier(column)}`).join(', ')},
           row_number() over (partition by ${key.map((column) => `t.${quoteIdentifier(column)}`).join(', ')} order by t.ctid) as copy,
           row_number() over (partition by t order by t.ctid) > 1 as same
      from ${table} t join repeated_keys using (${columns})`;
}

/** The rows of `table` (schema-qualified) whose `key` an earlier row has. */
export async function repeatedRows(
  q: Queryable,
  table: string,
  key: readonly string[],
  limit: number,
): Promise<RepeatedRows> {
  const { rows } = await q.query<
    Record<string, string> & {
      same: boolean;
      copy: number;
      same_total: number;
      different_total: number;
    }
  >(
    `select * from (
       select *, row_number() over (partition by same order by at) as nth,
              (count(*) filter (where same) over ())::int as same_total,
              (count(*) filter (where not same) over ())::int as different_total
         from (${copiesSql(table, key)}) copies where copy > 1) repeats
      where nth <= $1
      order by at`,
    [limit],
  );
  return {
    first: rows.map((row) => ({
      key: key.map((column) => row[column]),
      copy: Number(row.copy),
      same: row.same,
    })),
    same: Number(rows[0]?.same_total ?? 0),
    different: Number(rows[0]?.different_total ?? 0),
  };
}

/** Deletes every row of `table` that has the values of an earlier one under the same key. */
export async function dropSameRows(
  q: Queryable,
  table: string,
  key: readonly string[],
): Promise<void> {
  await q.query(
    `delete from ${table} where ctid in (select at from (${copiesSql(table, key)}) copies where same)`,
  );
}
