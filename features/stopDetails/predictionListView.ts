/*
 * Turns one snapshot of the departures state into a single view through a ladder of early returns,
 * keeping nothing between calls. Loading, error and unserved routes are settled before the cards,
 * so the empty messages are reached only when loading is over and nothing is left to list.
 */
import type { GlyphName } from '@/components/glyph';
import type { StopPrediction } from '@/realtime/predictions';

export interface PredictionListState {
  predictions: readonly StopPrediction[];
  filteredPredictions: readonly StopPrediction[];
  selectedRouteIds: readonly string[];
  selectedRouteServesStop: boolean;
  loading: boolean;
  isRefreshing: boolean;
  error: string | null | undefined;
}

/** What the departures section shows; the first rule that holds wins. */
export type PredictionListView =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'notServed'; text: string }
  | { kind: 'cards' }
  | { kind: 'empty'; glyph: GlyphName; title: string; message: string; showRefresh: boolean };

export function predictionListView(state: PredictionListState): PredictionListView {
  const { loading, isRefreshing, selectedRouteIds } = state;
  // Held predictions survive a load: with 5 held and loading true, the result is cards.
  if (loading && !isRefreshing && state.predictions.length === 0) return { kind: 'loading' };
  // An error wins even over held predictions, but stays hidden while a refresh runs.
  if (state.error && !loading && !isRefreshing) return { kind: 'error' };
  if (selectedRouteIds.length > 0 && !state.selectedRouteServesStop && !loading) {
    return {
      kind: 'notServed',
      text:
        selectedRouteIds.length === 1
          ? `Route ${selectedRouteIds[0]} does not serve this stop.`
          : 'Selected routes do not serve this stop.',
    };
  }
  // While loading, a filter that matches nothing still gives cards, so no empty message shows too
  // early.
  if (state.filteredPredictions.length > 0 || loading) return { kind: 'cards' };

  const empty = (title: string, message: string) => ({
    kind: 'empty' as const,
    glyph: 'timetable' as const,
    title,
    message,
    showRefresh: !isRefreshing,
  });
  // Selection is tested before refreshing, so a filtered list never reads "Loading departures...".
  if (selectedRouteIds.length === 1) {
    return empty('No trips found', `No trips found for route ${selectedRouteIds[0]}`);
  }
  if (selectedRouteIds.length > 1) {
    return empty('No trips found', 'No trips found for the selected routes');
  }
  if (isRefreshing) return empty('No upcoming departures', 'Loading departures...');
  if (state.predictions.length > 0) {
    return empty('No upcoming departures', 'No scheduled trips at this time');
  }
  return empty('No schedule data', 'No schedule data available for this stop');
}
