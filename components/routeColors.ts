import type { AppColors } from '@/theme';

export interface RouteHeaderColors {
  background: string;
  foreground: string;
}

/** The route's own colours for its card header: its colour or `brand`, its text colour or white. */
export function routeHeaderColors(
  route: { route_color?: string | null; route_text_color?: string | null },
  colors: Pick<AppColors, 'brand'>,
): RouteHeaderColors {
  return {
    background: route.route_color ? `#${route.route_color}` : colors.brand,
    foreground: route.route_text_color ? `#${route.route_text_color}` : '#FFFFFF',
  };
}
