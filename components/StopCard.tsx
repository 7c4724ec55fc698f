/*
 * Draws one stop as a card: a brand-coloured strip with the code and a star or delete control,
 * above a pressable body with the name, chips, description and info row. `StopCardView` takes its
 * colours from the theme, except for the chips in `STOP_CHIP_LOOK`, and is exported through `memo`
 * as `StopCard`. `stopCardLabel` builds the body's spoken text from the same stop fields that
 * decide which chips are drawn, so a change to one usually needs the same change in the other.
 */
import { Glyph } from '@/components/Glyph';
import { memo, useCallback, useMemo } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Surface, Text } from 'react-native-paper';

import type { Stop } from '@/data/stopQueries';
import { useTheme } from '@/theme';

import { CardDeleteButton } from './CardDeleteButton';
import { CARD_RULE, cardChrome } from './cardChrome';
import { createCardStyles } from './cardStyles';
import { FavoriteButton } from './FavoriteButton';
import { formatDistance } from './formatDistance';
import { getStopTypeIcon } from './getStopTypeIcon';
import { stopDisplayName, stopNameOrNumber } from './stopName';
import type { GlyphName } from './glyph';
import { borderRadius, spacing } from './tokens';
import { usePressScale } from './usePressScale';

/**
 * Only `stop` and `onPress` are required. The right end of the strip holds one thing at a time:
 * the delete control if `showDeleteButton` is set, otherwise the star if `showFavorite` is,
 * otherwise an empty slot.
 */
export interface StopCardProps {
  /**
   * `memo` compares this by reference: a fresh object with equal fields redraws the card, while
   * changing fields on the same object does not.
   */
  stop: Stop;
  /** Called with the stop's `stop_id` when the body is pressed. */
  onPress: (stopId: string) => void;
  /** Metres from the rider; no distance chip when absent. */
  distance?: number;
  /** Draws the selected border. */
  isSelected?: boolean;
  /** Show the star in the header (default true). */
  showFavorite?: boolean;
  /** Passed on to the star: called with the new favourite state. */
  onFavoriteToggle?: (isFavorite: boolean) => void;
  /** Show a delete control instead of the star. */
  showDeleteButton?: boolean;
  /**
   * Handed to the delete control as it is, and not used at all unless `showDeleteButton` is set.
   */
  onDelete?: () => void;
  /** Extra style for the outer container. */
  style?: StyleProp<ViewStyle>;
}

/** Fixed chip colours that carry meaning, the same in both themes. */
export const STOP_CHIP_LOOK = {
  zone: { glyph: 'map-marker-radius', background: '#E8F5E9', foreground: '#1B5E20' },
  accessible: {
    glyph: 'wheelchair-accessibility',
    background: '#F3E5F5',
    foreground: '#4A148C',
  },
} as const satisfies Record<string, { glyph: GlyphName; background: string; foreground: string }>;

/** What a screen reader announces for a stop card's body. */
export function stopCardLabel(stop: Stop, distance?: number): string {
  // Listed in reading order. The first entry is never empty, so even a stop with no other data is
  // announced as "Stop". Distance is tested against undefined so that 0 is still read out, and
  // `wheelchair_boarding` counts only when it is exactly 1, as for the chip.
  const parts = [
    stop.stop_code ? `Stop ${stop.stop_code}` : 'Stop',
    stop.stop_name,
    stop.zone_id ? `Zone ${stop.zone_id}` : '',
    stop.wheelchair_boarding === 1 ? 'Accessible' : '',
    distance !== undefined ? formatDistance(distance) : '',
    stop.parent_station ? 'Part of larger station' : '',
  ];
  // Drops null and empty entries so that no stray commas are left. Code 1234, name Bank / Albert,
  // zone A and 1500 metres, with the rest absent, give "Stop 1234, Bank / Albert, Zone A, 1.5km
  // away".
  return parts.filter(Boolean).join(', ');
}

/**
 * A small outlined pill for a fixed property of the stop. Its border, glyph and text share the
 * foreground colour, and it never reads the theme, which keeps it the same in light and dark.
 */
