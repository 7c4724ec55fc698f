/*
 * Lays out what is known about a vehicle in two columns of labelled values, or a short placeholder
 * when there is no vehicle. The caller passes the raw record together with the functions that word
 * speed, occupancy and congestion, so this code decides what to show and where, not how it reads.
 * Every field can be missing on its own, and a missing one drops its item without leaving a blank.
 * `InfoItem` draws each value and joins it with its label for screen readers.
 */
import { Glyph } from '@/components/Glyph';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { GlyphName } from '@/components/glyph';
import { borderRadius, spacing } from '@/components/tokens';
import type { VehiclePositionRecord } from '@/realtime/feedService';
import { useTheme } from '@/theme';

import type { VehicleTextOperations } from './predictionOperations';

/**
 * The wording functions are inherited from `VehicleTextOperations`, while the distance arrives as
 * finished text.
 */
export interface VehicleInfoPanelProps extends VehicleTextOperations {
  vehicle: VehiclePositionRecord | null | undefined;
  /** Empty when the caller cannot tell the distance. */
  vehicleDistanceText: string;
}

/**
 * `inRow` does more than place the item: it also takes a slightly smaller glyph and drops the
 * right padding, to fit two across half the panel.
 */
interface InfoItemProps {
  glyph: GlyphName;
  label: string;
  value: string;
  /** Shares a row with its neighbour. */
  inRow?: boolean;
}

function InfoItem({ glyph, label, value, inRow = false }: InfoItemProps) {
  const { colors } = useTheme();
  // `accessible` makes the item a single element for a screen reader, read as "Speed: ..." in one
  // go. The label is spoken as given, while the visible one is upper-cased, since some readers
  // spell out capitals.
  return (
    <View
      style={[styles.item, inRow && styles.rowItem]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <Glyph name={glyph} size={inRow ? 18 : 20} color={colors.primary} />
      <View style={styles.itemTexts}>
        <Text variant="labelSmall" style={[styles.itemLabel, { color: colors.onSurfaceVariant }]}>
          {label.toUpperCase()}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurface }}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/** What the vehicle feed says about the bus serving a trip, under its departure card. */
export function VehicleInfoPanel({
  vehicle,
  vehicleDistanceText,
  formatSpeed,
  getOccupancyText,
  getCongestionText,
}: VehicleInfoPanelProps) {
  const { colors } = useTheme();
  // Covers both null and undefined. The placeholder carries the same test id as the full panel, so
  // finding that id does not tell which of the two is shown.
  if (!vehicle) {
    return (
      <View style={styles.empty} testID="vehicle-info-panel">
        <Glyph name="information-outline" size={24} color={colors.outline} />
        <Text variant="bodyMedium" style={[styles.emptyText, { color: colors.onSurfaceVariant }]}>
          No real-time vehicle data
        </Text>
      </View>
    );
  }

  // `position` may be absent even when the vehicle is known, hence the optional reads of speed and
  // bearing below.
  const { position } = vehicle;
  // The outer `vehicle` is the feed's record, and the inner one is its descriptor of the bus. An
  // empty id is treated like a missing one.
  const vehicleId = vehicle.vehicle?.id;
  // Speed, bearing, occupancy and congestion are compared with undefined and null, not tested for
  // truthiness, because 0 is a real value for them. A bus standing still still shows its speed,
  // and one heading north shows 0°. A shorter truthiness test would hide both.
  const speed = position?.speed;
  const bearing = position?.bearing;
  return (
    <View
      style={[styles.panel, { borderTopColor: colors.outlineVariant }]}
      testID="vehicle-info-panel"
    >
      <View style={[styles.band, { backgroundColor: colors.surfaceVariant }]}>
        <Text variant="titleSmall" style={[styles.bandTitle, { color: colors.onSurfaceVariant }]}>
          Vehicle Details
        </Text>
      </View>
      <View style={styles.columns}>
        <View style={styles.column}>
          {vehicleId ? (
            <InfoItem glyph="card-account-details-outline" label="Vehicle ID" value={vehicleId} />
          ) : null}
          <View style={styles.row}>
            {speed !== undefined && speed !== null ? (
              <InfoItem glyph="speedometer" label="Speed" value={formatSpeed(speed)} inRow />
            ) : null}
            {vehicleDistanceText ? (
              <InfoItem
                glyph="map-marker-distance"
                label="Distance"
                value={vehicleDistanceText}
                inRow
              />
            ) : null}
          </View>
        </View>
        <View style={styles.column}>
          {bearing !== undefined && bearing !== null ? (
            <InfoItem glyph="compass-outline" label="Heading" value={`${bearing}°`} />
          ) : null}
          {vehicle.occupancy_status !== undefined && vehicle.occupancy_status !== null ? (
            <InfoItem
              glyph="seat-passenger"
              label="Occupancy"
              value={getOccupancyText(vehicle.occupancy_status)}
            />
          ) : null}
          {vehicle.congestion_level !== undefined && vehicle.congestion_level !== null ? (
            <InfoItem
              glyph="traffic-light-outline"
              label="Traffic"
              value={getCongestionText(vehicle.congestion_level)}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Items in a row get `flex: 1`, so speed and distance share the width equally and one alone takes
 * all of it. `flexShrink` on the texts lets a long value wrap inside its column.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', padding: spacing.md },
  emptyText: { marginTop: spacing.xs },
  panel: { borderTopWidth: StyleSheet.hairlineWidth },
  band: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderTopLeftRadius: borderRadius.xs,
    borderTopRightRadius: borderRadius.xs,
  },
  bandTitle: { fontWeight: 'bold' },
  columns: { flexDirection: 'row', padding: spacing.sm },
  column: { flex: 1 },
  row: { flexDirection: 'row' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
  },
  rowItem: { flex: 1, paddingRight: 0 },
  itemTexts: { marginLeft: spacing.xs, flexShrink: 1 },
  itemLabel: { letterSpacing: 0.5 },
});
