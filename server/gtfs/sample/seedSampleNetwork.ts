import { Readable } from 'node:stream';

import type { Db, Queryable } from '../../db/types';
import type { FeedSource } from '../feedSource';
import { importGtfsFeed, type GtfsImportSummary } from '../importFeed';
import type { ImportProgress } from '../progress';
import {
  sampleAlerts,
  sampleStopFeedback,
  type SampleAlert,
  type SampleStopFeedback,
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

/**
 * Replaces the reviews of the sample's stops with its own, and has the summary job summarise
 * each stop as of the instant it last ran there. Resolves to the number of summaries made.
 */
async function seedFeedback(tx: Queryable, feedback: SampleStopFeedback[]): Promise<number> {
  const stops = feedback.map((f) => f.stop_id);
  await tx.query('delete from public.stop_reviews where stop_id = any($1::text[])', [stops]);
  const reviews = feedback.flatMap((f) => f.reviews);
  await tx.query(
    `insert into public.stop_reviews (stop_id, reaction, note, created_at)
     select * from unnest($1::text[], $2::text[], $3::text[], $4::timestamptz[])`,
    [
      reviews.map((r) => r.stop_id),
      reviews.map((r) => r.reaction),
      reviews.map((r) => r.note),
      reviews.map((r) => r.created_at),
    ],
  );
  for (const f of feedback) {
    await tx.query('select public.refresh_stop_feedback_summaries(array[$1]::text[], $2)', [
      f.stop_id,
      f.summarisedAt,
    ]);
  }
  const { rows } = await tx.query<{ n: number }>(
    'select count(*)::int as n from public.stop_feedback_summaries where stop_id = any($1::text[])',
    [stops],
  );
  return rows[0].n;
}

export interface SeedSampleNetworkOptions extends SampleFeedOptions {
  /** The instant the sample alerts, reviews and summaries are dated from (default: now). */
  now?: Date;
  progress?: ImportProgress;
}

export interface SeedSampleNetworkResult extends GtfsImportSummary {
  alerts: number;
  feedbackSummaries: number;
}

/**
 * Loads the sample Corvale network through the GTFS importer and adds its service alerts and
 * riders' reviews, summarised by the backend's own summary job, all in one transaction: running
 * it again replaces everything it wrote, and an interrupted run leaves the database as it was.
 */
export async function seedSampleNetwork(
  db: Db,
  options: SeedSampleNetworkOptions = {},
): Promise<SeedSampleNetworkResult> {
  const now = options.now ?? new Date();
  const feed = generateSampleFeed(options);
  const alerts = sampleAlerts(feed.network, now);
  const feedback = sampleStopFeedback(feed.network, now);
  let feedbackSummaries = 0;
  const summary = await importGtfsFeed(
    sampleFeedSource(feed),
    { db },
    {
      progress: options.progress,
      afterLoad: async (tx) => {
        await upsertAlerts(tx, alerts);
        feedbackSummaries = await seedFeedback(tx, feedback);
      },
    },
  );
  return { ...summary, alerts: alerts.length, feedbackSummaries };
}
