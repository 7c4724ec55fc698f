/*
 * Draws the list of routes under a search field and a row of filter chips, with the alerts and
 * refresh buttons in the header. The search text, chosen filter, refresh state and content kind
 * come from useRoutesScreen; the components here display them and hand typing and taps back to its
 * callbacks. The list element is built on every render and passed to RoutesContentArea, which
 * decides whether it or a loading, error or empty view appears.
 */
import { useCallback, type ReactElement } from 'react';
import { View } from 'react-native';

import { BrowseList } from '@/components/browse/BrowseList';
import { BrowseSearchBar } from '@/components/browse/BrowseSearchBar';
import { RefreshAction } from '@/components/browse/RefreshAction';
import { EmptyState } from '@/components/EmptyState';
import { ErrorMessage } from '@/components/ErrorMessage';
import { FilterChip, FilterChipRow } from '@/components/FilterChip';
import { RouteCard } from '@/components/RouteCard';
import { ScreenLayout } from '@/components/ScreenLayout';
import { SkeletonListItem } from '@/components/SkeletonListItem';
import type { RouteSummary } from '@/data/routeQueries';

import { AlertsAction } from './AlertsAction';
import { ROUTE_FILTERS } from './routeFilters';
import { useActiveAlertCount } from './useActiveAlertCount';
import { useRoutesScreen, type RoutesContent } from './useRoutesScreen';

/**
 * Kept outside the component, so the list receives the same function on every render.
 */
const keyOfRoute = (route: RouteSummary) => route.route_id;
const PLACEHOLDER_ROWS = [0, 1, 2, 3, 4];

/** The Routes tab: every route as a card, narrowed by chips and a search. */
export function RoutesScreen() {
  const screen = useRoutesScreen();
  // Taken out of the screen object so that renderRoute can depend on this callback alone.
  const { openRoute } = screen;
  const alerts = useActiveAlertCount();
  // Keeps its identity as long as openRoute does, so typing in the search field gives the list no
  // new renderItem by itself.
  const renderRoute = useCallback(
    ({ item }: { item: RouteSummary }) => <RouteCard route={item} onPress={openRoute} />,
    [openRoute],
  );

  return (
    <ScreenLayout
      title="Routes"
      scrollable={false}
      zeroPadding
      headerActions={
        <>
          <AlertsAction activeCount={alerts.count} onPress={alerts.openAlerts} />
          <RefreshAction onRefresh={screen.refresh} refreshing={screen.refreshing} />
        </>
      }
    >
      <BrowseSearchBar
        placeholder="Search routes..."
        value={screen.searchText}
        onChangeText={screen.setSearchText}
        busy={screen.refreshing}
        accessibilityLabel="Search routes"
      />
      <FilterChipRow accessibilityLabel="Route filters">
        {ROUTE_FILTERS.map(({ id, label, glyph }) => (
          <FilterChip
            key={id}
            label={label}
            glyph={glyph}
            selected={screen.filter === id}
            onPress={() => screen.setFilter(id)}
          />
        ))}
      </FilterChipRow>
      <RoutesContentArea
        content={screen.content}
        onRetry={screen.retry}
        list={
          <BrowseList
            data={screen.visible}
            renderItem={renderRoute}
            keyExtractor={keyOfRoute}
            refreshing={screen.refreshing}
            onRefresh={screen.refresh}
            testID="routes-list"
          />
        }
      />
    </ScreenLayout>
  );
}

/**
 * An element passed in as list is mounted only where it is returned. Moving from the list to one
 * of the other four views therefore unmounts BrowseList, and state held inside it is lost.
 */
function RoutesContentArea({
  content,
  onRetry,
  list,
}: {
  content: RoutesContent;
  onRetry: () => void;
  list: ReactElement;
}) {
  switch (content.kind) {
    case 'loading':
      return (
        <View testID="routes-loading" accessibilityLabel="Loading routes">
          {PLACEHOLDER_ROWS.map((row) => (
            <SkeletonListItem key={row} lines={2} />
          ))}
        </View>
      );
    case 'error':
      return <ErrorMessage message={content.message} onRetry={onRetry} />;
    case 'noFavorites':
      return (
        <EmptyState
          icon="star-outline"
          title="No favorite routes"
          message="You haven't added any routes to your favorites yet."
        />
      );
    case 'empty':
      return <EmptyState icon="magnify-close" title="No routes found" message={content.message} />;
    // Every kind not named above ends here, so a new kind added to RoutesContent would show the
    // list without a type error.
    default:
      return list;
  }
}
