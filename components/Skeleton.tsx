import { useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/theme';

import { borderRadius as radii } from './tokens';

export const PULSE_LOW_OPACITY = 0.5;
export const PULSE_HALF_CYCLE_MS = 800;

export type SkeletonWidth = number | `${number}%`;

export interface SkeletonProps {
  width?: SkeletonWidth;
  height?: number;
  /** Corner radius; 0 (like none) falls back to the small radius. */
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
}

/** A placeholder block whose opacity pulses while data loads. */
export function Skeleton({ width = '100%', height = 20, borderRadius, style }: SkeletonProps) {
  const { colors } = useTheme();
  const [opacity] = useState(() => new Animated.Value(PULSE_LOW_OPACITY));

  useEffect(() => {
    // On the native driver, so a busy script thread does not stall the pulse.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 1,
          duration: PULSE_HALF_CYCLE_MS,
          useNativeDriver: true,
        }),
        Animated.timing(opacity, {
          toValue: PULSE_LOW_OPACITY,
          duration: PULSE_HALF_CYCLE_MS,
          useNativeDriver: true,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      testID="skeleton"
      style={[
        {
          width,
          height,
          borderRadius: borderRadius || radii.sm,
          backgroundColor: colors.surfaceVariant,
          opacity,
        },
        style,
      ]}
    />
  );
}
