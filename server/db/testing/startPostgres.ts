/*
 * Creates and starts a private PostgreSQL server for tests, with its data, log and socket in one
 * temporary folder. Starting goes in a fixed order: make the folder, hand it to the postgres user
 * when running as root, pick a port, run initdb, then pg_ctl. The returned stop() ends the server
 * and deletes the folder, and a failed start deletes it as well.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Debian's PostgreSQL 15 server binaries (apt-get install -y postgresql-15). */
export const POSTGRES_BIN_DIR = process.env.POSTGRES_BIN_DIR ?? '/usr/lib/postgresql/15/bin';

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres, trust authentication. */
  databaseUrl: string;
  port: number;
  stop(): Promise<void>;
}

export function postgresAvailable(): boolean {
  return (
    existsSync(path.join(POSTGRES_BIN_DIR, 'initdb')) &&
    existsSync(path.join(POSTGRES_BIN_DIR, 'pg_ctl'))
  );
}

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves after the probe
 * server has closed, so that PostgreSQL can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Runs a server binary, as the postgres user when we are root (initdb refuses root). */
function run(binary: string, args: string[]): void {
  const file = path.join(POSTGRES_BIN_DIR, binary);
  const asRoot = process.getuid?.() === 0;
  const command = asRoot ? 'runuser' : file;
  const commandArgs = asRoot ? ['-u', 'postgres', '--', file, ...args] : args;
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  // The status is null when the command could not be started or was killed by a signal, so those
  // cases throw too; the message then falls back to the spawn error if there was no output.
  if (result.status !== 0) {
    throw new Error(
      `${binary} failed (${result.status}): ${result.stderr || result.stdout || result.error?.message}`,
    );
  }
}

function postgresUserIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/**
 * Starts a PostgreSQL cluster of its own in a temporary folder (about a second), for tests that
 * must run against a real server. stop() shuts it down and removes the folder.
 */
export async function startPostgres(): Promise<ThrowawayPostgres> {
  if (!postgresAvailable()) {
    throw new Error(
      `PostgreSQL server binaries not found in ${POSTGRES_BIN_DIR} (apt-get install -y postgresql-15)`,
    );
  }
  const root = mkdtempSync(path.join(tmpdir(), 'corvale-pg-'));
  if (process.getuid?.() === 0) {
    const { uid, gid } = postgresUserIds();
    // mkdtemp gives access to the owner alone, here root, so without this initdb could not write
    // there as postgres.
    chownSync(root, uid, gid);
  }
  const dataDir = path.join(root, 'data');
  const port = await freePort();
  try {
    run('initdb', [
      '-D',
      dataDir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    // With -w the call returns once the server accepts connections, so the URL works right away.
    // The socket goes into the temporary folder, and fsync is off because the data need not
    // survive a crash.
    run('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(root, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        // Immediate mode skips the orderly shutdown, which costs nothing here since the data is
        // deleted next, even when pg_ctl fails.
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
