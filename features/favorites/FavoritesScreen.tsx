/*
 * Draws the Favorites tab: one search bar and three chips, with the section of the chosen chip
 * below. The section, the search text and the lists come from useFavoritesScreen, and taps,
 * deletions and refreshes go back through its functions. The stop and route sections each settle
 * on one of three outcomes: nothing saved, nothing matching, or the list. The reminders section is
 * handed only the search text and the way to clear it, and reads its own data.
 */
import { useCallback } from 'react';

import { BrowseList } from '@/components/browse/BrowseList';
import { BrowseSearchBar } from '@/components/browse/BrowseSearchBar';
import { RefreshAction } from '@/components/browse/RefreshAction';
import { EmptyState } from '@/components/EmptyState';
import { FilterChip, FilterChipRow } from '@/components/FilterChip';
import { RouteCard } from '@/components/RouteCard';
import { ScreenLayout } from '@/components/ScreenLayout';
import { StopCard } from '@/components/StopCard';
import type { RouteWithShapes } from '@/data/routeQueries';
import type { FavoriteStop } from '@/storage/favorites';

import { RemindersSection } from './RemindersSection';
import { useFavoritesScreen } from './useFavoritesScreen';

/**
 * Both key functions live outside the components, so the lists get the same function on each
 * render. The ids must be unique within a list, as React tells the cards apart by them.
 */
const keyOfStop = (stop: FavoriteStop) => stop.stop_id;
const keyOfRoute = (route: RouteWithShapes) => route.route_id;

/** The Favorites tab: starred stops or routes, or arrival reminders, searchable, each removable. */
export function FavoritesScreen() {
  // Called once here and handed down whole, so the search bar, the chips and the section below
  // work from the same values.
  const screen = useFavoritesScreen();

  return (
    <ScreenLayout
      title="Favorites"
      scrollable={false}
      zeroPadding
      headerActions={<RefreshAction onRefresh={screen.refresh} refreshing={screen.refreshing} />}
    >
      <BrowseSearchBar
        placeholder="Search favorites..."
        value={screen.searchText}
        onChangeText={screen.setSearchText}
        accessibilityLabel="Search favorites"
      />
      <FilterChipRow accessibilityLabel="Favorite sections">
        <FilterChip
          label="Stops"
          glyph="bus-stop"
          selected={screen.section === 'stops'}
          onPress={() => screen.setSection('stops')}
        />
        <FilterChip
          label="Routes"
          glyph="routes"
          selected={screen.section === 'routes'}
          onPress={() => screen.setSection('routes')}
        />
        <FilterChip
          label="Reminders"
          glyph="bell-outline"
          selected={screen.section === 'reminders'}
          onPress={() => screen.setSection('reminders')}
        />
      </FilterChipRow>
      {screen.section === 'stops' ? (
        <FavoriteStopsSection screen={screen} />
      ) : screen.section === 'routes' ? (
        <FavoriteRoutesSection screen={screen} />
      ) : (
        <RemindersSection searchText={screen.searchText} onClearSearch={screen.clearSearch} />
      )}
    </ScreenLayout>
  );
}

/**
 * Derived from the hook, so a change to what it returns reaches the section props and is checked
 * by the compiler.
 */
type Screen = ReturnType<typeof useFavoritesScreen>;

function FavoriteStopsSection({ screen }: { screen: Screen }) {
  // Taken out of the screen object so that the callback below depends on these two functions
  // alone; a new screen object by itself does not rebuild the renderer.
  const { removeStop, openStop } = screen;
  // This hook has to stay above the early returns, because React needs the same hooks to run in
  // the same order on every render, whether or not a list is drawn.
  const renderStop = useCallback(
    ({ item }: { item: FavoriteStop }) => (
      <StopCard
        stop={item}
        onPress={openStop}
        showFavorite={false}
        showDeleteButton
        onDelete={() => void removeStop(item.stop_id)}
      />
    ),
    [openStop, removeStop],
  );
  // Tested before the matches: with nothing saved the shown list has nothing in it either, and the
  // rider would be told to clear a search that is not the cause.
  if (!screen.hasStops) {
    return (
      <EmptyState
        icon="star-outline"
        title="No favorite stops"
        message="You haven't added any stops to your favorites yet."
      />
    );
  }
  // Neither empty state has a list to pull down, so the refresh action in the header is the way to
  // reload from here.
  if (screen.shownStops.length === 0) {
    return (
      <EmptyState
        icon="magnify-remove-outline"
        title="No matching stops"
        message="No stops match your search criteria"
        actionLabel="Clear Search"
        onAction={screen.clearSearch}
      />
    );
  }
  return (
    <BrowseList
      data={screen.shownStops}
      renderItem={renderStop}
      keyExtractor={keyOfStop}
      refreshing={screen.refreshing}
      onRefresh={screen.refresh}
      testID="favorite-stops-list"
    />
  );
}

/**
 * Works as the stops section does and shares its search text: a word typed under Stops still
 * narrows the routes after the chip changes.
 */
function FavoriteRoutesSection({ screen }: { screen: Screen }) {
  const { removeRoute, openRoute } = screen;
  const renderRoute = useCallback(
    ({ item }: { item: RouteWithShapes }) => (
      <RouteCard
        route={item}
        onPress={openRoute}
        showFavorite={false}
        showDeleteButton
        onDelete={() => void removeRoute(item.route_id)}
      />
    ),
    [openRoute, removeRoute],
  );
  if (!screen.hasRoutes) {
    return (
      <EmptyState
        icon="star-outline"
        title="No favorite routes"
        message="You haven't added any routes to your favorites yet."
      />
    );
  }
  // Clearing here empties the text for the whole tab, not for the routes alone, since the sections
  // share one search.
  if (screen.shownRoutes.length === 0) {
    return (
      <EmptyState
        icon="magnify-remove-outline"
        title="No matching routes"
        message="No routes match your search criteria"
        actionLabel="Clear Search"
        onAction={screen.clearSearch}
      />
    );
  }
  return (
    <BrowseList
      data={screen.shownRoutes}
      renderItem={renderRoute}
      keyExtractor={keyOfRoute}
      refreshing={screen.refreshing}
      onRefresh={screen.refresh}
      testID="favorite-routes-list"
    />
  );
}
