/** The simulated gateway's two feeds as protobuf bytes, at the simulator's clock. */
import type { Queryable } from '../db/types';
import { encodeFeedMessage } from './feedEncoding';
import {
  feedViewAt,
  tripUpdatesMessage,
  vehiclePositionsMessage,
  type FeedView,
} from './feedContent';
import { ScheduleStore } from './scheduleStore';
import { DEFAULT_SERVICE_MODEL, type ServiceModelOptions } from './serviceModel';

export type FeedKind = 'tripUpdates' | 'vehiclePositions';

export interface FeedSimulatorOptions {
  db: Queryable;
  /** The clock in milliseconds since the Unix epoch (default Date.now). */
  now?: () => number;
  /** The agency's time zone (default: the loaded agency's, as the schedule procedures read it). */
  zone?: string;
  /** Shares of cancelled runs and skipped stops. */
  model?: Partial<ServiceModelOptions>;
}

export interface FeedSimulator {
  /** The encoded FeedMessage of one feed at the clock's current second. */
  feed(kind: FeedKind): Promise<Uint8Array>;
  /** Reads the schedule ahead of the first request (the large network takes a second or two). */
  warm(): Promise<void>;
  /** Forgets the cached schedule; the next request reads it again. */
  invalidate(): void;
}

export function createFeedSimulator(options: FeedSimulatorOptions): FeedSimulator {
  const now = options.now ?? Date.now;
  const model: ServiceModelOptions = { ...DEFAULT_SERVICE_MODEL, ...options.model };
  const store = new ScheduleStore(options.db, { zone: options.zone });
  // Polling clients ask within the same second: one view and one encoding per feed serve them.
  let current:
    { second: number; view: Promise<FeedView>; bytes: Map<FeedKind, Uint8Array> } | undefined;

  function viewAt(second: number): Promise<FeedView> {
    if (current?.second !== second) {
      const view = store.snapshotAt(second).then((snapshot) => feedViewAt(snapshot, second, model));
      const entry = { second, view, bytes: new Map<FeedKind, Uint8Array>() };
      current = entry;
      view.catch(() => {
        if (current === entry) current = undefined;
      });
    }
    return current.view;
  }

  return {
    async feed(kind) {
      const second = Math.floor(now() / 1000);
      const view = await viewAt(second);
      const entry = current?.second === second ? current : undefined;
      const cached = entry?.bytes.get(kind);
      if (cached) return cached;
      const bytes = encodeFeedMessage(
        kind === 'tripUpdates' ? tripUpdatesMessage(view) : vehiclePositionsMessage(view),
      );
      entry?.bytes.set(kind, bytes);
      return bytes;
    },
    async warm() {
      await store.snapshotAt(Math.floor(now() / 1000));
    },
    invalidate() {
      store.invalidate();
      current = undefined;
    },
  };
}
