/**
 * The embedded database's folder, as the stack and the importer share it: claimed with its lock
 * before anything judges it, set aside when an interrupted first start left it half-made, and
 * marked ready once migrated, so that whichever of them comes next trusts what the other made.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { holdDataDirLock } from './dataDirLock';

// A folder without it was left half-made by an interrupted first start and is not trusted.
export const READY_MARKER = 'corvale-ready';

const SET_ASIDE = '.incomplete-';

export interface DataFolder {
  readonly dataDir: string;
  /** Records that the database in the folder is created and migrated. */
  markReady(): void;
  release(): void;
}

export interface DataFolderLog {
  warn(line: string): void;
}

/** Folders set aside next to `dataDir`, newest first. */
export function setAsideFolders(dataDir: string): string[] {
  const parent = path.dirname(dataDir);
  const prefix = `${path.basename(dataDir)}${SET_ASIDE}`;
  if (!existsSync(parent)) return [];
  return readdirSync(parent)
    .filter((name) => name.startsWith(prefix))
    .map((name) => ({ name, stamp: Number(name.slice(prefix.length)) || 0 }))
    .sort((a, b) => b.stamp - a.stamp || b.name.localeCompare(a.name))
    .map(({ name }) => path.join(parent, name));
}

function folderBytes(folder: string): number {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

const megabytes = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * Locks `dataDir` (failing when another process has it) and only then judges it: a folder that
 * holds something but no ready marker is moved aside. One set-aside folder is kept, the newest,
 * and said so on every start until it is deleted; older ones are removed.
 */
export function claimDataFolder(
  dataDir: string,
  log: DataFolderLog = { warn: (line) => console.warn(line) },
): DataFolder {
  const dir = path.resolve(dataDir);
  mkdirSync(path.dirname(dir), { recursive: true });
  const lock = holdDataDirLock(dir);
  try {
    const marker = path.join(dir, READY_MARKER);
    let kept = setAsideFolders(dir);
    if (existsSync(dir) && !existsSync(marker) && readdirSync(dir).length > 0) {
      const aside = `${dir}${SET_ASIDE}${Date.now()}`;
      renameSync(dir, aside);
      log.warn(`${dataDir} was left half-made by an interrupted start; moved it to ${aside}`);
      kept = [aside, ...kept];
    }
    const [newest, ...older] = kept;
    for (const folder of older) {
      rmSync(folder, { recursive: true, force: true });
      log.warn(`Removed ${folder}, an older half-made database folder (one is kept)`);
    }
    if (newest) {
      log.warn(
        `A half-made database folder is kept at ${newest} (${megabytes(folderBytes(newest))}); ` +
          'delete it once you no longer need it',
      );
    }
  } catch (error) {
    lock.release();
    throw error;
  }
  return {
    dataDir: dir,
    markReady() {
      writeFileSync(path.join(dir, READY_MARKER), `${new Date().toISOString()}\n`);
    },
    release: () => lock.release(),
  };
}
