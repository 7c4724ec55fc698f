import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { applyMigrations, readMigrations } from '../migrations';
import { dumpPglite, openPglite } from '../pgliteDb';
import type { Db } from '../types';

const TEMPLATE_DIR = path.resolve(__dirname, '../../../.data/test-templates');

let template: Promise<Blob> | undefined;

function templateKey(): string {
  const hash = createHash('sha256');
  // The package's files themselves: a new PGlite build must not load an older dump.
  hash.update(
    readFileSync(
      path.join(path.dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json'),
    ),
  );
  for (const m of readMigrations()) hash.update(`\0${m.file}\0${m.sql}`);
  return hash.digest('hex').slice(0, 16);
}

async function buildTemplate(): Promise<Blob> {
  const file = path.join(TEMPLATE_DIR, `pglite-${templateKey()}.tgz`);
  if (existsSync(file)) return new Blob([readFileSync(file)]);
  const db = await openPglite();
  try {
    await applyMigrations(db);
    const dump = await dumpPglite(db);
    mkdirSync(TEMPLATE_DIR, { recursive: true });
    // Jest workers may build it at once: write aside, then rename into place.
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, Buffer.from(await dump.arrayBuffer()));
    renameSync(partial, file);
    return dump;
  } finally {
    await db.close();
  }
}

/**
 * A fresh in-memory PGlite with every migration applied, started from a template that is built
 * once per set of migrations (kept under .data/test-templates) instead of running them each time.
 */
export async function openTestDatabase(): Promise<Db> {
  template ??= buildTemplate().catch((error: unknown) => {
    template = undefined;
    throw error;
  });
  return openPglite({ loadDataDir: await template });
}
