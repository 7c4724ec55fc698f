/*
 * Renders one departure as a card: a coloured header, a pressable body with chips and a footer,
 * then an optional reminder control and vehicle panel. On each render the card passes the
 * prediction and the operations from its props to one function, which settles the times, colours,
 * labels and visibility flags; the header and footer read that result instead of deciding again.
 * The card holds no state of its own. Presses go out through callbacks carrying the run key, and
 * the expanded flag comes back in as a prop, so the owner has to track expansion by that same key.
 */
import { Glyph } from '@/components/Glyph';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { createCardStyles } from '@/components/cardStyles';
import { CARD_RULE, INFO_CHIP_TINT } from '@/components/cardChrome';
import type { GlyphName } from '@/components/glyph';
import { borderRadius, spacing } from '@/components/tokens';
import { riderClockText } from '@/data/gtfsTime';
import type { Trip } from '@/data/scheduleQueries';
import { tripRunKey, type StopPrediction } from '@/realtime/predictions';
import { useTheme } from '@/theme';

import {
  ACCESSIBILITY_CHIPS,
  cardTimeText,
  departureAlertMark,
  departureLabel,
  headerGlyph,
  headerStatusGlyph,
  headerRoles,
  showsDistance,
  statusChip,
  type StatusChipLook,
  vehicleDetailsLabel,
} from './predictionCardLook';
import { headwayText } from './departureRules';
import type { PredictionOperations } from './predictionOperations';
import { REALTIME_LOST_TEXT } from './realtimeLoss';
import { ReminderControl } from './ReminderControl';
import { VehicleInfoPanel } from './VehicleInfoPanel';

export type { PredictionOperations } from './predictionOperations';

/**
 * The operations are flattened into the props instead of arriving as one object, so the shallow
 * comparison in memo sees each callback separately. A callback recreated on every parent render
 * makes every card render again.
 */
export interface PredictionCardProps extends PredictionOperations {
  prediction: StopPrediction;
  /**
   * Owned by the parent: pressing the body only calls toggleExpanded with the run key, and nothing
   * opens until this prop changes.
   */
  expanded: boolean;
  /**
   * May be absent or null, in which case the access chips are left out and the rest of the card is
   * unaffected.
   */
  staticTripDetails?: Trip | null;
  /** From the saved timetable while offline: the scheduled clock time, no countdown. */
  scheduleOnly?: boolean;
}

/**
 * Glyph and text share the look's colour, and the optional border uses it too, so a look needs
 * just a background and one foreground. Serves both the access chips and the status chip in the
 * footer.
 */
