/** Messages between the benchmark's driver and its gateway process (gateway.ts). */
import type { FeedKind } from '../../server/feeds';

export interface GatewayRequestLog {
  /** The ingest job's requests: when each arrived (Unix ms) and for which feed. */
  ingest: { at: number; kind: FeedKind }[];
  /** The direct riders' requests. */
  riders: { at: number; kind: FeedKind }[];
}

export type GatewayRequest =
  { type: 'set-clock'; id: number; clockMs: number } | { type: 'log'; id: number };

export type GatewayReply =
  | { type: 'ready'; urls: { ingest: string; riders: string }; key: string }
  | { type: 'clock-set'; id: number; changedAt: number }
  | { type: 'log'; id: number; log: GatewayRequestLog };
