import { quoteIdentifier, type ImportSession } from './bulkLoad';

/** A constraint or index set aside while a table loads, with the statement that brings it back. */
export interface SetAside {
  table: string;
  kind: 'primary key' | 'unique' | 'index' | 'foreign key';
  name: string;
  restore: string;
}

const RESTORE_ORDER: SetAside['kind'][] = ['primary key', 'unique', 'index', 'foreign key'];

/**
 * Drops the keys, indexes and foreign keys of freshly truncated tables, to rebuild them once the
 * rows are in: one sort per index and one join per foreign key instead of a lookup per row.
 * A key that a table outside the load refers to stays, as dropping it would drop that reference.
 * Everything happens inside the import's transaction, so a failure restores them all.
 */
export async function setAsideConstraints(
  session: ImportSession,
  tables: string[],
): Promise<SetAside[]> {
  const names = tables.map((table) => `public.${table}`);
  const { rows: constraints } = await session.query<{
    table_name: string;
    name: string;
    type: string;
    definition: string;
    referenced_from_outside: boolean;
  }>(
    `select c.conrelid::regclass::text as table_name, c.conname as name, c.contype as type,
            pg_get_constraintdef(c.oid) as definition,
            exists (select 1 from pg_constraint f
                     where f.contype = 'f' and f.confrelid = c.conrelid
                       and not (f.conrelid = any($1::regclass[]))) as referenced_from_outside
       from pg_constraint c
      where c.conrelid = any($1::regclass[]) and c.contype in ('p', 'u', 'f')`,
    [names],
  );
  const { rows: indexes } = await session.query<{
    table_name: string;
    name: string;
    definition: string;
  }>(
    `select i.indrelid::regclass::text as table_name, i.indexrelid::regclass::text as name,
            pg_get_indexdef(i.indexrelid) as definition
       from pg_index i
      where i.indrelid = any($1::regclass[])
        and not exists (select 1 from pg_constraint c where c.conindid = i.indexrelid)`,
    [names],
  );
  const setAside: SetAside[] = [];
  for (const c of constraints) {
    if (c.type !== 'f' && c.referenced_from_outside) continue;
    const kind = c.type === 'p' ? 'primary key' : c.type === 'u' ? 'unique' : 'foreign key';
    setAside.push({
      table: c.table_name,
      kind,
      name: c.name,
      restore: `alter table ${c.table_name} add constraint ${quoteIdentifier(c.name)} ${c.definition}`,
    });
  }
  for (const index of indexes) {
    setAside.push({
      table: index.table_name,
      kind: 'index',
      name: index.name,
      restore: index.definition,
    });
  }
  // Foreign keys go first: they depend on the keys they point at.
  for (const item of setAside.filter((s) => s.kind === 'foreign key')) {
    await session.exec(`alter table ${item.table} drop constraint ${quoteIdentifier(item.name)}`);
  }
  for (const item of setAside.filter((s) => s.kind === 'primary key' || s.kind === 'unique')) {
    await session.exec(`alter table ${item.table} drop constraint ${quoteIdentifier(item.name)}`);
  }
  for (const item of setAside.filter((s) => s.kind === 'index')) {
    await session.exec(`drop index ${item.name}`);
  }
  return setAside;
}

/**
 * Rebuilds what setAsideConstraints dropped; a duplicate or a dangling reference fails here.
 * Each statement runs in a savepoint, so that `onError` can still query and change the rows:
 * when it answers true (it removed what failed) the statement is tried again, else rebuilding
 * stops there. Only one fix is tried per statement: the second failure is reported as it is.
 */
export async function restoreConstraints(
  session: ImportSession,
  setAside: SetAside[],
  onError: (item: SetAside, error: unknown, mayFix: boolean) => Promise<boolean>,
): Promise<void> {
  for (const kind of RESTORE_ORDER) {
    for (const item of setAside.filter((s) => s.kind === kind)) {
      for (let attempt = 0; ; attempt += 1) {
        await session.exec('savepoint gtfs_restore');
        try {
          await session.exec(item.restore);
          await session.exec('release savepoint gtfs_restore');
          break;
        } catch (error) {
          await session.exec('rollback to savepoint gtfs_restore');
          if (!(await onError(item, error, attempt === 0)) || attempt > 0) return;
        }
      }
    }
  }
}
