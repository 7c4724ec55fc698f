import { now } from '@/platform/clock';
import type { Route } from '@/data/routeQueries';
import type { Stop } from '@/data/stopQueries';

import { KeyedQueue } from './keyedQueue';
import {
  FAVORITE_ROUTES,
  FAVORITE_STOPS,
  RECENT_ROUTES,
  RECENT_STOPS,
  type Saved,
  type StoredEntry,
} from './schema';
import { store, valueOrThrow } from './store';

export type { Saved } from './schema';

/** A stored list of stops or of routes, each entry checked as its row when read. */
type ListEntry<T> = StoredEntry<Saved<T>[]>;

/** How many recent stops or routes are kept. */
export const RECENT_LIMIT = 10;

export type FavoriteStop = Saved<Stop>;
export type FavoriteRoute = Saved<Route>;

// Every operation reads the whole list and writes it back with a wait in between; one queue
// per key keeps two overlapping changes (a second star pressed mid-write) from losing either.
const queue = new KeyedQueue();

/** The stored list, empty when none is stored; rejects when it cannot be read. */
async function readList<T>(entry: ListEntry<T>): Promise<Saved<T>[]> {
  return valueOrThrow(await store.read(entry)) ?? [];
}

async function writeList<T>(entry: ListEntry<T>, list: Saved<T>[]): Promise<void> {
  await store.set(entry, list);
}

/** The list, or an empty one (after logging) when it cannot be read. */
async function loadList<T>(entry: ListEntry<T>, failure: string): Promise<Saved<T>[]> {
  try {
    return await readList<T>(entry);
  } catch (error) {
    console.error(failure, error);
    return [];
  }
}

/** Which favourites list changed. */
export type FavoriteKind = 'stop' | 'route';
type FavoritesListener = (kind: FavoriteKind) => void;
const listeners = new Set<FavoritesListener>();

/**
 * Calls `listener` after each stored change of a favourites list, whichever screen made it, so
 * that every screen showing stars can follow. Returns the function that stops the calls.
 */
export function subscribeToFavoriteChanges(listener: FavoritesListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function changed(entry: { key: string }): void {
  const kind: FavoriteKind = entry.key === FAVORITE_ROUTES.key ? 'route' : 'stop';
  for (const listener of [...listeners]) {
    try {
      listener(kind);
    } catch (error) {
      console.error('Error in a favorites listener:', error);
    }
  }
}

type IdOf<T> = (item: T) => string;

const stopId: IdOf<Stop> = (item) => item.stop_id;
const routeId: IdOf<Route> = (item) => item.route_id;

function addFavorite<T>(
  entry: ListEntry<T>,
  item: T,
  idOf: IdOf<T>,
  loadFailure: string,
  saveFailure: string,
) {
  return queue.run(entry.key, async () => {
    try {
      const list = await loadList<T>(entry, loadFailure);
      const id = idOf(item);
      const index = list.findIndex((saved) => idOf(saved) === id);
      if (index >= 0) list[index] = { ...item, dateAdded: list[index].dateAdded };
      else list.push({ ...item, dateAdded: now() });
      await writeList(entry, list);
      changed(entry);
    } catch (error) {
      console.error(saveFailure, error);
    }
  });
}

function removeFavorite<T>(entry: ListEntry<T>, id: string, idOf: IdOf<T>, failure: string) {
  return queue.run(entry.key, async () => {
    try {
      // A list that cannot be read is left as it is rather than overwritten.
      const list = await readList<T>(entry);
      await writeList(
        entry,
        list.filter((saved) => idOf(saved) !== id),
      );
      changed(entry);
    } catch (error) {
      console.error(failure, error);
    }
  });
}

function isFavorite<T>(entry: ListEntry<T>, id: string, idOf: IdOf<T>, failure: string) {
  return queue.run(entry.key, async () => {
    try {
      return (await readList<T>(entry)).some((saved) => idOf(saved) === id);
    } catch (error) {
      console.error(failure, error);
      return false;
    }
  });
}

function addRecent<T>(
  entry: ListEntry<T>,
  item: T,
  idOf: IdOf<T>,
  loadFailure: string,
  failure: string,
) {
  return queue.run(entry.key, async () => {
    try {
      const id = idOf(item);
      const list = (await loadList<T>(entry, loadFailure)).filter((saved) => idOf(saved) !== id);
      await writeList(entry, [{ ...item, dateAdded: now() }, ...list].slice(0, RECENT_LIMIT));
    } catch (error) {
      console.error(failure, error);
    }
  });
}

export function getFavoriteStops(): Promise<FavoriteStop[]> {
  return queue.run(FAVORITE_STOPS.key, () =>
    loadList<Stop>(FAVORITE_STOPS, 'Failed to load favorite stops:'),
  );
}

/** Adds the stop, or refreshes its record in place keeping the first `dateAdded`. */
export function addFavoriteStop<S extends Stop>(stop: S): Promise<void> {
  return addFavorite<Stop>(
    FAVORITE_STOPS,
    stop,
    stopId,
    'Failed to load favorite stops:',
    'Failed to save favorite stops:',
  );
}

export function removeFavoriteStop(id: string): Promise<void> {
  return removeFavorite<Stop>(
    FAVORITE_STOPS,
    id,
    stopId,
    `Failed to remove stop ${id} from favorites:`,
  );
}

export function isStopFavorite(id: string): Promise<boolean> {
  return isFavorite<Stop>(FAVORITE_STOPS, id, stopId, 'Failed to check if stop is favorite:');
}

export function getFavoriteRoutes(): Promise<FavoriteRoute[]> {
  return queue.run(FAVORITE_ROUTES.key, () =>
    loadList<Route>(FAVORITE_ROUTES, 'Failed to load favorite routes:'),
  );
}

/** Adds the route, or refreshes its record in place keeping the first `dateAdded`. */
export function addFavoriteRoute<R extends Route>(route: R): Promise<void> {
  return addFavorite<Route>(
    FAVORITE_ROUTES,
    route,
    routeId,
    'Failed to load favorite routes:',
    `Failed to add route ${route?.route_id} to favorites:`,
  );
}

export function removeFavoriteRoute(id: string): Promise<void> {
  return removeFavorite<Route>(
    FAVORITE_ROUTES,
    id,
    routeId,
    `Failed to remove route ${id} from favorites:`,
  );
}

export function isRouteFavorite(id: string): Promise<boolean> {
  return isFavorite<Route>(FAVORITE_ROUTES, id, routeId, 'Failed to check if route is favorite:');
}

export function getRecentStops(): Promise<Saved<Stop>[]> {
  return queue.run(RECENT_STOPS.key, () =>
    loadList<Stop>(RECENT_STOPS, 'Failed to load recent stops:'),
  );
}

/** Puts the stop at the front of the recents, with a new `dateAdded`; keeps 10. */
export function addRecentStop<S extends Stop>(stop: S): Promise<void> {
  return addRecent<Stop>(
    RECENT_STOPS,
    stop,
    stopId,
    'Failed to load recent stops:',
    'Failed to add recent stop:',
  );
}

export function getRecentRoutes(): Promise<Saved<Route>[]> {
  return queue.run(RECENT_ROUTES.key, () =>
    loadList<Route>(RECENT_ROUTES, 'Failed to load recent routes:'),
  );
}

/** Puts the route at the front of the recents, with a new `dateAdded`; keeps 10. */
export function addRecentRoute<R extends Route>(route: R): Promise<void> {
  return addRecent<Route>(
    RECENT_ROUTES,
    route,
    routeId,
    'Failed to load recent routes:',
    'Failed to add recent route:',
  );
}
