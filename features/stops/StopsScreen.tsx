/*
 * Draws the screen from the state and callbacks that useStopsScreen returns, and holds no state of
 * its own. The search bar and the filter chips pass the rider's input to that hook, which hands
 * back the list to show and, separately, a description of what an empty list displays. The header
 * button and the list's pull gesture share one refresh callback and one refreshing flag, so both
 * follow the same reload.
 */
import { useCallback } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import { StyleSheet, View } from 'react-native';

import { BrowseList } from '@/components/browse/BrowseList';
import { BrowseSearchBar } from '@/components/browse/BrowseSearchBar';
import { RefreshAction } from '@/components/browse/RefreshAction';
import { EmptyState } from '@/components/EmptyState';
import { FilterChip, FilterChipRow } from '@/components/FilterChip';
import { ScreenLayout } from '@/components/ScreenLayout';
import { StopCard } from '@/components/StopCard';
import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

import { STOPS_FILTERS, type ShownStop } from './stopFilters';
import type { StopsEmptyDisplay } from './stopsEmptyDisplay';
import { useStopsScreen } from './useStopsScreen';

/**
 * Kept at module level so the list gets the same function on each render. React matches rows by
 * this key, so a stop_id must not occur twice in the list.
 */
const keyOfStop = (stop: ShownStop) => stop.stop_id;

/** The Stops tab: the stops nearest the rider, the starred ones, or a search by name or code. */
export function StopsScreen() {
  const { state, emptyDisplay, setSearchText, clearSearch, selectFilter, refresh, openStop } =
    useStopsScreen();
  // Its identity changes only when openStop does, so a state change that leaves openStop alone
  // doesn't hand the list a new row renderer.
  const renderStop = useCallback(
    ({ item }: { item: ShownStop }) => (
      <StopCard stop={item} distance={item.distance} onPress={openStop} />
    ),
    [openStop],
  );

  return (
    <ScreenLayout
      title="Stops"
      scrollable={false}
      zeroPadding
      headerActions={<RefreshAction onRefresh={refresh} refreshing={state.refreshing} />}
    >
      <BrowseSearchBar
        placeholder="Search stops..."
        value={state.searchText}
        onChangeText={setSearchText}
        busy={state.searching}
        hint={state.hint}
        accessibilityLabel="Search stops"
      />
      <FilterChipRow accessibilityLabel="Stop filters">
        {STOPS_FILTERS.map(({ id, label, glyph }) => (
          <FilterChip
            key={id}
            label={label}
            glyph={glyph}
            selected={state.filter === id}
            onPress={() => selectFilter(id)}
          />
        ))}
      </FilterChipRow>
      <BrowseList
        data={state.shownList}
        renderItem={renderStop}
        keyExtractor={keyOfStop}
        refreshing={state.refreshing}
        onRefresh={refresh}
        ListEmptyComponent={<StopsEmpty display={emptyDisplay} onClearSearch={clearSearch} />}
        testID="stops-list"
      />
    </ScreenLayout>
  );
}

function StopsEmpty({
  display,
  onClearSearch,
}: {
  display: StopsEmptyDisplay;
  onClearSearch: () => void;
}) {
  const { colors } = useTheme();
  if (display.kind === 'spinner') {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading stops" />
      </View>
    );
  }
  // With the spinner case returned above, the type narrows to the variant that carries icon, title
  // and message. The action label and its handler are set or left out together, so there is no
  // label without a handler.
  return (
    <EmptyState
      icon={display.icon}
      title={display.title}
      message={display.message}
      actionLabel={display.offersClearSearch ? 'Clear Search' : undefined}
      onAction={display.offersClearSearch ? onClearSearch : undefined}
    />
  );
}

const styles = StyleSheet.create({
  spinner: { paddingTop: spacing.xl, alignItems: 'center' },
});
