/*
 * Chooses between three views of one stop: a spinner for the first read, a failure view, and the
 * departure list with its notices and buttons. useStopDetails supplies the schedule, the real-time
 * state and the actions, and its stop and route labels feed the reminders hook, so it has to run
 * first. Nothing is fetched directly here; presses and pulls are handed back to the functions the
 * hooks return. The notices above the list depend on two times in the details, one for a saved
 * offline schedule and one for when the backend went out of reach.
 */
import { Glyph } from '@/components/Glyph';
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, FAB, IconButton, Text } from 'react-native-paper';

import { RouteFilterChips } from '@/components/RouteFilterChips';
import { ServiceAlertBanner } from '@/components/serviceAlerts/ServiceAlertBanner';
import { spacing } from '@/components/tokens';
import { now } from '@/platform/clock';
import { useTheme } from '@/theme';

import { OfflineScheduleNotice } from './OfflineScheduleNotice';
import { PredictionList } from './PredictionList';
import { RealtimeStatusLine } from './RealtimeStatusLine';
import { RetryNotice } from './RetryNotice';
import { StopFeedbackSummaryCard } from './StopFeedbackSummaryCard';
import { useStopAlerts } from './useStopAlerts';
import { useStopDetails, type StopDetails } from './useStopDetails';
import { useStopReminders } from './useStopReminders';

export interface StopDetailsScreenProps {
  /**
   * May be undefined. The details and alerts hooks receive it as it is, while the reminders hook
   * gets an empty string instead.
   */
  stopId: string | undefined;
  /** Preselects this route in the filter. */
  routeId?: string;
}

/** Leaves room under the last card for the floating feedback button. */
const ROOM_FOR_FAB = 90;

/** One stop's upcoming departures with their real-time status, refreshed every 30 seconds. */
export function StopDetailsScreen({ stopId, routeId }: StopDetailsScreenProps) {
  // All hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render.
  const details = useStopDetails(stopId, routeId);
  const alerts = useStopAlerts(stopId);
  const reminders = useStopReminders(stopId ?? '', details.stop, details.operations.routeLabelOf);
  const { colors } = useTheme();
  const { loading, refreshing, error } = details;

  // A refresh does not count as loading here, so the list stays mounted during a pull instead of
  // giving way to the spinner. This check comes before the error check, so a load that is not a
  // refresh shows the spinner even if an error is still set.
  if (loading && !refreshing) return <LoadingView />;
  // Past this line the error is empty. A failure that should leave the departures on screen
  // therefore has to arrive by another field, as outOfReachSince does.
  if (error) return <FailureView details={details} error={error} />;

  const { stopName } = details;
  // Loading can be true here only during a refresh, so the list's own loading flag is set only
  // when a refresh runs with no predictions to show. Both times are compared with null rather than
  // tested for truth, so a time of 0 would still count. A saved offline schedule replaces the
  // real-time status line and also puts the list in schedule-only mode.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Stack.Screen
        options={{
          title: stopName,
          headerTitle: () => (
            <View accessibilityRole="header">
              <Text variant="titleMedium" style={[styles.headerTitle, { color: colors.onBrand }]}>
                Upcoming Trips
              </Text>
              <Text variant="bodyMedium" numberOfLines={1} style={{ color: colors.onBrand }}>
                {stopName}
              </Text>
            </View>
          ),
          headerRight: () => (
            <IconButton
              icon="map-marker-outline"
              iconColor={colors.onBrand}
              onPress={details.openStopOnMap}
              accessibilityLabel="Show this stop on the map"
            />
          ),
        }}
      />
      <PredictionList
        predictions={details.predictions}
        filteredPredictions={details.filteredPredictions}
        selectedRouteIds={details.selectedRouteIds}
        selectedRouteServesStop={details.selectedRouteServesStop}
        loading={loading && details.predictions.length === 0}
        isRefreshing={refreshing}
        error={error}
        expandedTrips={details.expandedTrips}
        staticTripDetailsMap={details.staticTripDetails}
        onRefresh={() => void details.onRefresh()}
        scheduleOnly={details.offlineSavedAt !== null}
        tomorrowFrom={details.tomorrowFrom}
        {...details.operations}
        getDepartureAlert={alerts.getDepartureAlert}
        reminders={reminders}
        contentContainerStyle={styles.content}
        header={
          <>
            {details.outOfReachSince !== null ? (
              <OutOfReachNotice since={details.outOfReachSince} onRetry={details.retry} />
            ) : null}
            <ServiceAlertBanner
              summary={alerts.summary}
              scope="this stop"
              onPress={alerts.openAlerts}
            />
            {details.offlineSavedAt !== null ? (
              <OfflineScheduleNotice text={details.offlineText} onRetry={details.retry} />
            ) : (
              <RealtimeStatusLine state={details.realtime} text={details.realtimeText} />
            )}
            {details.showFeedbackSummary && details.feedbackSummary ? (
              <StopFeedbackSummaryCard summary={details.feedbackSummary} />
            ) : null}
            <View style={styles.chips}>
              <RouteFilterChips
                stopRoutes={details.stopRoutes}
                selectedRouteIds={details.selectedRouteIds}
                onSelectRoute={details.setSelectedRouteIds}
              />
            </View>
          </>
        }
      />
      <FAB
        icon="message-text-outline"
        style={[styles.fab, { backgroundColor: colors.brand }]}
        color={colors.onBrand}
        onPress={details.openFeedback}
        accessibilityLabel="Give feedback about this stop"
      />
    </View>
  );
}