function Chip({
  look,
  bordered = false,
  testID,
}: {
  look: StatusChipLook;
  bordered?: boolean;
  testID?: string;
}) {
  return (
    <View
      style={[
        styles.markChip,
        { backgroundColor: look.background },
        bordered && { borderWidth: 1, borderColor: look.color },
      ]}
      testID={testID}
    >
      <Glyph name={look.glyph} size={14} color={look.color} />
      <Text style={[styles.markChipText, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

/**
 * Unlike Chip, the background is the same tint for every use and the caller supplies only the
 * foreground. The strike goes through the text alone, so the glyph of a cancelled departure's
 * clock stays whole.
 */
function InfoChip({
  glyph,
  text,
  color,
  struck = false,
}: {
  glyph: GlyphName;
  text: string;
  color: string;
  struck?: boolean;
}) {
  return (
    <View style={styles.infoChip}>
      <Glyph name={glyph} size={14} color={color} />
      <Text style={[styles.infoChipText, { color }, struck && styles.struck]}>{text}</Text>
    </View>
  );
}

/**
 * Zero counts as no reading, just like undefined. The cost is that a vehicle exactly on the
 * equator or the prime meridian is treated as not placed.
 */
const hasCoordinate = (value: number | undefined) => value !== undefined && value !== 0;

/** What a card says and shows of its departure, told from the departure and the operations. */
function cardFacts(
  prediction: StopPrediction,
  operations: PredictionOperations,
  scheduleOnly: boolean,
  dark: boolean,
) {
  const { tripId, routeId, status, predictedTime, scheduledTime } = prediction;
  // The id names the route to the services; riders read and hear its label.
  const route = operations.routeLabelOf(routeId);
  // Computed even when no countdown will be shown; the branches below decide whether it is used,
  // and the distance chip reads it from the facts as well.
  const minutes = operations.getMinutesUntil(predictedTime, prediction.predictedAt);
  // A bus whose vehicle went silent gets no countdown: its schedule, and a plain warning.
  // A saved timetable shown offline has no countdown either.
  const lost = !scheduleOnly && (operations.isRealtimeLost?.(prediction) ?? false);
  // A headway-based run reads "Every N min"; its clock time is only the next run's estimate.
  const every = headwayText(prediction);
  // Without a scheduled time the dashes stand alone, with no "about" even for a headway-based run.
  // The same string goes to the clock chip, both spoken labels and, when there is no live time to
  // show, the header, so they agree.
  const scheduledClock = scheduledTime
    ? `${every ? 'about ' : ''}${riderClockText(scheduledTime)}`
    : '--:--';
  // The order matters. An offline or silent departure shows its schedule first, so a headway run
  // that lost its vehicle reads "about" and the clock time, not its interval. Next comes the
  // headway text, and the countdown formatter runs only when that is null or undefined.
  const timeText =
    scheduleOnly || lost
      ? scheduledClock
      : (every ?? cardTimeText(predictedTime, minutes, operations.formatMinutesUntil));
  // A silent bus gets neutral colours whatever its status, so the header does not suggest live
  // data. Passing null minutes offline keeps the countdown out of the colour choice. The values
  // are names of theme colours, and the const assertion keeps them literal so that they can index
  // the theme.
  const roles = lost
    ? ({ background: 'surfaceVariant', foreground: 'onSurfaceVariant' } as const)
    : headerRoles(status, scheduleOnly ? null : minutes);
  // The runs of a frequency-based trip share its trip_id: its vehicle and expansion go by the run.
  const runKey = tripRunKey(tripId, prediction.startTime);
  // Looking up by plain trip id would give the runs of a frequency-based trip the same vehicle.
  // The distance lookup, the map press and the expansion toggle use this same key, so change them
  // together.
  const vehicle = operations.getVehicleForTrip(runKey);
  const distanceText = operations.getVehicleDistance(runKey);
  const position = vehicle?.position;
  // Every condition must hold: both ids, a map handler, a status other than SCHEDULED, a vehicle
  // that has not gone silent, and both coordinates. A latitude of 45.5 with a longitude of 0 or
  // undefined gives false, and the button is not drawn.
  const showMap =
    Boolean(routeId && tripId && operations.onMapIconPress) &&
    status !== 'SCHEDULED' &&
    !lost &&
    hasCoordinate(position?.latitude) &&
    hasCoordinate(position?.longitude);
  // The lookup is optional, so a missing one and a route without an alert both end as null. The
  // mark then feeds two places: its text goes into a chip and its spoken form into the header
  // label.
  const alert = operations.getDepartureAlert?.(routeId) ?? null;
  const alertMark = alert ? departureAlertMark(alert.effect) : null;
  // A headsign that is missing or only spaces shows as "Unknown"; otherwise it is put in capitals
  // for display. The two labels are given the headsign as it came, so the capitals affect only
  // what is seen.
  return {
    route,
    minutes,
    lost,
    scheduledClock,
    timeText,
    roles,
    runKey,
    vehicle,
    distanceText,
    showMap,
    chip: statusChip(status, prediction.delay, dark),
    statusGlyph: lost ? 'access-point-off' : headerStatusGlyph(status),
    alertMark,
    headsign: prediction.headsign?.trim() ? prediction.headsign.toUpperCase() : 'Unknown',
    cancelled: status === 'CANCELLED',
    label: departureLabel({
      route,
      headsign: prediction.headsign,
      status,
      delaySeconds: prediction.delay,
      timeText,
      scheduledClock,
      realtimeLost: lost,
      alertText: alertMark?.spoken,
    }),
    // The body's own name, so that it is not the texts and glyphs inside it run together.
    detailsLabel: vehicleDetailsLabel(route, prediction.headsign, scheduledClock),
  };
}
/**
 * Derived from the function, so a field added to its result reaches the header and footer without
 * a second declaration to maintain.
 */
type CardFacts = ReturnType<typeof cardFacts>;

/** The status-coloured header: route, time and status, and the map button when a bus is placed. */
function CardHeader({
  facts,
  predictedTime,
  onMapPress,
}: {
  /**
   * The left side is one accessible element read out through the facts' label, so a change to the
   * visible texts is not spoken unless the label changes too. The map button sits outside that
   * element, which keeps it separately reachable. A cancelled departure swaps the leading glyph,
   * strikes only the time and adds the word itself.
   */
  facts: CardFacts;
  predictedTime: string;
  onMapPress: () => void;
}) {
  const { colors } = useTheme();
  const { route, timeText, cancelled, statusGlyph, roles } = facts;
  // The facts carry colour names, which become real colours here, so text and glyphs follow the
  // theme as a pair with the background.
  const foreground = colors[roles.foreground];
  return (
    <View
      style={[styles.header, { backgroundColor: colors[roles.background] }]}
      testID="prediction-card-header"
    >
      {/* The card's name: route, destination, time and status, said as one. */}
      <View style={styles.headerLeft} accessible accessibilityLabel={facts.label}>
        <Glyph
          name={cancelled ? 'cancel' : headerGlyph(predictedTime)}
          size={20}
          color={foreground}
        />
        <Text variant="titleMedium" style={[styles.headerText, { color: foreground }]}>
          {cancelled ? (
            <>
              {`${route} • `}
              <Text style={[styles.struck, { color: foreground }]}>{timeText}</Text>
            </>
          ) : (
            `${route} • ${timeText}`
          )}
        </Text>
        {statusGlyph ? (
          <Glyph
            name={statusGlyph}
            size={18}
            color={foreground}
            style={styles.statusGlyph}
            testID="header-status-glyph"
          />
        ) : null}
        {cancelled ? (
          <Text variant="labelLarge" style={[styles.cancelledLabel, { color: foreground }]}>
            Cancelled
          </Text>
        ) : null}
      </View>
      {facts.showMap ? (
        <IconButton
          icon="map-outline"
          iconColor={foreground}
          size={22}
          style={styles.mapButton}
          onPress={onMapPress}
          accessibilityLabel={`Show the route ${route} bus on the map`}
        />
      ) : null}
    </View>
  );
}

/** The chips of the trip's access: wheelchair and bikes, when the trip allows them. */
function AccessChips({ trip }: { trip: Trip | null | undefined }) {
  // Only the value 1 means yes; in GTFS, 0 is no information and 2 is not possible, so both stay
  // silent. With wheelchair 1 and bikes 2, just the wheelchair chip appears. Returning early also
  // avoids an empty row with its top margin, and proves to the compiler that the trip is not null
  // below.
  if (trip?.wheelchair_accessible !== 1 && trip?.bikes_allowed !== 1) return null;
  return (
    <View style={styles.chipRow}>
      {trip.wheelchair_accessible === 1 ? (
        <Chip look={ACCESSIBILITY_CHIPS.wheelchair} bordered />
      ) : null}
      {trip.bikes_allowed === 1 ? <Chip look={ACCESSIBILITY_CHIPS.bikes} bordered /> : null}
    </View>
  );
}

/** The line under the details: the warning of a silent bus, or the reading's age and status. */
function CardFooter({
  facts,
  status,
  scheduleOnly,
  updateText,
}: {
  facts: CardFacts;
  status: StopPrediction['status'];
  scheduleOnly: boolean;
  /**
   * A function rather than a string, so the age is worked out only in the one branch that shows
   * it.
   */
  updateText: () => string;
}) {
  const { colors } = useTheme();
  // Tested before the silent-bus case, so a cancelled departure never carries the realtime
  // warning; the header already says it is cancelled.
  if (facts.cancelled) return null;
  if (facts.lost) {
    return (
      <View
        style={[styles.footer, { borderTopColor: colors.outlineVariant }]}
        testID="realtime-lost"
      >
        <View style={styles.footerLeft}>
          <Glyph name="access-point-off" size={14} color={colors.error} />
          <Text
            variant="bodySmall"
            style={[styles.footerText, styles.lost, { color: colors.error }]}
          >
            {REALTIME_LOST_TEXT}
          </Text>
        </View>
      </View>
    );
  }
  // Offline wording comes before the status, so a saved departure never reports an update age. The
  // glyph depends on the status alone. The status chip appears only in this branch, not beside the
  // silent-bus warning.
  return (
    <View style={[styles.footer, { borderTopColor: colors.outlineVariant }]}>
      <View style={styles.footerLeft}>
        <Glyph
          name={status === 'SCHEDULED' ? 'calendar-clock' : 'update'}
          size={14}
          color={colors.onSurfaceVariant}
        />
        <Text variant="bodySmall" style={[styles.footerText, { color: colors.onSurfaceVariant }]}>
          {scheduleOnly
            ? 'Schedule only, offline'
            : status === 'SCHEDULED'
              ? 'Scheduled'
              : updateText()}
        </Text>
      </View>
      {facts.chip ? <Chip look={facts.chip} testID="status-chip" /> : null}
    </View>
  );
}

/** One departure: route and time on a status-coloured header, details below, the vehicle on a tap. */
export const PredictionCard = memo(function PredictionCard({
  prediction,
  expanded,
  staticTripDetails,
  scheduleOnly = false,
  ...operations
}: PredictionCardProps) {
  // Since memo skips renders with unchanged props, the countdown and update age move on only when
  // some prop or the theme changes. The rest object holding the operations is new on each render,
  // so do not use it as a hook dependency.
  const { colors, dark } = useTheme();
  // The style sheet is rebuilt only when the theme's colours change, not on every tick of the
  // countdown.
  const cards = useMemo(() => createCardStyles(colors), [colors]);
  const { tripId, routeId, status, predictedTime } = prediction;
  const facts = cardFacts(prediction, operations, scheduleOnly, dark);
  // These flags gate the parts below. The distance chip needs live data that is neither silent nor
  // offline, a cancelled departure strikes its clock and offers no reminder, and the vehicle panel
  // is mounted only while expanded.
  const { route, runKey, lost, cancelled, distanceText, alertMark } = facts;

  return (
    <View style={cards.card} testID={`prediction-card-${tripId}`}>
      <CardHeader
        facts={facts}
        predictedTime={predictedTime}
        onMapPress={() => operations.onMapIconPress?.(routeId, runKey)}
      />

      <Pressable
        onPress={() => operations.toggleExpanded(runKey)}
        android_ripple={{ color: CARD_RULE }}
        accessibilityRole="button"
        accessibilityLabel={facts.detailsLabel}
        aria-expanded={expanded}
        accessibilityHint={expanded ? 'Hides the vehicle details' : 'Shows the vehicle details'}
        style={styles.body}
      >
        <View style={styles.bodyContent}>
          <Text
            variant="titleSmall"
            numberOfLines={1}
            style={[styles.headsign, { color: colors.onSurface }]}
          >
            {facts.headsign}
          </Text>
          <View style={styles.chipRow}>
            <InfoChip
              glyph="clock-outline"
              text={facts.scheduledClock}
              color={colors.onSurfaceVariant}
              struck={cancelled}
            />
            {!lost &&
            !scheduleOnly &&
            showsDistance(status, facts.minutes, predictedTime, distanceText) ? (
              <InfoChip
                glyph="map-marker-distance"
                text={distanceText}
                color={colors.onSurfaceVariant}
              />
            ) : null}
            {alertMark ? (
              <View
                style={[styles.markChip, { backgroundColor: colors.errorContainer }]}
                testID="departure-alert-mark"
              >
                <Glyph name="alert-circle-outline" size={14} color={colors.onErrorContainer} />
                <Text style={[styles.markChipText, { color: colors.onErrorContainer }]}>
                  {alertMark.text}
                </Text>
              </View>
            ) : null}
          </View>
          <AccessChips trip={staticTripDetails} />
          <CardFooter
            facts={facts}
            status={status}
            scheduleOnly={scheduleOnly}
            updateText={() => operations.getTimeSinceUpdate(prediction)}
          />
        </View>
        <Glyph
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={colors.onSurfaceVariant}
        />
      </Pressable>

      {operations.reminders && !cancelled ? (
        <ReminderControl
          prediction={prediction}
          routeLabel={route}
          operations={operations.reminders}
        />
      ) : null}

      {expanded ? (
        <VehicleInfoPanel
          vehicle={facts.vehicle}
          vehicleDistanceText={distanceText}
          formatSpeed={operations.formatSpeed}
          getOccupancyText={operations.getOccupancyText}
          getCongestionText={operations.getCongestionText}
        />
      ) : null}
    </View>
  );
});

/**
 * Theme colours are merged in at render, because this sheet is created once, outside any
 * component, where the theme hook cannot run. The flexible left parts of the header and body push
 * the map button and chevron to the right edge, while the footer text may shrink to leave room for
 * the status chip.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    minHeight: 44,
  },
  headerLeft: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  headerText: { marginLeft: spacing.sm, fontWeight: 'bold' },
  struck: { textDecorationLine: 'line-through' },
  cancelledLabel: { marginLeft: spacing.sm, fontWeight: 'bold' },
  statusGlyph: { marginLeft: spacing.sm },
  mapButton: { margin: 0 },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    paddingVertical: spacing.sm,
  },
  bodyContent: { flex: 1, marginRight: spacing.sm },
  headsign: { fontWeight: '600', letterSpacing: 0.3 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  infoChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: INFO_CHIP_TINT,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  infoChipText: { marginLeft: spacing.xs, fontSize: 12, fontWeight: '500' },
  markChip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  markChipText: { marginLeft: spacing.xs, fontSize: 12, fontWeight: '600' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
    paddingTop: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerLeft: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  footerText: { marginLeft: spacing.xs },
  lost: { fontWeight: '600' },
});
