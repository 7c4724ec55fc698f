/*
 * Draws one bus as a pressable row within the stop list, in one of two looks chosen by
 * `vehicle.place.kind`. A bus at a stop becomes a filled tab joined to the card above; one on its
 * way becomes an outlined row beside a dashed rail. The row keeps no state: a press hands the same
 * vehicle object back to the parent, which decides what happens.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Glyph } from '@/components/Glyph';
import { borderRadius, spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

import { delayText, vehicleName, type PlacedVehicle } from './liveVehicles';

/**
 * The press handler receives the vehicle, so the parent can share one function among all rows.
 * Memoising helps only while both props keep their identity between renders.
 */
interface VehicleMarkerRowProps {
  vehicle: PlacedVehicle;
  onPress: (vehicle: PlacedVehicle) => void;
}

/**
 * A bus on the stop list: under the card of the stop it is at, or between the cards of the
 * stops it runs between. Pressing it opens the map on it.
 */
export const VehicleMarkerRow = memo(function VehicleMarkerRow({
  vehicle,
  onPress,
}: VehicleMarkerRowProps) {
  const { colors } = useTheme();
  const handlePress = useCallback(() => onPress(vehicle), [onPress, vehicle]);
  // Every kind other than 'approaching' counts as being at the stop. `withVehicles` in the stop
  // list splits the buses by the same test and places these after the stop's card. The two must
  // agree, or a tab would hang under the wrong card.
  const atStop = vehicle.place.kind !== 'approaching';
  const where = atStop
    ? vehicle.place.kind === 'stoppedAt'
      ? 'stopped here'
      : 'at this stop'
    : // The card just below names the stop.
      'approaching';
  // When this text is empty, the row ends after the place, with no separator left over.
  const delay = delayText(vehicle.delaySeconds);
  // Lateness starts at a full minute: 59 seconds keeps the normal colour and 60 takes the error
  // colour. A null delay is ruled out first, and a negative one (ahead of time) is not late.
  const late = vehicle.delaySeconds !== null && vehicle.delaySeconds >= 60;
  // Background and foreground are chosen by the same test, so each text colour stays with the
  // container colour it belongs to.
  const background = atStop ? colors.secondaryContainer : colors.surface;
  const foreground = atStop ? colors.onSecondaryContainer : colors.onSurface;

  // The label on the pressable is what a screen reader speaks in place of the nested texts, so a
  // change to the visible wording does not reach it.
  return (
    <View style={atStop ? styles.atStopFrame : styles.betweenFrame}>
      {atStop ? null : <View style={[styles.rail, { borderColor: colors.outline }]} aria-hidden />}
      <Pressable
        onPress={handlePress}
        accessibilityRole="button"
        accessibilityLabel={vehicle.label}
        accessibilityHint="Shows the bus on the map"
        testID={`route-vehicle-${vehicle.key}`}
        style={({ pressed }) => [
          styles.row,
          {
            backgroundColor: background,
            borderColor: atStop ? colors.secondaryContainer : colors.outlineVariant,
            opacity: pressed ? 0.7 : 1,
          },
          atStop ? styles.tab : null,
        ]}
      >
        <View style={[styles.badge, { backgroundColor: colors.primary }]}>
          <Glyph name="bus" size={18} color={colors.onPrimary} />
        </View>
        <Text variant="bodyMedium" style={[styles.text, { color: foreground }]} numberOfLines={2}>
          <Text variant="labelLarge" style={{ color: foreground }}>
            {vehicleName(vehicle.vehicleId)}
          </Text>
          {` · ${where}`}
          {delay ? (
            <Text style={{ color: late ? colors.error : foreground }}>{` · ${delay}`}</Text>
          ) : null}
        </Text>
        <Glyph name="map-marker-radius-outline" size={20} color={foreground} />
      </Pressable>
    </View>
  );
});

/**
 * The negative top margin pulls the tab up against the card, and `tab` squares its upper corners
 * so that the two join. The rail has no width of its own: its left border is the dashed line,
 * stretched to the height of the row. The badge is a circle because its radius, 14, is half its
 * side of 28.
 */
const styles = StyleSheet.create({
  // Tucked under the card of its stop, as a tab of it, so it reads as that stop's.
  atStopFrame: {
    marginHorizontal: spacing.md,
    marginTop: -(spacing.sm + spacing.xs),
    marginBottom: spacing.sm,
  },
  betweenFrame: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginVertical: spacing.xs,
  },
  rail: {
    alignSelf: 'stretch',
    width: 0,
    borderLeftWidth: 2,
    borderStyle: 'dashed',
    marginLeft: spacing.lg,
    marginRight: spacing.sm,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 44,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: borderRadius.md,
    borderWidth: 1,
  },
  tab: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
});
