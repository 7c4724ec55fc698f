import { useCallback, useState } from 'react';
import { Animated } from 'react-native';

/** How far a pressed card shrinks, and the spring that moves it. */
export const PRESSED_SCALE = 0.98;
const SPRING = { speed: 20, bounciness: 4, useNativeDriver: true } as const;

/** A scale value that springs down while a finger is on a card and back when it lifts. */
export function usePressScale() {
  const [scale] = useState(() => new Animated.Value(1));
  const springTo = useCallback(
    (toValue: number) => Animated.spring(scale, { toValue, ...SPRING }).start(),
    [scale],
  );
  const onPressIn = useCallback(() => springTo(PRESSED_SCALE), [springTo]);
  const onPressOut = useCallback(() => springTo(1), [springTo]);
  return { scale, onPressIn, onPressOut };
}
