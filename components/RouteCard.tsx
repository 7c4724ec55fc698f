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

import type { Route } from '@/data/routeQueries';
import { useTheme } from '@/theme';

import { CardDeleteButton } from './CardDeleteButton';
import { CARD_RULE, cardChrome } from './cardChrome';
import { createCardStyles } from './cardStyles';
import { FavoriteButton } from './FavoriteButton';
import { getRouteTypeIcon } from './getRouteTypeIcon';
import { routeHeaderColors } from './routeColors';
import { routeDisplayName, routeLabel, splitRouteName } from './routeName';
import { borderRadius } from './tokens';
import { usePressScale } from './usePressScale';

export interface RouteCardProps {
  route: Route;
  /** Called with the route's `route_id` when the body is pressed. */
  onPress: (routeId: string) => void;
  /** Draws the selected border. */
  isSelected?: boolean;
  /** Show the star in the header (default true). */
  showFavorite?: boolean;
  /** Passed on to the star: called with the new favourite state. */
  onFavoriteToggle?: (isFavorite: boolean) => void;
  /** Show a delete control instead of the star. */
  showDeleteButton?: boolean;
  onDelete?: () => void;
  /** Extra style for the outer container. */
  style?: StyleProp<ViewStyle>;
}

/** What a screen reader announces for a route card's body. */
export function routeCardLabel(route: Route): string {
  const { mainName, directions } = splitRouteName(routeDisplayName(route));
  const parts = [`Route ${routeLabel(route)}`.trim(), mainName, ...directions];
  return parts.filter(Boolean).join(', ');
}

/** The list entry of one route: a strip in the route's colours and a pressable name. */
function RouteCardView({
  route,
  onPress,
  isSelected = false,
  showFavorite = true,
  onFavoriteToggle,
  showDeleteButton = false,
  onDelete,
  style,
}: RouteCardProps) {
  const theme = useTheme();
  const { colors } = theme;
  const cardStyles = useMemo(() => createCardStyles(colors), [colors]);
  const { scale, onPressIn, onPressOut } = usePressScale();
  const header = routeHeaderColors(route, colors);
  const { mainName, directions } = splitRouteName(routeDisplayName(route));
  const subject = `route ${routeLabel(route)}`;
  const routeId = route.route_id;
  const handlePress = useCallback(() => onPress(routeId), [onPress, routeId]);

  return (
    <Animated.View style={[cardChrome.container, { transform: [{ scale }] }, style]}>
      <Surface
        elevation={2}
        style={[cardStyles.card, styles.card, isSelected && cardStyles.selectedCard]}
        testID="route-card"
      >
        {/* Clipped inside, not on the surface itself, so its shadow still shows on iOS. */}
        <View style={styles.clip}>
          <View style={[cardChrome.header, { backgroundColor: header.background }]}>
            <View style={cardChrome.headerLeft}>
              <Glyph
                name={getRouteTypeIcon(route.route_type)}
                size={18}
                color={header.foreground}
                testID="route-type-icon"
              />
              <Text
                style={[cardChrome.headerLabel, styles.shortName, { color: header.foreground }]}
              >
                {routeLabel(route)}
              </Text>
            </View>
            {/* The controls take the strip's text colour: a white route has a white strip. */}
            {showDeleteButton ? (
              <CardDeleteButton
                onDelete={onDelete}
                accessibilityLabel={`Delete ${subject}`}
                color={header.foreground}
              />
            ) : showFavorite ? (
              <View style={cardChrome.controlSlot}>
                {/* Keyed by route so a recycled card starts its star afresh. */}
                <FavoriteButton
                  key={routeId}
                  item={route}
                  type="route"
                  size={18}
                  onToggle={onFavoriteToggle}
                  color={header.foreground}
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
            accessibilityLabel={routeCardLabel(route)}
            accessibilityHint="Opens the route's details"
            style={[cardChrome.body, styles.body]}
          >
            <View style={cardChrome.bodyContent}>
              <Text
                numberOfLines={2}
                ellipsizeMode="tail"
                style={[styles.name, { color: colors.onSurface }]}
              >
                {mainName.toUpperCase()}
              </Text>
              {directions.length > 0 ? (
                <View style={styles.directions}>
                  {directions.map((direction, index) => (
                    <View key={`${index}-${direction}`} style={cardChrome.infoChip}>
                      <Glyph name="directions" size={16} color={colors.primary} />
                      <Text
                        numberOfLines={1}
                        style={[cardChrome.infoChipText, { color: colors.primary }]}
                      >
                        {direction.toUpperCase()}
                      </Text>
                    </View>
                  ))}
                </View>
              ) : null}
            </View>
            <Glyph name="chevron-right" size={24} color={colors.onSurfaceVariant} />
          </Pressable>
        </View>
      </Surface>
    </Animated.View>
  );
}

/** Memoised: a list redraws only the cards whose inputs changed. */
export const RouteCard = memo(RouteCardView);

const styles = StyleSheet.create({
  card: { borderRadius: borderRadius.md, overflow: 'visible' },
  clip: { borderRadius: borderRadius.md, overflow: 'hidden' },
  shortName: { fontSize: 16, fontWeight: '700' },
  body: { minHeight: 72 },
  name: { fontSize: 16, fontWeight: '600' },
  directions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
});
