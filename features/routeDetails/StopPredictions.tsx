import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { StopCard } from '@/components/StopCard';
import { StopFilterChips, type StopFilter } from '@/components/StopFilterChips';
import { spacing } from '@/components/tokens';
import type { Stop } from '@/data/stopQueries';

import type { PlacedVehicle } from './liveVehicles';
import { shownStops } from './starredStops';
import { useStarredStopIds } from './useStarredStopIds';
import { VehicleMarkerRow } from './VehicleMarkerRow';

export interface StopPredictionsProps {
  /** The stops to list, in the order to show; anything but a list counts as none. */
  stops: readonly Stop[];
  onStopSelect: (stop: Stop) => void;
  /** Called after a stop's star changed state; true means it became a favourite. */
  onFavoriteToggle: (stop: Stop, isFavorite: boolean) => void;
  showFilters: boolean;
  /** Buses to draw on the list, at or before the cards of their stops (with "All" only). */
  vehicles?: readonly PlacedVehicle[];
  onVehiclePress?: (vehicle: PlacedVehicle) => void;
}

type ListItem =
  | { kind: 'stop'; key: string; stop: Stop }
  | { kind: 'vehicle'; key: string; vehicle: PlacedVehicle };

const NO_VEHICLES: readonly PlacedVehicle[] = [];
const ignorePress = () => undefined;

/**
 * The stop cards with the buses among them: one on its way to a stop comes just before that
 * stop's card, one at a stop just after it. Buses at stops not listed are left out.
 */
function withVehicles(stops: readonly Stop[], vehicles: readonly PlacedVehicle[]): ListItem[] {
  const approaching = new Map<string, PlacedVehicle[]>();
  const at = new Map<string, PlacedVehicle[]>();
  for (const vehicle of vehicles) {
    const byStop = vehicle.place.kind === 'approaching' ? approaching : at;
    const list = byStop.get(vehicle.stop.stop_id);
    if (list) list.push(vehicle);
    else byStop.set(vehicle.stop.stop_id, [vehicle]);
  }
  const items: ListItem[] = [];
  const vehicleItem = (vehicle: PlacedVehicle): ListItem => ({
    kind: 'vehicle',
    key: vehicle.key,
    vehicle,
  });
  for (const stop of stops) {
    for (const vehicle of approaching.get(stop.stop_id) ?? []) items.push(vehicleItem(vehicle));
    items.push({ kind: 'stop', key: `stop:${stop.stop_id}`, stop });
    for (const vehicle of at.get(stop.stop_id) ?? []) items.push(vehicleItem(vehicle));
  }
  return items;
}

const EMPTY_LOOK = {
  starred: {
    icon: 'star-off',
    title: 'No starred stops',
    message: 'Tap the star icon on stops to add them to your favorites',
  },
  all: {
    icon: 'bus-stop',
    title: 'No stops found',
    message: 'No stops available for this route',
  },
} as const;

interface StopRowProps {
  stop: Stop;
  onStopSelect: (stop: Stop) => void;
  onStarChange: (stop: Stop, isFavorite: boolean) => void;
}

/** One stop card with callbacks bound to its stop, so the memoised card redraws only on change. */
const StopRow = memo(function StopRow({ stop, onStopSelect, onStarChange }: StopRowProps) {
  const handlePress = useCallback(() => onStopSelect(stop), [onStopSelect, stop]);
  const handleStar = useCallback(
    (isFavorite: boolean) => onStarChange(stop, isFavorite),
    [onStarChange, stop],
  );
  return <StopCard stop={stop} onPress={handlePress} onFavoriteToggle={handleStar} showFavorite />;
});

/** A route's stops as stop cards with their stars, under the All / Starred chips. */
export function StopPredictions({
  stops,
  onStopSelect,
  onFavoriteToggle,
  showFilters,
  vehicles = NO_VEHICLES,
  onVehiclePress = ignorePress,
}: StopPredictionsProps) {
  const list: readonly Stop[] = Array.isArray(stops) ? stops : [];
  const [filter, setFilter] = useState<StopFilter>('all');
  const { starredIds, recordStarChange } = useStarredStopIds(list);
  const shown = shownStops(list, filter, starredIds);

  const handleStarChange = useCallback(
    (stop: Stop, isFavorite: boolean) => {
      onFavoriteToggle(stop, isFavorite);
      recordStarChange(stop.stop_id, isFavorite);
    },
    [onFavoriteToggle, recordStarChange],
  );

  // Among the starred stops alone, "between two stops" would mean nothing.
  const items = useMemo(
    () => withVehicles(shown, filter === 'all' ? vehicles : NO_VEHICLES),
    [shown, filter, vehicles],
  );

  const empty = EMPTY_LOOK[filter];
  return (
    <View style={styles.container}>
      {showFilters ? (
        // A long list below must not squeeze the chip row.
        <View style={styles.chips}>
          <StopFilterChips selectedFilter={filter} onSelectFilter={setFilter} />
        </View>
      ) : null}
      {shown.length > 0 ? (
        <FlatList
          data={items}
          keyExtractor={(item) => item.key}
          renderItem={({ item }) =>
            item.kind === 'stop' ? (
              <StopRow
                stop={item.stop}
                onStopSelect={onStopSelect}
                onStarChange={handleStarChange}
              />
            ) : (
              <VehicleMarkerRow vehicle={item.vehicle} onPress={onVehiclePress} />
            )
          }
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          testID="route-stop-list"
        />
      ) : (
        <EmptyState icon={empty.icon} title={empty.title} message={empty.message} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  chips: { flexShrink: 0 },
  list: { paddingHorizontal: spacing.sm, paddingBottom: spacing.xl },
});
