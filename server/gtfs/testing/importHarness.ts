import { openTestDatabase } from '../../db';
import type { Db } from '../../db/types';
import { writeZip } from '../sample/zipWriter';
import { GtfsImportError } from '..';
import { removeTemporaryFolders, temporaryFolder, type FeedText } from './feedFixture';

/**
 * Opens one migrated test database for the file's tests and hands it to `use`; closes it and
 * removes the fixture folders when they are done.
 */
export function withImportDatabase(use: (db: Db) => void): void {
  let db: Db | undefined;
  beforeAll(async () => {
    db = await openTestDatabase();
    use(db);
  });
  afterAll(async () => {
    await db?.close();
    removeTemporaryFolders();
  });
}

/** The feed as a zip in a fixture folder, each file under `prefix` (a folder inside the zip). */
export async function writeFeedZip(feed: FeedText, prefix = ''): Promise<string> {
  const zip = `${temporaryFolder()}/feed.zip`;
  await writeZip(
    zip,
    Object.entries(feed).map(([name, lines]) => ({
      name: `${prefix}${name}`,
      chunks: [`${lines.join('\n')}\n`],
    })),
  );
  return zip;
}

/** The import's refusal: fails the test when it succeeds or fails some other way. */
export async function refusalOf(importing: Promise<unknown>): Promise<GtfsImportError> {
  const error = await importing.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GtfsImportError);
  return error as GtfsImportError;
}
