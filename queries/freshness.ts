// How long each kind of answer stays fresh, in one table. The services keep their own caches,
// lifetimes and offline records; these say only when the query layer asks them again.

/** Periods of the screens' timed reads, in milliseconds. */
export const REFRESH_MS = {
  /** A stop's live departures and the vehicles on its routes. */
  stopRealtime: 30_000,
  /** A route's vehicles while its screen is in front. */
  routeVehicles: 30_000,
  /** The open alerts screen. */
  serviceAlerts: 60_000,
  /** Each reminded stop, while the app is open. */
  reminderStops: 30_000,
} as const;

export const FRESHNESS = {
  /** The network's shapes: read once per run of the app, and never dropped. */
  perRun: { staleTime: Infinity, gcTime: Infinity },
  /**
   * Held while anyone wants it: read again when its key changes, when a screen asks, or when a
   * write that changes it invalidates it.
   */
  held: { staleTime: Infinity },
  /** A live reading stays fresh for one refresh period; each refresh is a new reading. */
  routeVehicles: { staleTime: REFRESH_MS.routeVehicles },
  /**
   * The alert list: the change channel keeps it current while held, and a screen opened a
   * minute after the last read asks again, in case a change was missed meanwhile.
   */
  serviceAlerts: { staleTime: 60_000 },
  /**
   * Worked out once for each arrival and kept only while shown: the same key given again later
   * is a new arrival, worked out afresh.
   */
  perArrival: { staleTime: Infinity, gcTime: 0 },
  /** Read each time it is wanted, and dropped as soon as nobody shows it. */
  eachTime: { staleTime: 0, gcTime: 0 },
} as const;