function FlagChip({
  look,
  label,
}: {
  /**
   * Accepts the looks defined in `STOP_CHIP_LOOK`; the type is derived from that object, so a new
   * entry there is allowed here without another edit.
   */
  look: (typeof STOP_CHIP_LOOK)[keyof typeof STOP_CHIP_LOOK];
  /**
   * Drawn as given. The same words are written separately in `stopCardLabel`, so change both
   * together to keep the spoken and visible text alike.
   */
  label: string;
}) {
  // `styles` is declared at the end of the module. That works because it is read only when the
  // component renders, after the module has finished loading.
  return (
    <View
      style={[styles.flagChip, { backgroundColor: look.background, borderColor: look.foreground }]}
    >
      <Glyph name={look.glyph} size={14} color={look.foreground} />
      <Text style={[styles.flagChipText, { color: look.foreground }]}>{label}</Text>
    </View>
  );
}

/**
 * One entry of the info row, for distance or the larger station. Unlike `FlagChip` it has no
 * colours of its own: the caller passes one, here the theme's primary, for both glyph and text.
 */
function InfoChip({ glyph, label, color }: { glyph: GlyphName; label: string; color: string }) {
  // In the text style `color` comes last, so it wins over any colour in the shared chip style.
  return (
    <View style={cardChrome.infoChip}>
      <Glyph name={glyph} size={18} color={color} />
      <Text style={[cardChrome.infoChipText, { color }]}>{label}</Text>
    </View>
  );
}

