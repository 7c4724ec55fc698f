/*
 * Runs claimDataFolder against real folders under a fresh temporary root, so each test starts with
 * no data folder, lock file or set-aside folder. The claim helper collects the warnings that would
 * otherwise go to the console, and halfMade builds the state an interrupted start leaves. Locks
 * are told apart by the process id in the lock file, so one test needs a second process that is
 * really running. Several tests claim the same folder repeatedly and must release each claim
 * before the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { acquireDataDirLock } from './dataDirLock';
import { claimDataFolder, READY_MARKER, setAsideFolders } from './dataFolder';

let root: string;
let dataDir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'data-folder-'));
  dataDir = path.join(root, 'pglite');
});

afterEach(() => {
  // splice(0) empties the list while handing over its children, so a later test does not try to
  // kill them again.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/**
 * What makes the folder count as half-made is that it holds something but no READY_MARKER; the
 * file's name and content are not looked at.
 */
function halfMade(folder: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'PG_VERSION'), '17\n');
}

function claim(): { warnings: string[]; release(): void; markReady(): void } {
  const warnings: string[] = [];
  const folder = claimDataFolder(dataDir, { warn: (line) => warnings.push(line) });
  return { warnings, release: () => folder.release(), markReady: () => folder.markReady() };
}

/** A process that stays alive, standing in for a stack that is still seeding the folder. */
function liveProcess(): number {
  // The interval keeps the child's event loop busy, so its pid stays alive until afterEach kills
  // it.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
    stdio: 'ignore',
  });
  children.push(child);
  if (child.pid === undefined) throw new Error('could not start a process');
  return child.pid;
}

describe('judging the data folder at start', () => {
  it('trusts a folder with the ready marker, and an absent or empty one', () => {
    // Claiming an absent folder creates its parent and the lock but not the folder itself;
    // otherwise the mkdirSync below would fail because it exists.
    const fresh = claim();
    expect(fresh.warnings).toEqual([]);
    fresh.release();
    mkdirSync(dataDir);
    const empty = claim();
    // The marker is now the folder's only entry. Without it the next claim would find a non-empty
    // folder and move it aside.
    empty.markReady();
    empty.release();
    const ready = claim();
    expect(ready.warnings).toEqual([]);
    expect(existsSync(path.join(dataDir, READY_MARKER))).toBe(true);
    ready.release();
  });

  it('leaves a folder locked by a live process alone, however half-made it looks', () => {
    halfMade(dataDir);
    // The lock is written by hand with another process's pid. The claim finds the file, sees that
    // its owner is alive and throws before it judges the folder, so nothing is renamed.
    writeFileSync(`${dataDir}.lock`, String(liveProcess()));
    expect(() => claim()).toThrow(/is in use by process \d+/);
    expect(existsSync(path.join(dataDir, 'PG_VERSION'))).toBe(true);
    expect(setAsideFolders(dataDir)).toEqual([]);
  });

  it('sets a half-made folder aside, keeps only the newest set-aside folder and says so', () => {
    // The suffixes are read as numbers and sorted newest first. The folder moved now gets
    // Date.now(), 13 digits, so it ranks above 2000 and 1000, and those two are removed in that
    // order.
    halfMade(`${dataDir}.incomplete-1000`);
    halfMade(`${dataDir}.incomplete-2000`);
    halfMade(dataDir);
    const first = claim();
    first.release();
    const [kept, ...others] = setAsideFolders(dataDir);
    expect(others).toEqual([]);
    expect(kept).toMatch(/pglite\.incomplete-\d{13}$/);
    expect(existsSync(path.join(kept, 'PG_VERSION'))).toBe(true);
    expect(existsSync(dataDir)).toBe(false);
    // The size is 0 MB because the folder holds only the 3 bytes of PG_VERSION, which round down.
    expect(first.warnings).toEqual([
      `${dataDir} was left half-made by an interrupted start; moved it to ${kept}`,
      `Removed ${dataDir}.incomplete-2000, an older half-made database folder (one is kept)`,
      `Removed ${dataDir}.incomplete-1000, an older half-made database folder (one is kept)`,
      `A half-made database folder is kept at ${kept} (0 MB); delete it once you no longer need it`,
    ]);

    // Every later start says so again, until it is deleted.
    const next = claim();
    next.release();
    expect(next.warnings).toEqual([
      `A half-made database folder is kept at ${kept} (0 MB); delete it once you no longer need it`,
    ]);
    // Neither a lock file nor a new data folder is left behind by the released claim.
    expect(readdirSync(root).sort()).toEqual([path.basename(kept)]);
  });

  it('lends its lock to the one database opened in the folder, and to no second one', () => {
    const folder = claim();
    // This takes the loan that claim() offers. The next call finds it already lent, falls through
    // to the lock file and meets this process's own pid, which is alive, so it throws.
    const opened = acquireDataDirLock(dataDir);
    expect(() => acquireDataDirLock(dataDir)).toThrow(/in use by process/);
    // Giving back the loan only clears its flag; the file stays until the claim that created it is
    // released.
    opened.release();
    expect(existsSync(`${dataDir}.lock`)).toBe(true);
    folder.release();
    expect(existsSync(`${dataDir}.lock`)).toBe(false);
  });
});
