import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { EmptyState } from '@/components/EmptyState';
import { spacing } from '@/components/tokens';
import type { Trip } from '@/data/scheduleQueries';
import { tripRunKey } from '@/realtime/predictions';
import { useTheme } from '@/theme';

import { PredictionCard, type PredictionOperations } from './PredictionCard';
import { predictionListView, type PredictionListState } from './predictionListView';

export interface PredictionListProps extends PredictionListState, PredictionOperations {
  expandedTrips: readonly string[];
  staticTripDetailsMap: ReadonlyMap<string, Trip>;
  onRefresh: () => void;
  /** The departures are the saved timetable's: cards show scheduled times, no countdown. */
  scheduleOnly?: boolean;
  /** The index of the first card of tomorrow, which a heading introduces (clock times only). */
  tomorrowFrom?: number | null;
}

/** The departures of a stop: a card each, or the line or empty state that stands in for them. */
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
    case 'cards':
      return (
        <View accessibilityLabel="Upcoming departures">
          {filteredPredictions.map((prediction, index) => (
            <Fragment key={`${prediction.tripId}-${prediction.scheduledTime}`}>
              {index === tomorrowFrom ? (
                <Text
                  variant="titleSmall"
                  accessibilityRole="header"
                  style={[styles.dayHeading, { color: colors.onSurfaceVariant }]}
                >
                  Tomorrow
                </Text>
              ) : null}
              <PredictionCard
                prediction={prediction}
                expanded={expandedTrips.includes(
                  tripRunKey(prediction.tripId, prediction.startTime),
                )}
                staticTripDetails={staticTripDetailsMap.get(prediction.tripId)}
                scheduleOnly={scheduleOnly}
                {...operations}
              />
            </Fragment>
          ))}
        </View>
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
