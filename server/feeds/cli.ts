/**
 * Runs the feed gateway simulator alone over a database that already holds a schedule:
 *   tsx server/feeds/cli.ts [--data-dir DIR]
 * Settings: FEED_HOST, FEED_PORT, LUMARO_FEED_KEY, FEED_CLOCK; DATABASE_URL for PostgreSQL.
 */
import { parseArgs } from 'node:util';

import { DEFAULT_DATA_DIR, openDatabase } from '../db';
import { startFeedServer } from './feedServer';
import { DEV_FEED_KEY } from './settings';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'data-dir': { type: 'string' } } });
  const db = await openDatabase({ dataDir: values['data-dir'] ?? DEFAULT_DATA_DIR });
  const feeds = await startFeedServer({ db });
  const keyNote = feeds.key === DEV_FEED_KEY ? 'the development key' : 'the key in LUMARO_FEED_KEY';
  console.log(`Feed gateway simulator at ${feeds.url} (Ocp-Apim-Subscription-Key: ${keyNote})`);
  const stop = () => {
    feeds
      .close()
      .then(() => db.close())
      .catch((error: unknown) => console.error('Feed simulator did not stop cleanly:', error))
      .finally(() => process.exit());
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
