import { FilterChip, FilterChipRow } from './FilterChip';
import type { GlyphName } from './glyph';

export type StopFilter = 'all' | 'starred';

export interface StopFilterChipsProps {
  /** The filter in force. */
  selectedFilter: StopFilter;
  /** Called with the chip's filter on every press, also of the chip already selected. */
  onSelectFilter: (filter: StopFilter) => void;
}

const STOP_FILTERS: readonly { filter: StopFilter; label: string; glyph: GlyphName }[] = [
  { filter: 'all', label: 'All', glyph: 'bus-stop' },
  { filter: 'starred', label: 'Starred', glyph: 'star' },
];

/** "All" / "Starred" over a route's stop list; the caller holds the selection. */
export function StopFilterChips({ selectedFilter, onSelectFilter }: StopFilterChipsProps) {
  return (
    <FilterChipRow accessibilityLabel="Stop filters">
      {STOP_FILTERS.map(({ filter, label, glyph }) => (
        <FilterChip
          key={filter}
          label={label}
          glyph={glyph}
          selected={selectedFilter === filter}
          onPress={() => onSelectFilter(filter)}
        />
      ))}
    </FilterChipRow>
  );
}
