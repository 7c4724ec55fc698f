import { Glyph } from '@/components/Glyph';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Route } from '@/data/routeQueries';
import type { Stop } from '@/data/stopQueries';
import {
  addFavoriteRoute,
  addFavoriteStop,
  isRouteFavorite,
  isStopFavorite,
  removeFavoriteRoute,
  removeFavoriteStop,
  subscribeToFavoriteChanges,
} from '@/storage/favorites';
import { useTheme } from '@/theme';

import { routeLabel } from './routeName';
import { stopNameOrNumber } from './stopName';

interface FavoriteButtonBaseProps {
  /** Glyph size (default 24); the circle is max(size + 12, 36) across. */
  size?: number;
  /** Called with the new favourite state after a completed press. */
  onToggle?: (isFavorite: boolean) => void;
  style?: StyleProp<ViewStyle>;
  /** Glyph colour; `onPrimary` by default, for the primary-coloured strips it usually sits on. */
  color?: string;
}

/** The star for a stop (`type` "stop") or a route (`type` "route"), stored through the favourites. */
export type FavoriteButtonProps = FavoriteButtonBaseProps &
  ({ type: 'stop'; item: Stop } | { type: 'route'; item: Route });

/** Diameter of the star's round touch target for a glyph size. */
export function favoriteButtonDiameter(size: number): number {
  return Math.max(size + 12, 36);
}

function favoriteOps(props: FavoriteButtonProps) {
  if (props.type === 'stop') {
    const { item } = props;
    return {
      id: item.stop_id,
      subject: `stop ${stopNameOrNumber(item)}`,
      check: () => isStopFavorite(item.stop_id),
      add: () => addFavoriteStop(item),
      remove: () => removeFavoriteStop(item.stop_id),
    };
  }
  const { item } = props;
  return {
    id: item.route_id,
    subject: `route ${routeLabel(item)}`,
    check: () => isRouteFavorite(item.route_id),
    add: () => addFavoriteRoute(item),
    remove: () => removeFavoriteRoute(item.route_id),
  };
}

/**
 * A star on a coloured header strip: filled for a favourite, outlined otherwise. It checks the store
 * when it shows and whenever its item changes, and cannot be pressed while that check runs.
 */
export function FavoriteButton(props: FavoriteButtonProps) {
  const { size = 24, onToggle, style, type, color } = props;
  const { colors } = useTheme();
  const [isFavorite, setIsFavorite] = useState(false);
  const ops = favoriteOps(props);
  const itemKey = `${type}:${ops.id}`;
  // The star is enabled once the check for its current item has finished, whatever it answered.
  const [checkedKey, setCheckedKey] = useState<string | null>(null);
  const disabled = checkedKey !== itemKey;
  // A second press while the first write is under way would flip the star against the store.
  const toggling = useRef(false);
  const checkStatus = useEffectEvent(() => ops.check());

  // A star of the same item on another tab (tabs stay mounted) may change the stored state:
  // check again after every stored change of this kind of favourite.
  const [storeChanges, setStoreChanges] = useState(0);
  useEffect(
    () =>
      subscribeToFavoriteChanges((kind) => {
        if (kind === type) setStoreChanges((count) => count + 1);
      }),
    [type],
  );

  useEffect(() => {
    let current = true;
    checkStatus()
      .then((answer) => {
        if (current) setIsFavorite(answer);
      })
      .catch(() => undefined)
      .finally(() => {
        if (current) setCheckedKey(itemKey);
      });
    return () => {
      current = false;
    };
  }, [itemKey, storeChanges]);

  const onPress = async () => {
    if (toggling.current || disabled) return;
    toggling.current = true;
    try {
      await (isFavorite ? ops.remove() : ops.add());
      const next = !isFavorite;
      setIsFavorite(next);
      onToggle?.(next);
    } catch {
      // Nothing changes when the store call throws.
    } finally {
      toggling.current = false;
    }
  };

  const diameter = favoriteButtonDiameter(size);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={
        isFavorite ? `Remove ${ops.subject} from favorites` : `Add ${ops.subject} to favorites`
      }
      accessibilityState={{ disabled, selected: isFavorite }}
      testID="favorite-button"
      style={[
        styles.circle,
        { width: diameter, height: diameter, borderRadius: diameter / 2 },
        style,
      ]}
    >
      <Glyph
        name={isFavorite ? 'star' : 'star-outline'}
        size={size}
        color={color ?? colors.onBrand}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
