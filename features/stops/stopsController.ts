import { getStops, searchStops, searchStopsByCode, type Stop } from '@/data/stopQueries';
import {
  getCurrentPosition,
  requestLocationPermission,
  type Coordinates,
} from '@/platform/location';
import { findNearestStops, type StopWithDistance } from '@/realtime/predictions';
import { getFavoriteStops, type FavoriteStop } from '@/storage/favorites';

import {
  isStopCodeQuery,
  sortByDistance,
  stopsFilterOf,
  withDistances,
  type ShownStop,
  type StopsFilter,
} from './stopFilters';

export const SEARCH_DEBOUNCE_MS = 500;
export const NEAREST_LIMIT = 20;
export const MIN_SEARCH_LENGTH = 3;
export const SEARCH_HINT = 'Enter at least 3 characters to search.';
export const NO_STOPS_DATA =
  'No stops data available. Please check your internet connection and try again.';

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

export const INITIAL_STOPS_STATE: StopsState = {
  baseList: [],
  shownList: [],
  listLoading: true,
  searching: false,
  refreshing: false,
  position: null,
  message: null,
  searchText: '',
  activeQuery: '',
  hint: null,
  filter: 'nearby',
  favoriteStops: [],
};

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

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** The list the selected chip shows while no search is active. */
export function chipList(state: StopsState): ShownStop[] {
  if (state.filter === 'starred') return withDistances(state.position, state.favoriteStops);
  const { maxMetres } = stopsFilterOf(state.filter);
  if (!state.position || maxMetres === null) return state.baseList;
  return state.baseList.filter((stop) => stop.distance <= maxMetres);
}

type Listener = () => void;

/**
 * The Stops tab's state machine, kept outside React so its rules can be driven and tested directly.
 * Two rules react to state changes as a spreadsheet would: the filter rule (base list, active query,
 * chip, position, favourites) and the search rule (search text, base list, position).
 */
export class StopsController {
  private state: StopsState = INITIAL_STOPS_STATE;
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private active = false;
  private searchRun = 0;

  constructor(private readonly services: StopsServices = defaultStopsServices) {}

  getState = (): StopsState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** First show: ask for location once, then load the nearest stops; load the favourites alongside. */
  start(): void {
    this.active = true;
    void this.loadFavorites();
    void this.locateAndLoad();
  }

  /** The screen is gone: no timers, no more updates. */
  stop(): void {
    this.active = false;
    this.clearTimer();
  }

  setSearchText = (text: string): void => this.set({ searchText: text });

  clearSearch = (): void => this.set({ searchText: '' });

  selectFilter = (filter: StopsFilter): void => this.set({ filter });

  /** Pull-to-refresh: read the position again (no new permission request), reload both lists. */
  refresh = async (): Promise<void> => {
    this.set({ refreshing: true });
    try {
      const position = await this.services.getCurrentPosition();
      this.set({ position });
      await this.loadInitialStops(position);
      await this.loadFavorites();
    } catch (error) {
      console.error('Error during refresh:', error);
      this.set({ message: `Error refreshing data: ${messageOf(error) ?? 'Unknown error'}` });
    } finally {
      this.set({ refreshing: false });
    }
  };

  private async locateAndLoad(): Promise<void> {
    let granted = false;
    try {
      granted = await this.services.requestLocationPermission();
    } catch (error) {
      // The request itself failed (not a refusal): carry on as without a position.
      console.warn('Error requesting location permission:', error);
    }
    let position: Coordinates | null = null;
    if (granted) {
      try {
        position = await this.services.getCurrentPosition();
      } catch {
        // Unreadable position: the nearby chips show the location-unavailable state.
      }
    }
    if (position) this.set({ position });
    await this.loadInitialStops(position);
  }

  private async loadInitialStops(position: Coordinates | null): Promise<void> {
    this.set({ listLoading: true, message: null });
    try {
      const stops = await this.services.getStops();
      if (stops.length === 0) {
        this.set({ message: NO_STOPS_DATA, baseList: [], shownList: [] });
      } else if (position) {
        const nearest = this.services.findNearestStops(
          position.latitude,
          position.longitude,
          stops,
          NEAREST_LIMIT,
        );
        this.set({ baseList: nearest, shownList: nearest });
      } else {
        this.set({ baseList: [] });
      }
    } catch (error) {
      console.error('Error in loadInitialStops:', error);
      this.set({
        message: `Error loading stops: ${messageOf(error) ?? 'Unknown error'}`,
        baseList: [],
        shownList: [],
      });
    } finally {
      this.set({ listLoading: false });
    }
  }

  private async loadFavorites(): Promise<void> {
    try {
      const favoriteStops = await this.services.getFavoriteStops();
      this.set({ favoriteStops });
    } catch (error) {
      console.error('Error loading favorite stops:', error);
    }
  }

  private async search(query: string): Promise<void> {
    const run = ++this.searchRun;
    this.set({ searching: true, listLoading: true, message: null });
    try {
      const results = isStopCodeQuery(query)
        ? await this.services.searchStopsByCode(query)
        : await this.services.searchStops(query);
      if (this.superseded(run, query)) return;
      this.set({ listLoading: false });
      const { position } = this.state;
      const shownList = position
        ? sortByDistance(withDistances(position, results))
        : withDistances(null, results);
      this.set({ shownList, searching: false });
    } catch (error) {
      if (this.superseded(run, query)) return;
      console.error('Error searching for stops:', error);
      this.set({
        message: `Error searching for stops: ${messageOf(error) ?? 'Unknown error'}`,
        listLoading: false,
        searching: false,
      });
    }
  }

  /**
   * Results of a search that a newer search replaced, or whose query the rider has since emptied,
   * are dropped rather than shown under the wrong query; only the latest run settles the flags.
   */
  private superseded(run: number, query: string): boolean {
    if (run !== this.searchRun) return true;
    if (this.state.activeQuery === query) return false;
    this.set({ listLoading: false, searching: false });
    return true;
  }

  private set(patch: Partial<StopsState>): void {
    const previous = this.state;
    let next: StopsState = { ...previous, ...patch };
    const changed = (key: keyof StopsState) => previous[key] !== next[key];

    if (
      !next.activeQuery &&
      (changed('baseList') ||
        changed('activeQuery') ||
        changed('filter') ||
        changed('position') ||
        changed('favoriteStops'))
    ) {
      next = { ...next, shownList: chipList(next) };
    }
    if (changed('searchText') || changed('baseList') || changed('position')) {
      next = this.searchRule(next);
    }
    this.state = next;
    if (this.active) this.listeners.forEach((listener) => listener());
  }

  private searchRule(state: StopsState): StopsState {
    this.clearTimer();
    const text = state.searchText;
    if (text === '') {
      const cleared = { ...state, activeQuery: '' };
      return {
        ...cleared,
        shownList: chipList(cleared),
        hint: null,
        message: null,
        searching: false,
      };
    }
    if (text.length < MIN_SEARCH_LENGTH) return { ...state, hint: SEARCH_HINT, searching: false };
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.active) return;
      this.set({ activeQuery: text });
      void this.search(text);
    }, SEARCH_DEBOUNCE_MS);
    return { ...state, hint: null };
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
