/**
 * Whether a subscriber's role may see a change: the table's SELECT grant and the role's SELECT
 * policies, as a read through the REST API would be judged.
 */
import type { Db, Queryable } from '../db/types';
import type { RequestIdentity } from '../http/auth';
import type { Table } from '../rest/catalog';
import { ident } from '../rest/sql';
import type { Change } from './changeFeed';

interface PolicyRow {
  permissive: boolean;
  qual: string | null;
  rls_applies: boolean;
}

// The SELECT policies that apply to a role on a table, and whether row-level security applies
// to that role at all (enabled on the table, and the role neither bypasses it nor owns the table).
const POLICIES_SQL = `
  SELECT p.permissive = 'PERMISSIVE' AS permissive, p.qual,
         c.relrowsecurity AND NOT r.rolbypassrls AND (c.relowner <> r.oid OR c.relforcerowsecurity) AS rls_applies
  FROM pg_policies p
  JOIN pg_namespace n ON n.nspname = p.schemaname
  JOIN pg_class c ON c.relnamespace = n.oid AND c.relname = p.tablename
  JOIN pg_roles r ON r.rolname = $2
  WHERE p.schemaname = 'public' AND p.tablename = $1 AND p.cmd IN ('SELECT', 'ALL')
    AND (p.roles @> ARRAY[$2]::name[] OR p.roles @> ARRAY['public']::name[])`;

async function rlsAppliesTo(tx: Queryable, table: string, role: string): Promise<boolean> {
  const r = await tx.query<{ applies: boolean }>(
    `SELECT c.relrowsecurity AND NOT r.rolbypassrls AND (c.relowner <> r.oid OR c.relforcerowsecurity) AS applies
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace, pg_roles r
     WHERE n.nspname = 'public' AND c.relname = $1 AND r.rolname = $2`,
    [table, role],
  );
  return Boolean(r.rows[0]?.applies);
}

/**
 * The condition a row must meet under these policies (any permissive one, and every restrictive
 * one), or undefined when no permissive policy lets a row through.
 */
function policyCondition(policies: readonly PolicyRow[]): string | undefined {
  const permissive = policies
    .filter((p) => p.permissive && p.qual !== null)
    .map((p) => `(${p.qual})`);
  const restrictive = policies
    .filter((p) => !p.permissive && p.qual !== null)
    .map((p) => `(${p.qual})`);
  if (permissive.length === 0) return undefined;
  return [`(${permissive.join(' OR ')})`, ...restrictive].join(' AND ');
}

/**
 * Whether a role may see this change: SELECT on the table, and the changed row itself (the old
 * row of a delete) passing the role's SELECT policies. The policies are evaluated on the row as
 * captured, not looked up in the table, so a row changed again since still counts as it was.
 */
export async function mayRead(
  db: Db,
  identity: RequestIdentity,
  table: Table,
  change: Change,
): Promise<boolean> {
  const record = change.record ?? change.oldRecord;
  const target = `"public".${ident(table.name)}`;
  try {
    const { rows: policies } = await db.query<PolicyRow>(POLICIES_SQL, [table.name, identity.role]);
    return await db.transaction(async (tx) => {
      await tx.query('SET TRANSACTION READ ONLY');
      await tx.query(
        `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
        [identity.role, JSON.stringify(identity.claims)],
      );
      const granted = await tx.query<{ ok: boolean }>(
        `SELECT has_table_privilege($1, 'SELECT') AS ok`,
        [target],
      );
      if (!granted.rows[0]?.ok) return false;
      const rlsApplies =
        policies.length > 0
          ? policies[0].rls_applies
          : await rlsAppliesTo(tx, table.name, identity.role);
      if (!rlsApplies) return true;
      const condition = policyCondition(policies);
      if (condition === undefined || !record) return false;
      // Policy expressions are catalog text; the row is a bound JSON value under the table's name.
      const r = await tx.query<{ ok: boolean }>(
        `SELECT COALESCE((${condition}), false) AS ok FROM json_populate_record(NULL::${target}, $1::json) AS ${ident(table.name)}`,
        [JSON.stringify(record)],
      );
      return Boolean(r.rows[0]?.ok);
    });
  } catch (e) {
    console.error('Realtime permission check failed:', e);
    return false;
  }
}
