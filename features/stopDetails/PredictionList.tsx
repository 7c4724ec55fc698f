import { useMemo, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { EmptyState } from '@/components/EmptyState';
import { themedRefreshControl } from '@/components/themedRefreshControl';
import { spacing } from '@/components/tokens';
import type { Trip } from '@/data/scheduleQueries';
import { tripRunKey, type StopPrediction } from '@/realtime/predictions';
import { useTheme } from '@/theme';

import { PredictionCard, type PredictionOperations } from './PredictionCard';
import {
  predictionListView,
  type PredictionListState,
  type PredictionListView,
} from './predictionListView';

export interface PredictionListProps extends PredictionListState, PredictionOperations {
  expandedTrips: readonly string[];
  staticTripDetailsMap: ReadonlyMap<string, Trip>;
  onRefresh: () => void;
  /** The departures are the saved timetable's: cards show scheduled times, no countdown. */
  scheduleOnly?: boolean;
  /** The index of the first card of tomorrow, which a heading introduces (clock times only). */
  tomorrowFrom?: number | null;
  /** Scrolls above the departures: the stop's notices, banners and filters. */
  header?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** A line of the list: a departure's card, or the heading where tomorrow's begin. */
type DepartureRow =
  { kind: 'tomorrow' } | { kind: 'departure'; key: string; prediction: StopPrediction };

function departureRows(
  predictions: readonly StopPrediction[],
  tomorrowFrom: number | null,
): DepartureRow[] {
  const rows: DepartureRow[] = [];
  predictions.forEach((prediction, index) => {
    if (index === tomorrowFrom) rows.push({ kind: 'tomorrow' });
    rows.push({
      kind: 'departure',
      key: `${prediction.tripId}-${prediction.scheduledTime}`,
      prediction,
    });
  });
  return rows;
}

const rowKey = (row: DepartureRow) => (row.kind === 'tomorrow' ? 'tomorrow' : row.key);

/**
 * Cards drawn ahead of the screen, in screenfuls. A few keep scrolling smooth; the rows stay in
 * their order in the page, so on the web Tab walks the cards in turn and the list draws the next
 * ones as focus scrolls towards them.
 */
const WINDOW_SCREENS = 5;
const FIRST_CARDS = 6;

/**
 * The departures of a stop: a card each, or the line or empty state that stands in for them, under
 * the given header. Only the cards near the screen are drawn: a busy stop has well over a hundred
 * departures in its window, and drawing every card held the page for half a second at each read.
 */
export function PredictionList({
  predictions,
  filteredPredictions,
  selectedRouteIds,
  selectedRouteServesStop,
  loading,
  isRefreshing,
  error,
  expandedTrips,
  staticTripDetailsMap,
  onRefresh,
  scheduleOnly = false,
  tomorrowFrom = null,
  header = null,
  contentContainerStyle,
  ...operations
}: PredictionListProps) {
  const { colors } = useTheme();
  const view = predictionListView({
    predictions,
    filteredPredictions,
    selectedRouteIds,
    selectedRouteServesStop,
    loading,
    isRefreshing,
    error,
  });

  const rows = useMemo(
    () => (view.kind === 'cards' ? departureRows(filteredPredictions, tomorrowFrom) : []),
    [view.kind, filteredPredictions, tomorrowFrom],
  );
  // Made anew each render, so the cards on screen redraw with what they show; each card is memoised.
  const renderItem: ListRenderItem<DepartureRow> = ({ item }) =>
    item.kind === 'tomorrow' ? (
      <Text
        variant="titleSmall"
        accessibilityRole="header"
        style={[styles.dayHeading, { color: colors.onSurfaceVariant }]}
      >
        Tomorrow
      </Text>
    ) : (
      <PredictionCard
        prediction={item.prediction}
        expanded={expandedTrips.includes(
          tripRunKey(item.prediction.tripId, item.prediction.startTime),
        )}
        staticTripDetails={staticTripDetailsMap.get(item.prediction.tripId)}
        scheduleOnly={scheduleOnly}
        {...operations}
      />
    );

  return (
    <FlatList
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      initialNumToRender={FIRST_CARDS}
      windowSize={WINDOW_SCREENS}
      testID="departure-list"
      ListHeaderComponent={header}
      ListEmptyComponent={
        view.kind === 'cards' ? null : <ListState view={view} onRefresh={onRefresh} />
      }
      contentContainerStyle={contentContainerStyle}
      refreshControl={themedRefreshControl(colors, isRefreshing, onRefresh)}
    />
  );
}

/** What stands in for the cards while there are none to show. */
function ListState({
  view,
  onRefresh,
}: {
  view: Exclude<PredictionListView, { kind: 'cards' }>;
  onRefresh: () => void;
}) {
  const { colors } = useTheme();
  switch (view.kind) {
    case 'loading':
      return (
        <View style={styles.centred}>
          <ActivityIndicator size="small" color={colors.primary} />
          <Text variant="bodyMedium" style={[styles.line, { color: colors.onSurfaceVariant }]}>
            Loading predictions...
          </Text>
        </View>
      );
    case 'error':
      return (
        <Text
          variant="bodyMedium"
          style={[styles.line, styles.centredText, { color: colors.error }]}
        >
          Could not load predictions.
        </Text>
      );
    case 'notServed':
      return (
        <Text
          variant="bodyLarge"
          style={[styles.line, styles.centredText, { color: colors.onSurfaceVariant }]}
        >
          {view.text}
        </Text>
      );
    case 'empty':
      return (
        <EmptyState
          icon={view.glyph}
          title={view.title}
          message={view.message}
          actionLabel={view.showRefresh ? 'Refresh' : undefined}
          onAction={view.showRefresh ? onRefresh : undefined}
        />
      );
  }
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', padding: spacing.lg },
  line: { marginTop: spacing.sm, padding: spacing.md },
  centredText: { textAlign: 'center' },
  dayHeading: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.xs },
});
