/*
 * Shows the service alerts as a list of cards, optionally narrowed to a route or a stop. The hook
 * supplies the alerts, the load state and the names; the screen filters the list and picks one
 * body from placeholders, a failure message, an empty state or the cards. When the backend did not
 * answer but an earlier list is held, a notice with the list's age goes above that body. Title,
 * filter line and pull-to-refresh stay outside the body, so they remain in every state.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { EmptyState } from '@/components/EmptyState';
import { ErrorMessage } from '@/components/ErrorMessage';
import { ScreenLayout } from '@/components/ScreenLayout';
import { SkeletonListItem } from '@/components/SkeletonListItem';
import { spacing } from '@/components/tokens';

import { filterAlerts, type AlertFilter } from './alertFilter';
import { now } from '@/platform/clock';

import {
  ALERTS_LOAD_FAILED,
  ALERTS_UNREACHABLE,
  alertsTitle,
  filterScopeText,
  NO_ALERTS_TITLE,
  noAlertsMessage,
  outOfReachDetails,
} from './alertTexts';
import { ServiceAlerts } from './ServiceAlerts';
import { useServiceAlertsScreen } from './useServiceAlertsScreen';
import { useTheme } from '@/theme';

const PLACEHOLDER_ROWS = [0, 1, 2];

/** The service alerts of the network, or of one route or one stop, kept fresh every minute. */
export function AlertsScreen(filter: AlertFilter) {
  // The hook gets the stop id alone; narrowing the list by route or stop is done below by
  // filterAlerts.
  const { loading, refreshing, alerts, error, outOfReach, loadAlerts, stops, routeLabelOf } =
    useServiceAlertsScreen(filter.stopId);
  const { colors } = useTheme();
  const router = useRouter();
  // Without a filter there is no scope text, and the filter line with its button is left out.
  const scope = filterScopeText(filter, stops, routeLabelOf);
  const shown = filterAlerts(alerts, filter);
  // Shared by Retry in the notice and pull-to-refresh. The load counts as a refresh, so the
  // current body stays instead of giving way to placeholders.
  const retry = () => void loadAlerts(true);

  // An unanswered load is never shown as "no alerts": it says so, over the last list held.
  const notice = outOfReach ? (
    <ErrorMessage
      message={outOfReach.kind === 'unreachable' ? ALERTS_UNREACHABLE : ALERTS_LOAD_FAILED}
      details={
        outOfReach.kind === 'unreachable' || outOfReach.heldSince !== null
          ? outOfReachDetails(outOfReach.kind, outOfReach.heldSince, now())
          : undefined
      }
      severity={outOfReach.heldSince === null ? 'error' : 'warning'}
      onRetry={retry}
    />
  ) : null;

  // The order of the branches matters: a load without an answer and a load error are tested before
  // the empty list, since in both cases the list can be empty without meaning that there are no
  // alerts.
  let body;
  if (loading && !refreshing) {
    body = PLACEHOLDER_ROWS.map((row) => <SkeletonListItem key={row} lines={2} />);
  } else if (outOfReach && outOfReach.heldSince === null) {
    body = notice;
  } else if (error) {
    body = <ErrorMessage message={error} onRetry={() => void loadAlerts(true)} />;
  } else if (shown.length === 0) {
    body = (
      <EmptyState
        icon="check-circle-outline"
        title={NO_ALERTS_TITLE}
        message={noAlertsMessage(filter)}
      />
    );
  } else {
    // Each alert gets a list component of its own, keyed by its id. An open card therefore stays
    // open through a refresh as long as its alert is still listed, whatever is added or removed
    // around it.
    body = shown.map((alert) => (
      <ServiceAlerts
        key={alert.alert_id}
        alerts={[alert]}
        stops={stops}
        routeLabelOf={routeLabelOf}
      />
    ));
  }
  // Puts the notice above a held list, or above the empty state if the filter leaves nothing of
  // it. When the notice already is the body it must not appear twice, and during placeholders it
  // stays hidden.
  if (notice && body !== notice && !(loading && !refreshing)) {
    body = (
      <>
        {notice}
        {body}
      </>
    );
  }

  return (
    <ScreenLayout
      title={alertsTitle(filter, routeLabelOf)}
      showBack
      refreshing={refreshing}
      onRefresh={retry}
      zeroPadding
    >
      <View style={styles.content}>
        {scope ? (
          // What the list is narrowed to (a banner opened it so), and the way out to every alert.
          <View style={styles.scope} testID="alerts-filter">
            <Text variant="bodyMedium" style={[styles.scopeText, { color: colors.onSurface }]}>
              Showing alerts for {scope}
            </Text>
            <Button mode="text" compact onPress={() => router.replace('/alerts')}>
              Show all alerts
            </Button>
          </View>
        ) : null}
        {body}
      </View>
    </ScreenLayout>
  );
}

/**
 * With wrapping on and a minimum text width of 160, a narrow row moves the button to the next line
 * instead of squeezing the text further.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: spacing.sm, paddingHorizontal: spacing.xs },
  scope: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.xs,
  },
  scopeText: { flex: 1, minWidth: 160 },
});
