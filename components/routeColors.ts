import type { AppColors } from '@/theme';

export interface RouteHeaderColors {
  background: string;
  foreground: string;
}

/** The route's own colours for its card header: its colour or `primary`, its text colour or white. */
export function routeHeaderColors(
  route: { route_color?: string | null; route_text_color?: string | null },
  colors: Pick<AppColors, 'primary'>,
): RouteHeaderColors {
  return {
    background: route.route_color ? `#${route.route_color}` : colors.primary,
    foreground: route.route_text_color ? `#${route.route_text_color}` : '#FFFFFF',
  };
}
