/**
 * Simulated riders with a stop's screen open, each recording when it came to hold which feed
 * state (the header timestamp of what it read): polling the backend with supabase-js, pushed by
 * the backend's realtime channel, or reading the agency's feeds directly as the app did.
 */
import {
  createClient,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import { closeRealtime } from '../../server/testing/closeRealtime';
import { decodeTripUpdatesForStops } from '../../realtime/tripUpdateScan';

export interface RiderStop {
  stopId: string;
  tripIds: string[];
  routeIds: string[];
}

/** A state the rider came to hold: when its read answered, and the feed header it carried. */
export interface Holding {
  at: number;
  header: number | null;
  /** How long the read took, request to records. */
  tookMs: number;
}

export interface Rider {
  readonly holdings: Holding[];
  /** When the rider's screen opened (Unix ms): changes before it are not its to see. */
  readonly openedAt: number;
  /** Reads that failed, with their messages. */
  readonly failures: string[];
  stop(): Promise<void>;
}

interface StopAnswer {
  header_timestamp?: number | null;
}

type ConnectionBytes = { changes: number; changeMessages: number; other: number };

/** Server-to-client frame overhead (unmasked): 2 bytes, 4 from 126 bytes, 10 from 64 KiB. */
const frameBytes = (payload: number) => payload + (payload < 126 ? 2 : payload < 65_536 ? 4 : 10);

/** The websocket the realtime client runs on, counting what each of its frames carries. */
function countingSocket(counted: ConnectionBytes): WebSocketLikeConstructor {
  const socket = class CountingSocket extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols);
      this.on('message', (data: Buffer) => {
        const size = frameBytes(data.byteLength);
        if (data.includes('"postgres_changes"')) {
          counted.changes += size;
          counted.changeMessages += 1;
        } else counted.other += size;
      });
    }
  };
  return socket as unknown as WebSocketLikeConstructor;
}

export function riderClient(url: string, anonKey: string, counted?: ConnectionBytes) {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: countingSocket(counted ?? { changes: 0, changeMessages: 0, other: 0 }),
    },
  });
}

async function readStop(client: SupabaseClient, stop: RiderStop): Promise<number | null> {
  const { data, error } = await client.rpc('get_stop_realtime', {
    stop_id_param: stop.stopId,
    trip_ids_param: stop.tripIds,
  });
  if (error) throw new Error(`get_stop_realtime: ${error.message}`);
  return (data as StopAnswer).header_timestamp ?? null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Every `periodMs` from a random phase, a rider calls `refresh`, one call at a time. */
function polling(
  periodMs: number,
  refresh: () => Promise<number | null>,
): { holdings: Holding[]; failures: string[]; openedAt: number; stop(): Promise<void> } {
  const holdings: Holding[] = [];
  const failures: string[] = [];
  let stopped = false;
  let current: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    if (stopped) return;
    timer = setTimeout(tick, periodMs);
    current = current.then(async () => {
      const started = Date.now();
      try {
        const header = await refresh();
        holdings.push({ at: Date.now(), header, tookMs: Date.now() - started });
      } catch (error) {
        failures.push(messageOf(error));
      }
    });
  };
  timer = setTimeout(tick, Math.random() * periodMs);
  return {
    holdings,
    failures,
    openedAt: Date.now(),
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await current;
    },
  };
}

/** Reads its stop (its runs with their vehicles, as the screen does) every period. */
export function pollingRider(client: SupabaseClient, stop: RiderStop, periodMs: number): Rider {
  return polling(periodMs, () => readStop(client, stop));
}

/**
 * Subscribes to changes of realtime_feed_state and reads what changed: its stop when the trip
 * updates did, its routes' vehicles when the vehicle positions did. Resolves once subscribed
 * (or when the subscription failed, which `failures` then says).
 */
export async function pushedRider(
  client: SupabaseClient,
  stop: RiderStop,
): Promise<Rider & { readonly changesReceived: number }> {
  const holdings: Holding[] = [];
  const failures: string[] = [];
  let changesReceived = 0;
  let lastHeader: number | undefined;
  let reads: Promise<void> = Promise.resolve();
  const queue = (read: () => Promise<number | null | undefined>) => {
    reads = reads.then(async () => {
      const started = Date.now();
      try {
        const header = await read();
        if (header !== undefined)
          holdings.push({ at: Date.now(), header, tookMs: Date.now() - started });
      } catch (error) {
        failures.push(messageOf(error));
      }
    });
  };
  const channel = client
    .channel(`feed-state-${stop.stopId}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'realtime_feed_state' },
      (payload: RealtimePostgresChangesPayload<{ feed?: string; header_timestamp?: number }>) => {
        changesReceived += 1;
        // As the app does: the trip updates' new header means the round is stored (vehicles
        // first); the vehicles' word and a failed read (same header) read nothing.
        const row = payload.new;
        if (!('feed' in row) || row.feed !== 'trip_updates') return;
        if (row.header_timestamp === lastHeader) return;
        lastHeader = row.header_timestamp;
        queue(() => readStop(client, stop));
      },
    );
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      failures.push('subscription: no answer in 10 s');
      resolve();
    }, 10_000);
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer);
        failures.push(`subscription: ${status}${error ? ` ${error.message}` : ''}`);
        resolve();
      }
    });
  });
  // The screen reads its stop once as it opens, then on each change.
  queue(() => readStop(client, stop));
  const openedAt = Date.now();
  return {
    holdings,
    failures,
    openedAt,
    get changesReceived() {
      return changesReceived;
    },
    async stop() {
      await reads;
      await closeRealtime(client);
    },
  };
}

/**
 * The app before the backend: every period, both whole feeds from the gateway (gzip, as the
 * phone's HTTP client takes them), then the stop's trip updates picked out with the app's decoder.
 */
export function directRider(
  feedUrl: string,
  key: string,
  stop: RiderStop,
  periodMs: number,
): Rider {
  const get = async (path: string) => {
    const response = await fetch(`${feedUrl}${path}`, {
      headers: { 'Ocp-Apim-Subscription-Key': key, 'Accept-Encoding': 'gzip' },
    });
    if (response.status !== 200) throw new Error(`${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  };
  return polling(periodMs, async () => {
    const [tripUpdates] = await Promise.all([
      get('/lumaro/gtfs-rt-tp/beta/v1/TripUpdates'),
      get('/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions'),
    ]);
    const selection = decodeTripUpdatesForStops(tripUpdates, {
      stopIds: [stop.stopId],
      tripIds: stop.tripIds,
    });
    const header = Number(selection.header.timestamp);
    return Number.isFinite(header) ? header : null;
  });
}

export type { ConnectionBytes };
