/*
 * Maps the screen state to a spinner or one icon-and-text notice, as a pure function run on each
 * render of `useStopsScreen`. It never looks at `shownList`, so its result means something only
 * when that list is empty.
 */
import type { GlyphName } from '@/components/glyph';

import { stopsFilterOf } from './stopFilters';
import type { StopsState } from './stopsState';

export type StopsEmptyDisplay =
  | { kind: 'spinner' }
  | {
      kind: 'empty';
      icon: GlyphName;
      title: string;
      message: string;
      /** "Clear Search" empties the search text. */
      offersClearSearch?: boolean;
    };

/** What stands in for an empty list, first matching case first. */
export function stopsEmptyDisplay(state: StopsState): StopsEmptyDisplay {
  // Loading includes the first location lookup, so the location notice at the end cannot flash up
  // before that lookup settles.
  if (state.searching || state.listLoading) return { kind: 'spinner' };
  if (state.message) {
    return { kind: 'empty', icon: 'alert-circle-outline', title: 'Error', message: state.message };
  }
  // Tested before the filter because search results replace the chip's list.
  if (state.activeQuery) {
    return {
      kind: 'empty',
      icon: 'magnify-close',
      title: 'No matching stops',
      message: `No stops found matching "${state.activeQuery}".`,
      offersClearSearch: true,
    };
  }
  // Starred stops need no position, so this must precede the location cases.
  if (state.filter === 'starred' && state.favoriteStops.length === 0) {
    return {
      kind: 'empty',
      icon: 'star-outline',
      title: 'No favorite stops',
      message: "You haven't added any stops to your favorites yet.",
    };
  }
  if (state.position) {
    return {
      kind: 'empty',
      icon: 'map-marker-off-outline',
      title: 'No stops nearby',
      message: `No stops found within ${stopsFilterOf(state.filter).label.toLowerCase()}.`,
    };
  }
  return {
    kind: 'empty',
    icon: 'crosshairs-off',
    title: 'Location Unavailable',
    message: 'Cannot find nearby stops as location permission is denied or unavailable.',
  };
}