/** The stop is being read: a spinner under a plain title. */
function LoadingView() {
  const { colors } = useTheme();
  // Screen options are merged into those already set, so headerTitle and headerRight are cleared
  // by name. Otherwise a stop that had been shown before would keep its name and map button above
  // the spinner.
  return (
    <View style={[styles.centred, { backgroundColor: colors.background }]}>
      <Stack.Screen
        options={{ title: 'Loading Stop...', headerTitle: undefined, headerRight: undefined }}
      />
      <ActivityIndicator size="large" color={colors.primary} />
      <Text variant="bodyLarge" style={[styles.centredText, { color: colors.onSurface }]}>
        Loading stop information...
      </Text>
    </View>
  );
}

/** No departures can be shown: why, and a Retry unless the stop does not exist. */
function FailureView({
  details,
  error,
}: {
  /**
   * The error comes as a separate prop because the caller has already narrowed it to a non-empty
   * string.
   */
  details: Pick<StopDetails, 'failure' | 'retry'>;
  error: string;
}) {
  const { colors } = useTheme();
  // When the backend is unreachable, the error itself is the title and a hint about the connection
  // goes below. Any other failure gets the fixed title with the error as detail, such as "Stop
  // NOPE not found". With no failure object, the second form applies and Retry is offered.
  const unreachable = details.failure?.kind === 'unreachable';
  return (
    <View style={[styles.centred, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: 'Error', headerTitle: undefined, headerRight: undefined }} />
      <Glyph
        name={unreachable ? 'cloud-off-outline' : 'alert-circle-outline'}
        size={56}
        color={colors.error}
      />
      <Text
        variant="titleMedium"
        accessibilityRole="header"
        style={[styles.errorTitle, { color: colors.error }]}
      >
        {unreachable ? error : 'Error loading stop data'}
      </Text>
      <Text variant="bodyMedium" style={[styles.centredText, { color: colors.onSurface }]}>
        {unreachable ? 'Check your connection and try again.' : error}
      </Text>
      {details.failure?.kind === 'not-found' ? null : (
        <Button mode="contained" onPress={details.retry} style={styles.retry}>
          Retry
        </Button>
      )}
    </View>
  );
}

/** The backend stopped answering after a good read: that read stays, with its age and a Retry. */
function OutOfReachNotice({ since, onRetry }: { since: number; onRetry: () => void }) {
  // Whole minutes, rounded down: 150,000 ms gives 2, and 59,999 ms gives 0, which reads as "a
  // moment ago". The lower bound of 0 covers a clock set back since the read. The age is worked
  // out on render, and no timer here moves it on.
  const minutes = Math.max(0, Math.floor((now() - since) / 60_000));
  return (
    <RetryNotice
      tone="error"
      title="Can't reach Lumaro's servers"
      detail={
        minutes < 1
          ? 'Showing the schedule read a moment ago.'
          : `Showing the schedule read ${minutes} min ago.`
      }
      onRetry={onRetry}
      accessibilityRole="alert"
    />
  );
}

/**
 * In content, paddingBottom takes precedence over paddingVertical at the lower edge, so the small
 * spacing applies only at the top. The button is positioned absolutely and takes no room in the
 * layout, which is why the list must reserve it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  centredText: { marginTop: spacing.md, textAlign: 'center' },
  errorTitle: { marginTop: spacing.md, fontWeight: 'bold', textAlign: 'center' },
  headerTitle: { fontWeight: 'bold' },
  content: { paddingVertical: spacing.sm, paddingBottom: ROOM_FOR_FAB },
  chips: { paddingHorizontal: spacing.xs },
  fab: { position: 'absolute', right: spacing.md, bottom: spacing.md },
  retry: { marginTop: spacing.lg },
});
