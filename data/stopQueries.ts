import { CACHE_CONFIG } from '@/config/appConfig';
import { supabase } from '@/config/supabase';
import { OFFLINE_ALL_STOPS, offlineStopEntry, offlineStopsForRouteEntry } from '@/storage/schema';

import { fetchAllPages, likeLiteral, quotedFilterValue } from './backendQuery';
import { dataCache } from './dataCache';
import { offlineFirstRead } from './offlineFirstRead';
import {
  routeStopRecord,
  rowOf,
  rowsOf,
  stopRecord,
  type RouteStop,
  type Stop,
} from './transitRecords';

export type { RouteStop, Stop } from './transitRecords';

const SEARCH_LIMIT_EXACT = 20;
const SEARCH_LIMIT_PATTERN = 50;

/** All stops, in the backend's order. Never fails: offline data of any age, else an empty list. */
export function getStops(): Promise<Stop[]> {
  return offlineFirstRead<Stop[]>({
    record: OFFLINE_ALL_STOPS,
    lifetimeMs: CACHE_CONFIG.TTL.STOPS,
    readWarning: 'Error reading or parsing offline allStops:',
    saveWarning: 'Failed to save allStops to offline storage',
    fallback: { readWarning: 'Failed to read offline allStops during error fallback:', empty: [] },
    fetch: async () => {
      const { data, error } = await fetchAllPages<unknown>((from, to) =>
        supabase.from('stops').select('*').order('stop_id').range(from, to),
      );
      if (error) throw error;
      return data ? { value: rowsOf(data, stopRecord), keep: true } : { value: [], keep: false };
    },
  });
}

/** One stop, or null when no stop has the id. Never fails: offline data of any age, else null. */
export function getStop(stopId: string): Promise<Stop | null> {
  return offlineFirstRead<Stop | null>({
    record: offlineStopEntry(stopId),
    lifetimeMs: CACHE_CONFIG.TTL.STOPS,
    readWarning: `Error reading or parsing offline stop ${stopId}:`,
    saveWarning: `Failed to save stop ${stopId} to offline storage`,
    fallback: { readWarning: 'Failed to read offline stop during error fallback:', empty: null },
    fetch: async () => {
      const { data, error } = await supabase
        .from('stops')
        .select('*')
        .eq('stop_id', stopId)
        .maybeSingle();
      if (error) throw error;
      const stop = rowOf(data, stopRecord);
      return stop ? { value: stop, keep: true } : { value: null, keep: false };
    },
  });
}

/**
 * Every stop a route serves, direction by direction, each direction in travel order; fails with
 * the backend's error.
 */
export async function getStopsForRoute(routeId: string): Promise<RouteStop[]> {
  try {
    return await offlineFirstRead<RouteStop[]>({
      record: offlineStopsForRouteEntry(routeId),
      lifetimeMs: CACHE_CONFIG.TTL.STOPS,
      readWarning: `Error reading or parsing offline stops for route ${routeId}:`,
      saveWarning: 'Failed to save stops for route to offline storage',
      fetch: async () => {
        const { data, error } = await supabase.rpc('get_route_stops_ordered', {
          route_id_param: routeId,
        });
        if (error) {
          console.error(`Error fetching stops for route ${routeId} via RPC:`, error);
          throw error;
        }
        // An empty answer is a real answer (a route without stops) and is kept like any other.
        return { value: rowsOf(data, routeStopRecord), keep: true };
      },
    });
  } catch (error) {
    console.error(`Error in getStopsForRoute for routeId ${routeId}:`, error);
    throw error;
  }
}

function trimmed(text: string | null | undefined): string {
  return typeof text === 'string' ? text.trim() : '';
}

/**
 * Stops by text: an exact stop-code match (up to 20) first, else names containing the text or
 * codes starting with it (up to 50). Needs 2 characters; fails when the pattern query fails.
 */
export async function searchStops(text: string | null | undefined): Promise<Stop[]> {
  const query = trimmed(text);
  if (query.length < 2) return [];
  const key = `search_stops:${query.toLowerCase()}`;
  const hit = dataCache.get<Stop[]>(key);
  if (hit !== null) return hit;
  try {
    const exact = await supabase
      .from('stops')
      .select('*')
      .eq('stop_code', query)
      .limit(SEARCH_LIMIT_EXACT);
    if (exact.error) {
      console.error('Error searching for exact stop matches:', exact.error);
    } else if (exact.data && exact.data.length > 0) {
      const rows = rowsOf(exact.data, stopRecord);
      dataCache.set(key, rows, CACHE_CONFIG.TTL.SEARCH_RESULTS);
      return rows;
    }
    // The rider's text goes into the or-filter only as quoted values, and is matched literally.
    const literal = likeLiteral(query);
    const namePattern = quotedFilterValue(`%${literal}%`);
    const codePattern = quotedFilterValue(`${literal}%`);
    const { data, error } = await supabase
      .from('stops')
      .select('*')
      .or(`stop_name.ilike.${namePattern},stop_code.ilike.${codePattern}`)
      .limit(SEARCH_LIMIT_PATTERN);
    if (error) {
      console.error('Error searching for stops:', error);
      throw error;
    }
    const rows = rowsOf(data, stopRecord);
    dataCache.set(key, rows, CACHE_CONFIG.TTL.SEARCH_RESULTS);
    return rows;
  } catch (error) {
    console.error('Exception in searchStops:', error);
    throw error;
  }
}

/** Stops by code: the exact code (up to 20), else codes starting with it (up to 20). Fails on any error. */
export async function searchStopsByCode(text: string | null | undefined): Promise<Stop[]> {
  const query = trimmed(text);
  if (query.length === 0) return [];
  const key = `search_stops_code:${query}`;
  const hit = dataCache.get<Stop[]>(key);
  if (hit !== null) return hit;
  try {
    const exact = await supabase
      .from('stops')
      .select('*')
      .eq('stop_code', query)
      .limit(SEARCH_LIMIT_EXACT);
    if (exact.error) {
      console.error('Error searching for exact stop code matches:', exact.error);
      throw exact.error;
    }
    if (exact.data && exact.data.length > 0) {
      const rows = rowsOf(exact.data, stopRecord);
      dataCache.set(key, rows, CACHE_CONFIG.TTL.SEARCH_RESULTS);
      return rows;
    }
    const { data, error } = await supabase
      .from('stops')
      .select('*')
      .ilike('stop_code', `${likeLiteral(query)}%`)
      .limit(SEARCH_LIMIT_EXACT);
    if (error) {
      console.error('Error searching for prefix stop code matches:', error);
      throw error;
    }
    const rows = rowsOf(data, stopRecord);
    dataCache.set(key, rows, CACHE_CONFIG.TTL.SEARCH_RESULTS);
    return rows;
  } catch (error) {
    console.error('Exception in searchStopsByCode:', error);
    throw error;
  }
}
