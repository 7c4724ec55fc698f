import type { Route } from '@/data/routeQueries';

import { FilterChip, FilterChipRow } from './FilterChip';
import { compareRoutes, routeLabel } from './routeName';

export interface RouteFilterChipsProps {
  /**
   * The routes serving the stop, shown in the order of the Routes list (the feed's
   * route_sort_order, then natural order); the row shows nothing for fewer than two.
   */
  stopRoutes?:
    | readonly (Pick<Route, 'route_id' | 'route_short_name'> & {
        route_long_name?: string | null;
        route_sort_order?: number | null;
      })[]
    | null;
  /** The selected `route_id` values; empty means all routes. */
  selectedRouteIds: readonly string[];
  /** Called with the new selection on every press. */
  onSelectRoute: (routeIds: string[]) => void;
}

/** The selection after pressing one route chip: without it when selected, else with it appended. */
export function toggleRouteSelection(selected: readonly string[], routeId: string): string[] {
  return selected.includes(routeId)
    ? selected.filter((id) => id !== routeId)
    : [...selected, routeId];
}

/** "All" plus one chip per route serving a stop; several routes can be chosen at once. */
export function RouteFilterChips({
  stopRoutes,
  selectedRouteIds,
  onSelectRoute,
}: RouteFilterChipsProps) {
  if (!stopRoutes || stopRoutes.length <= 1) return null;
  return (
    <FilterChipRow accessibilityLabel="Route filters" multiple>
      <FilterChip
        label="All"
        glyph="routes"
        role="checkbox"
        selected={selectedRouteIds.length === 0}
        onPress={() => onSelectRoute([])}
      />
      {[...stopRoutes].sort(compareRoutes).map((route) => (
        <FilterChip
          key={route.route_id}
          label={routeLabel(route)}
          role="checkbox"
          selected={selectedRouteIds.includes(route.route_id)}
          onPress={() => onSelectRoute(toggleRouteSelection(selectedRouteIds, route.route_id))}
        />
      ))}
    </FilterChipRow>
  );
}
