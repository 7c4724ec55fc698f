import { CACHE_CONFIG } from '@/config/appConfig';
import { supabase } from '@/config/supabase';
import { fetchAllPages } from '@/data/backendQuery';
import type { BackendFailureKind } from '@/data/scheduleQueries';
import { dataCache } from '@/data/dataCache';
import { now } from '@/platform/clock';

import { REALTIME_CHANNELS, SERVICE_ALERTS_KEY } from './feedKeys';
import type { ServiceAlert } from './feedRecords';

const ALERTS_LIFETIME_MS = CACHE_CONFIG.TTL.SERVICE_ALERTS;

/**
 * The last list the backend returned and when that fetch started, for the life of the process.
 * `load` orders fetches, so that one started earlier but answered later cannot replace it.
 */
const alertMemory: { alerts: ServiceAlert[]; fetchedAt: number; load: number } = {
  alerts: [],
  fetchedAt: 0,
  load: 0,
};
let loadsStarted = 0;

/**
 * Every service alert, newest first. A non-empty list is answered from memory for five
 * minutes; never rejects (a failed query falls back to the last cached list, else empty).
 */
export async function getServiceAlerts(): Promise<ServiceAlert[]> {
  return (await readServiceAlerts()).alerts;
}

/** The alerts a screen can show, and whether the backend answered for them. */
export interface ServiceAlertsReading {
  alerts: ServiceAlert[];
  /** Why the last read failed; null when it succeeded. */
  failure: BackendFailureKind | null;
  /** When the list shown was read from the backend; null when no read ever succeeded. */
  fetchedAt: number | null;
}

/**
 * `getServiceAlerts` for a screen that must tell an empty network from one it could not reach:
 * the same list, with the failure and the age of what it holds. Never rejects.
 */
export function readServiceAlerts(): Promise<ServiceAlertsReading> {
  return loadServiceAlerts(false);
}

// When the list in the memory cache was read; null while it holds the empty stand-in a failed
// first read leaves there.
let cachedReadAt: number | null = null;

function cacheAlerts(alerts: ServiceAlert[], readAt: number | null): void {
  dataCache.set(SERVICE_ALERTS_KEY, alerts, ALERTS_LIFETIME_MS);
  cachedReadAt = readAt;
}

function heldReading(failure: BackendFailureKind): ServiceAlertsReading {
  const cached = dataCache.get<ServiceAlert[]>(SERVICE_ALERTS_KEY);
  if (cached !== null) return { alerts: cached, failure, fetchedAt: cachedReadAt };
  return { alerts: [], failure, fetchedAt: null };
}

/** `fromTable`: a change of the table is known, so the remembered list is not an answer. */
async function loadServiceAlerts(fromTable: boolean): Promise<ServiceAlertsReading> {
  try {
    const startedAt = now();
    const remembered = alertMemory.alerts;
    if (
      !fromTable &&
      remembered.length > 0 &&
      startedAt - alertMemory.fetchedAt < ALERTS_LIFETIME_MS
    ) {
      return { alerts: remembered, failure: null, fetchedAt: alertMemory.fetchedAt };
    }
    const load = ++loadsStarted;
    const { data, error, status } = await queryAlerts();
    const failure = error ? (status === 0 ? 'unreachable' : 'backend') : null;
    if (failure && dataCache.get<ServiceAlert[]>(SERVICE_ALERTS_KEY) !== null) {
      return heldReading(failure);
    }
    if (data) {
      if (load > alertMemory.load) {
        Object.assign(alertMemory, { alerts: data, fetchedAt: startedAt, load });
      }
      cacheAlerts(data, startedAt);
      return { alerts: data, failure: null, fetchedAt: startedAt };
    }
    cacheAlerts([], failure ? null : startedAt);
    return { alerts: [], failure, fetchedAt: failure ? null : startedAt };
  } catch {
    return heldReading('unreachable');
  }
}

/** The whole table, page by page (the backend stops at its row cap), newest first. */
function queryAlerts() {
  return fetchAllPages<ServiceAlert>((from, to) =>
    supabase
      .from('service_alerts')
      .select('*')
      .order('start_time', { ascending: false })
      // A unique tie-break keeps rows from shifting between pages.
      .order('alert_id', { ascending: true })
      .range(from, to),
  );
}

/**
 * Delivers the alerts now and the table again after each of its changes (insert, update,
 * delete). A reload for a change always queries the table. Results arrive in the order the
 * reloads started: a slow answer never replaces a newer one. Returns the function that closes
 * the change channel.
 */
export function subscribeToServiceAlerts(onUpdate: (alerts: ServiceAlert[]) => void): () => void {
  let started = 0;
  let delivered = 0;
  const deliver = (reload: Promise<ServiceAlert[]>) => {
    const order = ++started;
    void reload.then((alerts) => {
      if (order < delivered) return;
      delivered = order;
      onUpdate(alerts);
    });
  };

  deliver(getServiceAlerts());
  const channel = supabase
    .channel(REALTIME_CHANNELS.SERVICE_ALERTS)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'service_alerts' }, () =>
      deliver(loadServiceAlerts(true).then((reading) => reading.alerts)),
    )
    .subscribe();

  return () => {
    void supabase.removeChannel(channel);
  };
}
