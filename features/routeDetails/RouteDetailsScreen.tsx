/*
 * Draws the page of one route from what two hooks supply: `useRouteDetails` gives the stops,
 * directions, live buses, message and handlers, and `useRouteAlerts` the alert summary. The
 * component holds no state itself: typing, choosing a direction, starring or retrying calls a
 * handler of the hook, and the next render shows the outcome. Below the title and any alert banner
 * stands one of three bodies: placeholder rows, an error with a retry button, or the search bar
 * with the stop list.
 */
import { Stack, useIsFocused, useRouter } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Searchbar, SegmentedButtons, Text } from 'react-native-paper';

import { createStyles } from '@/components/browseListStyles';
import { ErrorMessage } from '@/components/ErrorMessage';
import { Glyph } from '@/components/Glyph';
import { clearSlot } from '@/components/searchClear';
import { ServiceAlertBanner } from '@/components/serviceAlerts/ServiceAlertBanner';
import { SkeletonListItem } from '@/components/SkeletonListItem';
import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

import { routeDetailsTitle } from './routeDetailsText';
import { StopPredictions } from './StopPredictions';
import { useRouteAlerts } from './useRouteAlerts';
import { useRouteDetails, type RouteDetailsParams } from './useRouteDetails';

/**
 * The numbers serve as React keys for eight placeholder rows, which do not change order.
 */
const SKELETON_ROWS = [0, 1, 2, 3, 4, 5, 6, 7];

/** One route's stops in route order, searchable and filterable to the starred ones. */
export function RouteDetailsScreen({ id, routeShortName }: RouteDetailsParams) {
  const theme = useTheme();
  // The styles depend on the theme alone, so typing in the search bar does not build them anew.
  const listStyles = useMemo(() => createStyles(theme), [theme]);
  const router = useRouter();
  // The buses are read while the screen is in front, and again every 30 s.
  const details = useRouteDetails({ id, routeShortName }, router, useIsFocused());
  const alerts = useRouteAlerts(id);

  // The order of the cases counts: first loading with nothing to show, then a message, then the
  // list.
  let body;
  // Loading alone is not enough for the placeholders. When the route changes, the hook keeps the
  // previous stops while the new ones load, and those stay on screen instead of flashing away.
  if (details.loading && details.allStops.length === 0) {
    body = (
      <View style={styles.skeleton} testID="route-stops-loading">
        {SKELETON_ROWS.map((row) => (
          <SkeletonListItem key={row} lines={1} />
        ))}
      </View>
    );
  } else if (details.message) {
    // A message takes the place of the search bar and list even if stops are present.
    body = (
      <ErrorMessage message={details.message} retryLabel="Try Again" onRetry={details.retry} />
    );
  } else {
    // The direction buttons need at least two directions and a chosen key, so a one-way route
    // shows none. Without live data the summary line is left out and the panel gets `vehicles` as
    // undefined, so the stops can be listed before any bus is known.
    body = (
      <>
        <View style={[listStyles.searchBarContainer, styles.search]}>
          <Searchbar
            placeholder="Search stops..."
            value={details.searchText}
            onChangeText={details.setSearchText}
            icon="magnify"
            right={clearSlot(details.searchText, () => details.setSearchText(''))}
            style={listStyles.searchBar}
            inputStyle={listStyles.searchInput}
            accessibilityLabel="Search stops"
          />
        </View>
        {details.directions.length > 1 && details.directionKey ? (
          // Each way of the route in its own travel order, as riders know it by its headsign.
          <View style={styles.directions}>
            <SegmentedButtons
              value={details.directionKey}
              onValueChange={details.selectDirection}
              buttons={details.directions.map((direction) => ({
                value: direction.key,
                label: direction.label,
                accessibilityLabel: direction.label,
              }))}
            />
          </View>
        ) : null}
        {details.live ? (
          <View style={styles.live}>
            <Glyph name="access-point" size={16} color={theme.colors.primary} />
            <Text
              variant="bodyMedium"
              style={[styles.liveText, { color: theme.colors.onSurfaceVariant }]}
              numberOfLines={1}
              testID="route-live-summary"
              accessibilityLiveRegion="polite"
            >
              {details.live.summary}
            </Text>
          </View>
        ) : null}
        <StopPredictions
          stops={details.shownStops}
          onStopSelect={details.selectStop}
          onFavoriteToggle={details.toggleFavorite}
          showFilters
          vehicles={details.live?.placed}
          onVehiclePress={details.openVehicle}
        />
      </>
    );
  }

  // The title and the alert banner sit outside `body`, so they also show during loading and after
  // a failure. The title follows `routeLabel`, which can change from the route id to its short
  // name once the route list is read.
  return (
    <View style={[styles.container, { backgroundColor: theme.colors.background }]}>
      <Stack.Screen
        options={{
          title: routeDetailsTitle(details.routeLabel),
          headerTitleStyle: { fontSize: 20, fontWeight: '600' },
          headerShadowVisible: true,
        }}
      />
      {alerts.summary ? (
        <View style={styles.banner}>
          <ServiceAlertBanner
            summary={alerts.summary}
            scope={`route ${details.routeLabel}`}
            onPress={alerts.openAlerts}
          />
        </View>
      ) : null}
      {body}
    </View>
  );
}

/**
 * `liveText` takes the width left beside the icon, so a long summary is cut to its one line
 * instead of running off the row.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  banner: { paddingTop: spacing.sm },
  skeleton: { paddingTop: spacing.sm },
  search: { paddingHorizontal: spacing.md },
  directions: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  liveText: { flex: 1 },
});
