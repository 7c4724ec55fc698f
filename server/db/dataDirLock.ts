import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface DataDirLock {
  release(): void;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Locks held with holdDataDirLock, each lent once to the database this process opens on it. */
const lendable = new Map<string, { lent: boolean }>();

const lockPathOf = (dataDir: string): string => `${path.resolve(dataDir)}.lock`;

/**
 * Claims a PGlite data folder for this process with a sibling `<dir>.lock` file holding the pid.
 * A lock left by a process that no longer runs is taken over.
 */
export function acquireDataDirLock(dataDir: string): DataDirLock {
  const lockPath = lockPathOf(dataDir);
  const held = lendable.get(lockPath);
  if (held && !held.lent) {
    held.lent = true;
    return {
      release() {
        held.lent = false;
      },
    };
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lockPath, String(process.pid), { flag: 'wx' });
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          try {
            unlinkSync(lockPath);
          } catch {
            // already gone: nothing to release
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(lockPath, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && processAlive(owner)) {
        throw new Error(
          `The database folder ${dataDir} is in use by process ${owner}; stop it first or use another folder`,
        );
      }
      unlinkSync(lockPath);
    }
  }
  throw new Error(`Could not lock the database folder ${dataDir}`);
}

/**
 * Claims the folder before anything looks at it, for a caller that judges the folder and then
 * opens the database in it: that one open (in this process) shares the lock instead of failing.
 */
export function holdDataDirLock(dataDir: string): DataDirLock {
  const lock = acquireDataDirLock(dataDir);
  const lockPath = lockPathOf(dataDir);
  const entry = { lent: false };
  lendable.set(lockPath, entry);
  return {
    release() {
      if (lendable.get(lockPath) === entry) lendable.delete(lockPath);
      lock.release();
    },
  };
}
