/** The schema cache behind the REST API, and the API roles' own settings read with it. */
import type { Db } from '../db/types';
import { API_ROLES } from '../http/auth';
import { loadCatalog, loadRoleSettings, type Catalog, type RoleSettings } from './catalog';

export interface SchemaCache {
  /** Reads the schema again (after migrations that change it). */
  reload(): Promise<void>;
  /** The cached schema, read on first use. */
  current(): Promise<Catalog>;
  /** A name missing from the cache may be new: read the schema again, at most once a second. */
  lookup<T>(find: (c: Catalog) => T | undefined): Promise<T | undefined>;
  /** The settings a role carries into its transactions (e.g. its statement_timeout). */
  settingsOf(role: string): [name: string, value: string][];
}

export function createSchemaCache(db: Db): SchemaCache {
  let catalog: Catalog | undefined;
  let catalogLoadedAt = 0;
  let roleSettings: RoleSettings = new Map();

  async function reload(): Promise<void> {
    catalog = await loadCatalog(db);
    roleSettings = await loadRoleSettings(db, API_ROLES);
    catalogLoadedAt = Date.now();
  }

  async function current(): Promise<Catalog> {
    if (!catalog) await reload();
    return catalog as Catalog;
  }

  async function lookup<T>(find: (c: Catalog) => T | undefined): Promise<T | undefined> {
    const found = find(await current());
    if (found !== undefined || Date.now() - catalogLoadedAt < 1000) return found;
    await reload();
    return find(catalog as Catalog);
  }

  return { reload, current, lookup, settingsOf: (role) => roleSettings.get(role) ?? [] };
}
