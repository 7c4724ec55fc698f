import { Readable } from 'node:stream';

import type { Db, Queryable } from '../../db/types';
import type { FeedSource } from '../feedSource';
import { importGtfsFeed, type GtfsImportSummary } from '../importFeed';
import type { ImportProgress } from '../progress';
import {
  sampleAlerts,
  sampleFeedbackSummaries,
  type SampleAlert,
  type SampleFeedbackSummary,
} from './appData';
import { generateSampleFeed, type SampleFeed, type SampleFeedOptions } from './sampleFeed';
import { csvChunks } from './writeFeed';

/** The generated feed as a feed source, so that it goes through the importer without a file. */
export function sampleFeedSource(
  feed: SampleFeed,
  label = 'the sample Corvale network',
): FeedSource {
  const byName = new Map(feed.files.map((file) => [file.name, file]));
  return {
    label,
    files: [...byName.keys()],
    size: () => undefined,
    async open(name) {
      const file = byName.get(name);
      if (!file) throw new Error(`${name} is not in ${label}`);
      return Readable.from(csvChunks(file));
    },
    async close() {},
  };
}

async function upsertAlerts(tx: Queryable, alerts: SampleAlert[]): Promise<void> {
  for (const a of alerts) {
    await tx.query(
      `insert into public.service_alerts
         (alert_id, header_text, description_text, effect, cause, url, route_ids, stop_ids, start_time, end_time)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
       on conflict (alert_id) do update set
         header_text = excluded.header_text, description_text = excluded.description_text,
         effect = excluded.effect, cause = excluded.cause, url = excluded.url,
         route_ids = excluded.route_ids, stop_ids = excluded.stop_ids,
         start_time = excluded.start_time, end_time = excluded.end_time`,
      [
        a.alert_id,
        a.header_text,
        a.description_text,
        a.effect,
        a.cause,
        a.url,
        a.route_ids,
        a.stop_ids,
        a.start_time,
        a.end_time,
      ],
    );
  }
}

async function upsertSummaries(tx: Queryable, summaries: SampleFeedbackSummary[]): Promise<void> {
  for (const s of summaries) {
    await tx.query(
      `insert into public.stop_feedback_summaries (stop_id, summary_text, generated_at) values ($1, $2, $3)
       on conflict (stop_id) do update set summary_text = excluded.summary_text, generated_at = excluded.generated_at`,
      [s.stop_id, s.summary_text, s.generated_at],
    );
  }
}

export interface SeedSampleNetworkOptions extends SampleFeedOptions {
  /** The instant the sample alerts and summaries are dated from (default: now). */
  now?: Date;
  progress?: ImportProgress;
}

export interface SeedSampleNetworkResult extends GtfsImportSummary {
  alerts: number;
  feedbackSummaries: number;
}

/**
 * Loads the sample Corvale network through the GTFS importer and adds its service alerts and
 * feedback summaries, all in one transaction: running it again replaces everything it wrote,
 * and an interrupted run leaves the database as it was.
 */
export async function seedSampleNetwork(
  db: Db,
  options: SeedSampleNetworkOptions = {},
): Promise<SeedSampleNetworkResult> {
  const now = options.now ?? new Date();
  const feed = generateSampleFeed(options);
  const alerts = sampleAlerts(feed.network, now);
  const summaries = sampleFeedbackSummaries(feed.network, now);
  const summary = await importGtfsFeed(
    sampleFeedSource(feed),
    { db },
    {
      progress: options.progress,
      afterLoad: async (tx) => {
        await upsertAlerts(tx, alerts);
        await upsertSummaries(tx, summaries);
      },
    },
  );
  return { ...summary, alerts: alerts.length, feedbackSummaries: summaries.length };
}
