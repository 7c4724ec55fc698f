import { StyleSheet, View } from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { ErrorMessage } from '@/components/ErrorMessage';
import { ScreenLayout } from '@/components/ScreenLayout';
import { SkeletonListItem } from '@/components/SkeletonListItem';
import { spacing } from '@/components/tokens';

import { filterAlerts, type AlertFilter } from './alertFilter';
import { alertsTitle, NO_ALERTS_TITLE, noAlertsMessage } from './alertTexts';
import { ServiceAlerts } from './ServiceAlerts';
import { useServiceAlertsScreen } from './useServiceAlertsScreen';

const PLACEHOLDER_ROWS = [0, 1, 2];

/** The service alerts of the network, or of one route or one stop, kept fresh every minute. */
export function AlertsScreen(filter: AlertFilter) {
  const { loading, refreshing, alerts, error, loadAlerts } = useServiceAlertsScreen();
  const shown = filterAlerts(alerts, filter);

  let body;
  if (loading && !refreshing) {
    body = PLACEHOLDER_ROWS.map((row) => <SkeletonListItem key={row} lines={2} />);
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
    body = shown.map((alert) => <ServiceAlerts key={alert.alert_id} alerts={[alert]} />);
  }

  return (
    <ScreenLayout
      title={alertsTitle(filter)}
      showBack
      refreshing={refreshing}
      onRefresh={() => void loadAlerts(true)}
      zeroPadding
    >
      <View style={styles.content}>{body}</View>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: spacing.sm, paddingHorizontal: spacing.xs },
});
