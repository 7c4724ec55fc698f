/**
 * `npm run gtfs:import -- feed --database-url URL` into an empty PostgreSQL database: refused
 * with a pointer to the migrations, and with --apply-migrations migrated and loaded.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { openPostgres } from '../db/postgresDb';
import { describeOnPostgres, reportPostgresSkip } from '../db/testing/backends';
import { startPostgres, type ThrowawayPostgres } from '../db/testing/startPostgres';
import { GOOD_FEED, removeTemporaryFolders, writeFeed } from './testing/feedFixture';
import { GOOD_COUNTS } from './testing/goodFeedRows';

/**
 * The child process starts in this folder, so the relative script path server/gtfs/import.ts
 * resolves wherever the test runner itself was started.
 */
const ROOT = path.resolve(__dirname, '../..');
reportPostgresSkip();

/** Runs the import command in its own process; resolves to its exit code and output. */
function importCommand(args: string[]): Promise<{ code: number | null; output: string }> {
  // A non-zero exit still resolves, so a test can inspect a refusal; the promise rejects only on
  // the child's error event, such as when it cannot be started.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/gtfs/import.ts', ...args],
      // DATABASE_URL from the environment would stand in for a missing --database-url.
      { cwd: ROOT, env: { ...process.env, DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams end up in one string, because the command prints its progress messages and
    // summary to stdout but its failures to stderr.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

// The two tests share one database and depend on their order: the first needs it without a schema,
// and the second migrates it.
describeOnPostgres('importing into a PostgreSQL database by URL', () => {
  let server: ThrowawayPostgres;
  let url: string;

  beforeAll(async () => {
    server = await startPostgres();
    const admin = await openPostgres({ databaseUrl: server.databaseUrl, poolSize: 1 });
    try {
      await admin.exec('create database agency_feed');
    } finally {
      await admin.close();
    }
    // The server's URL ends in /postgres, its default database; swapping that last segment gives
    // the same server and credentials with the new, still empty database.
    url = server.databaseUrl.replace(/\/postgres$/, '/agency_feed');
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a server that failed to start, where the variable was left
    // undefined.
    await server?.stop();
    removeTemporaryFolders();
  });

  it('is refused while the database has no schema, naming the option that applies it', async () => {
    const { code, output } = await importCommand([writeFeed(GOOD_FEED), '--database-url', url]);
    // Exit code 1 means the import itself failed; wrong usage would give 2.
    expect(code).toBe(1);
    expect(output).toMatch(/has no table public\.agency, .*--apply-migrations/);
  }, 60_000);

  it('applies the migrations first with --apply-migrations, then only the import', async () => {
    const feed = writeFeed(GOOD_FEED);
    const first = await importCommand([feed, '--database-url', url, '--apply-migrations']);
    // The host follows "at" directly, which also shows that the user name and password of the URL
    // are left out of the message.
    expect(first.output).toMatch(
      /Applied \d+ migration\(s\) to PostgreSQL at 127\.0\.0\.1:\d+\/agency_feed\n/,
    );
    expect(first.output).toContain('Imported ');
    expect(first.code).toBe(0);
    const again = await importCommand([feed, '--database-url', url, '--apply-migrations']);
    expect(again.output).toContain('Applied 0 migration(s) to PostgreSQL at');
    expect(again.code).toBe(0);
    const db = await openPostgres({ databaseUrl: url, poolSize: 1 });
    try {
      const { rows } = await db.query<{ n: number }>(
        'select count(*)::int as n from public.stop_times',
      );
      // The feed has been loaded twice by now, so an unchanged row count shows that the second
      // import replaced the rows instead of adding to them.
      expect(rows[0].n).toBe(GOOD_COUNTS.stop_times);
    } finally {
      await db.close();
    }
  }, 60_000);
});
