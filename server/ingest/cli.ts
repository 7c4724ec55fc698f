/**
 * `npm run ingest`: the ingest job on its own, as a hosted deployment runs it — against the
 * PostgreSQL at DATABASE_URL, reading the gateway at INGEST_FEED_URL with LUMARO_FEED_KEY, every
 * INGEST_PERIOD_SECONDS until Ctrl-C. `--once` reads both feeds once and exits (non-zero when
 * a feed failed).
 */
import { openPostgres } from '../db/postgresDb';
import { createIngestJob } from './ingestJob';
import { loadIngestSettings } from './settings';

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    throw new Error('DATABASE_URL must name the PostgreSQL database the state is written to');
  }
  const settings = loadIngestSettings(process.env);
  const db = await openPostgres({ databaseUrl });
  const job = createIngestJob({ db, settings });

  if (process.argv.includes('--once')) {
    const outcomes = await job.readOnce();
    for (const o of outcomes)
      console.log(o.ok ? `${o.feed}: ${o.rows} rows` : `${o.feed}: ${o.error}`);
    await db.close();
    process.exit(outcomes.every((o) => o.ok) ? 0 : 1);
  }

  const stop = (signal: string) => {
    console.log(`${signal}: stopping the ingest job`);
    job
      .stop()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Failed to stop cleanly:', error);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  job.start();
  console.log(
    `Ingesting ${settings.feedUrl} every ${settings.periodMs / 1000} s into ${new URL(databaseUrl).host}`,
  );
}

main().catch((error: unknown) => {
  console.error('The ingest job failed to start:', error);
  process.exit(1);
});