/** The list entry of one stop: a strip with its code and star, and a pressable body. */
function StopCardView({
  stop,
  onPress,
  distance,
  isSelected = false,
  showFavorite = true,
  onFavoriteToggle,
  showDeleteButton = false,
  onDelete,
  style,
}: StopCardProps) {
  const { colors } = useTheme();
  // The themed styles are rebuilt only when the `colors` object changes, not on every redraw of
  // the card.
  const cardStyles = useMemo(() => createCardStyles(colors), [colors]);
  // The press handlers sit on the body, but `scale` is applied to the outermost view, so pressing
  // the body shrinks or grows the whole card, strip included.
  const { scale, onPressIn, onPressOut } = usePressScale();
  const stopId = stop.stop_id;
  // Depends on the id rather than on `stop`, so the handler keeps its identity when a new object
  // for the same stop arrives. It still changes with `onPress`; a caller that passes a new
  // function on each render also defeats the `memo` below.
  const handlePress = useCallback(() => onPress(stopId), [onPress, stopId]);
  // Decides whether the chip row exists at all. The row has a top margin, so drawing it empty
  // would leave a gap under the name. Keep these conditions in line with those on the two chips.
  const hasChips = Boolean(stop.zone_id) || stop.wheelchair_boarding === 1;
  // A distance of 0 counts as info. The row's view is drawn either way; this only adds its top
  // margin, so an empty row takes up no space.
  const hasInfo = distance !== undefined || Boolean(stop.parent_station);

  // The strip and the body are siblings, and only the body is the `Pressable`, so pressing the
  // star or the delete control does not also call `onPress`. The caller's `style` comes last on
  // the outer view: a `transform` given there would replace the press scale instead of adding to
  // it.
  return (
    <Animated.View style={[cardChrome.container, { transform: [{ scale }] }, style]}>
      <Surface
        elevation={2}
        style={[cardStyles.card, styles.card, isSelected && cardStyles.selectedCard]}
        testID="stop-card"
      >
        {/* Clipped inside, not on the surface itself, so its shadow still shows on iOS. */}
        <View style={styles.clip}>
          <View style={[cardChrome.header, { backgroundColor: colors.brand }]}>
            <View style={cardChrome.headerLeft}>
              {stop.stop_code ? (
                <>
                  <Glyph
                    name={getStopTypeIcon(stop.location_type)}
                    size={18}
                    color={colors.onBrand}
                    testID="stop-type-icon"
                  />
                  <Text style={[cardChrome.headerLabel, styles.code, { color: colors.onBrand }]}>
                    {stop.stop_code}
                  </Text>
                </>
              ) : null}
            </View>
            {showDeleteButton ? (
              <CardDeleteButton
                onDelete={onDelete}
                accessibilityLabel={`Delete stop ${stopNameOrNumber(stop)}`}
              />
            ) : showFavorite ? (
              <View style={cardChrome.controlSlot}>
                {/* Keyed by stop so a recycled card starts its star afresh. */}
                <FavoriteButton
                  key={stopId}
                  item={stop}
                  type="stop"
                  size={18}
                  onToggle={onFavoriteToggle}
                />
              </View>
            ) : (
              <View style={cardChrome.controlSlot} />
            )}
          </View>
          <Pressable
            onPress={handlePress}
            onPressIn={onPressIn}
            onPressOut={onPressOut}
            android_ripple={{ color: CARD_RULE }}
            accessibilityRole="button"
            accessibilityLabel={stopCardLabel(stop, distance)}
            accessibilityHint="Opens the stop's departures"
            style={[cardChrome.body, styles.body]}
          >
            <View style={cardChrome.bodyContent}>
              <Text
                variant="titleMedium"
                numberOfLines={2}
                ellipsizeMode="tail"
                style={[styles.name, { color: colors.onSurface }]}
              >
                {stopDisplayName(stop)}
              </Text>
              {hasChips ? (
                <View style={styles.chipRow}>
                  {stop.zone_id ? (
                    <FlagChip look={STOP_CHIP_LOOK.zone} label={`Zone ${stop.zone_id}`} />
                  ) : null}
                  {stop.wheelchair_boarding === 1 ? (
                    <FlagChip look={STOP_CHIP_LOOK.accessible} label="Accessible" />
                  ) : null}
                </View>
              ) : null}
              {stop.stop_desc ? (
                <>
                  <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
                  <Text
                    variant="bodySmall"
                    numberOfLines={2}
                    style={[styles.description, { color: colors.onSurfaceVariant }]}
                  >
                    {stop.stop_desc}
                  </Text>
                </>
              ) : null}
              <View
                style={[styles.infoRow, hasInfo && styles.infoRowFilled]}
                testID="stop-info-row"
              >
                {distance !== undefined ? (
                  <InfoChip
                    glyph="map-marker-distance"
                    label={formatDistance(distance)}
                    color={colors.primary}
                  />
                ) : null}
                {stop.parent_station ? (
                  <InfoChip
                    glyph="train-variant"
                    label="Part of larger station"
                    color={colors.primary}
                  />
                ) : null}
              </View>
            </View>
            <Glyph name="chevron-right" size={24} color={colors.onSurfaceVariant} />
          </Pressable>
        </View>
      </Surface>
    </Animated.View>
  );
}

/** Memoised: a list redraws only the cards whose inputs changed. */
export const StopCard = memo(StopCardView);

/**
 * `card` and `clip` need the same corner radius: the inner view cuts the square corners of the
 * coloured strip to the shape of the surface around it. In `flagChip` the radius is half the
 * height, 12 of 24, which gives fully round ends. The top margin for the info row lives in
 * `infoRowFilled`, apart from `infoRow`, so that it applies only when the row has content.
 */
const styles = StyleSheet.create({
  card: { borderRadius: borderRadius.md, overflow: 'visible' },
  clip: { borderRadius: borderRadius.md, overflow: 'hidden' },
  code: { fontSize: 14, fontWeight: '700' },
  body: { minHeight: 60 },
  name: { fontSize: 16, fontWeight: '600' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: spacing.sm },
  flagChip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: spacing.sm,
  },
  flagChipText: { marginLeft: spacing.xs, fontSize: 12, fontWeight: '500' },
  divider: { height: 1, marginVertical: spacing.sm },
  description: { fontSize: 13, lineHeight: 18 },
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  infoRowFilled: { marginTop: spacing.sm },
});
