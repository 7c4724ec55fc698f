import { getStops, searchStops, searchStopsByCode, type Stop } from '@/data/stopQueries';
import {
  getCurrentPosition,
  requestLocationPermission,
  type Coordinates,
} from '@/platform/location';
import { findNearestStops, type StopWithDistance } from '@/realtime/predictions';
import { getFavoriteStops, type FavoriteStop } from '@/storage/favorites';

import { stopsFilterOf, withDistances, type ShownStop, type StopsFilter } from './stopFilters';

export const SEARCH_DEBOUNCE_MS = 500;
export const NEAREST_LIMIT = 20;
export const MIN_SEARCH_LENGTH = 3;
export const SEARCH_HINT = 'Enter at least 3 characters to search.';
export const NO_STOPS_DATA =
  'No stops data available. Please check your internet connection and try again.';

/** What the Stops tab shows. */
export interface StopsState {
  /** The nearest stops with their distances; empty without a position. */
  baseList: StopWithDistance[];
  shownList: ShownStop[];
  listLoading: boolean;
  searching: boolean;
  refreshing: boolean;
  position: Coordinates | null;
  message: string | null;
  searchText: string;
  /** The text of the last search started. */
  activeQuery: string;
  hint: string | null;
  filter: StopsFilter;
  favoriteStops: FavoriteStop[];
}

/** The services the Stops tab calls; tests hand in fakes for the hard-to-reach states. */
export interface StopsServices {
  getStops: () => Promise<Stop[]>;
  searchStops: (text: string) => Promise<Stop[]>;
  searchStopsByCode: (text: string) => Promise<Stop[]>;
  findNearestStops: typeof findNearestStops;
  getFavoriteStops: () => Promise<FavoriteStop[]>;
  requestLocationPermission: () => Promise<boolean>;
  getCurrentPosition: () => Promise<Coordinates>;
}

export const defaultStopsServices: StopsServices = {
  getStops,
  searchStops,
  searchStopsByCode,
  findNearestStops,
  getFavoriteStops,
  requestLocationPermission,
  getCurrentPosition,
};

/** An error's own text, when it has one. */
export function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** The list the selected chip shows while no search is active. */
export function chipList(
  state: Pick<StopsState, 'filter' | 'favoriteStops' | 'position' | 'baseList'>,
): ShownStop[] {
  if (state.filter === 'starred') return withDistances(state.position, state.favoriteStops);
  const { maxMetres } = stopsFilterOf(state.filter);
  if (!state.position || maxMetres === null) return state.baseList;
  return state.baseList.filter((stop) => stop.distance <= maxMetres);
}
