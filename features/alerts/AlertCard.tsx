/*
 * Draws one service alert as a card that keeps no open state of its own: a press is reported
 * through onToggle, and the card is drawn from the expanded flag the parent passes back. The
 * header row shows a glyph, the header text and the effect in words, and the details follow only
 * while the card is open. Stop and route ids become readable text through the map and the function
 * passed in, and both have defaults, so a caller with neither still gets a list of ids.
 */
import { Glyph } from '@/components/Glyph';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { createCardStyles } from '@/components/cardStyles';
import { spacing } from '@/components/tokens';
import type { ServiceAlert } from '@/realtime/feedService';
import { useTheme } from '@/theme';

import { effectLook, effectWords } from '@/components/serviceAlerts/alertEffects';

import { activePeriodText, stopAsKnown, type RouteLabelOf, type StopNaming } from './alertTexts';

export interface AlertCardProps {
  alert: ServiceAlert;
  /**
   * Held by the parent: a press changes nothing on screen until the parent passes the changed
   * flag.
   */
  expanded: boolean;
  /** Opens a closed card and closes an open one. */
  onToggle: () => void;
  /** The affected stops by id, to name them by code and name; an unknown one shows its id. */
  stops?: ReadonlyMap<string, StopNaming>;
  /** The affected routes' labels; without it a route shows its id. */
  routeLabelOf?: RouteLabelOf;
}

/**
 * Default label: routes '95' and '7' are listed as "95, 7".
 */
const ownId: RouteLabelOf = (routeId) => routeId;

/**
 * Made once for the module, so renders without stops share one map instead of getting a new one
 * each time. The readonly type keeps a card from writing into it.
 */
const NO_STOPS: ReadonlyMap<string, StopNaming> = new Map();

/**
 * Being a type guard, it lets the JSX below call map on lists that may be null. Null, undefined
 * and an empty list all give false, so a label such as "Affected Routes:" is never printed with
 * nothing after it.
 */
const hasEntries = (list: string[] | null | undefined): list is string[] =>
  Array.isArray(list) && list.length > 0;

/** One service alert: the header row always, the details below it while open. */
export function AlertCard({
  alert,
  expanded,
  onToggle,
  stops = NO_STOPS,
  routeLabelOf = ownId,
}: AlertCardProps) {
  const { colors } = useTheme();
  // The styles are rebuilt only when the theme hands out another colors object, not on each
  // toggle.
  const cardStyles = useMemo(() => createCardStyles(colors), [colors]);
  // The look holds a key into the theme's colors, not a colour, so one effect follows the light
  // and the dark theme alike.
  const look = effectLook(alert.effect);
  const effectColor = colors[look.color];
  // Goes with the errorContainer background set below; only the glyph and the effect line take the
  // effect's own colour.
  const ink = colors.onErrorContainer;
  // Each card's control names its alert: a list of "Expand alert" buttons tells a screen reader
  // user nothing about which is which.
  const toggleLabel = `${expanded ? 'Collapse' : 'Expand'} alert: ${alert.header_text}`;

  // The pressable header and the chevron are siblings with the same onToggle, so either one
  // toggles the card. A closed header is cut to one line, and undefined lifts that limit. In an
  // open card the description and both affected lines can drop out, but the period stays.
  return (
    <View
      style={[cardStyles.card, { backgroundColor: colors.errorContainer }]}
      testID={`alert-card-${alert.alert_id}`}
    >
      <View style={styles.headerRow}>
        <Pressable
          onPress={onToggle}
          style={styles.headerPress}
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          accessibilityHint={expanded ? 'Hides the details' : 'Shows the details'}
        >
          <Glyph
            name={look.glyph}
            size={24}
            color={effectColor}
            testID={`alert-glyph-${look.glyph}`}
          />
          <View style={styles.headerTexts}>
            <Text
              variant="titleSmall"
              style={[styles.headerText, { color: ink }]}
              numberOfLines={expanded ? undefined : 1}
            >
              {alert.header_text}
            </Text>
            <Text variant="labelSmall" style={[styles.effect, { color: effectColor }]}>
              {effectWords(alert.effect)}
            </Text>
          </View>
        </Pressable>
        <IconButton
          icon={expanded ? 'chevron-up' : 'chevron-down'}
          iconColor={ink}
          size={24}
          onPress={onToggle}
          accessibilityLabel={toggleLabel}
          accessibilityState={{ expanded }}
        />
      </View>
      {expanded ? (
        <View style={styles.details}>
          <View style={[styles.divider, { backgroundColor: ink }]} />
          {alert.description_text ? (
            <Text variant="bodyMedium" style={{ color: ink }}>
              {alert.description_text}
            </Text>
          ) : null}
          {hasEntries(alert.route_ids) ? (
            <Text variant="bodyMedium" style={[styles.affected, { color: ink }]}>
              <Text style={styles.label}>Affected Routes:</Text>{' '}
              {alert.route_ids.map((routeId) => routeLabelOf(routeId)).join(', ')}
            </Text>
          ) : null}
          {hasEntries(alert.stop_ids) ? (
            <Text variant="bodyMedium" style={[styles.affected, { color: ink }]}>
              <Text style={styles.label}>Affected Stops:</Text>{' '}
              {alert.stop_ids.map((stopId) => stopAsKnown(stopId, stops)).join(', ')}
            </Text>
          ) : null}
          <Text variant="bodySmall" style={[styles.period, { color: ink }]}>
            {activePeriodText(alert.start_time, alert.end_time)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The flex values give the header texts the width the chevron leaves over, so a long header is cut
 * or wrapped instead of pushing the chevron out of the row.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.md },
  headerPress: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  headerTexts: { flex: 1, marginLeft: spacing.md },
  headerText: { fontWeight: 'bold' },
  effect: { fontWeight: 'bold', marginTop: spacing.xxs },
  details: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  divider: { height: StyleSheet.hairlineWidth, opacity: 0.3, marginBottom: spacing.sm },
  affected: { marginTop: spacing.sm },
  label: { fontWeight: 'bold' },
  period: { marginTop: spacing.sm, fontStyle: 'italic' },
});
