/** Gaps, paddings and margins, in density-independent pixels. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 48,
} as const;

/** Corner radii; `round` makes circles and pills. */
export const borderRadius = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  round: 9999,
} as const;

/** Shadow depth levels. */
export const elevation = {
  none: 0,
  xs: 1,
  sm: 2,
  md: 4,
  lg: 8,
  xl: 16,
} as const;

/** Window widths. */
export const breakpoints = {
  small: 320,
  medium: 480,
  large: 768,
  xlarge: 1024,
} as const;

export type SpacingStep = keyof typeof spacing;

/** All design tokens in one table. */
export const tokens = { spacing, borderRadius, elevation, breakpoints } as const;
