import { useQuery } from '@tanstack/react-query';

import { getTripsByIds, type Trip } from '@/data/scheduleQueries';

import { FRESHNESS } from './freshness';

/** The static records of trips, asked for as a set. */
export const tripKeys = {
  all: ['trips'] as const,
  of: (tripIds: readonly string[]) => ['trips', [...tripIds]] as const,
};

/** The static trip records by trip id; an empty map when there are none to ask for. */
export async function fetchTripDetails(tripIds: readonly string[]): Promise<Map<string, Trip>> {
  if (tripIds.length === 0) return new Map();
  return new Map((await getTripsByIds(tripIds)).map((trip) => [trip.trip_id, trip]));
}

export function useTripDetails(tripIds: readonly string[]) {
  return useQuery({
    queryKey: tripKeys.of(tripIds),
    queryFn: () => fetchTripDetails(tripIds),
    // The chips of the trips already known stay while newly listed trips are asked for.
    placeholderData: (previous) => previous,
    ...FRESHNESS.held,
  });
}
