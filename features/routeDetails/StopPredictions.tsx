import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { StopCard } from '@/components/StopCard';
import { StopFilterChips, type StopFilter } from '@/components/StopFilterChips';
import { spacing } from '@/components/tokens';
import type { Stop } from '@/data/stopQueries';

import { shownStops } from './starredStops';
import { useStarredStopIds } from './useStarredStopIds';

export interface StopPredictionsProps {
  /** The stops to list, in the order to show; anything but a list counts as none. */
  stops: readonly Stop[];
  onStopSelect: (stop: Stop) => void;
  /** Called after a stop's star changed state; true means it became a favourite. */
  onFavoriteToggle: (stop: Stop, isFavorite: boolean) => void;
  showFilters: boolean;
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
          data={shown}
          keyExtractor={(stop) => stop.stop_id}
          renderItem={({ item }) => (
            <StopRow stop={item} onStopSelect={onStopSelect} onStarChange={handleStarChange} />
          )}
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
