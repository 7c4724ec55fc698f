/*
 * Holds the icon, title and text of each onboarding page as plain data in array order; both
 * imports are type-only, so loading this module pulls in neither the icon set nor React.
 */
import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export interface OnboardingPageContent {
  /**
   * Taken from the icon component's own name prop, so a misspelt glyph fails type checking instead
   * of showing up as a missing icon.
   */
  glyph: ComponentProps<typeof MaterialCommunityIcons>['name'];
  title: string;
  text: string;
}

/**
 * The readonly type stops importers adding, removing or reordering pages at compile time only;
 * nothing is frozen at run time, and all importers share these same objects.
 */
export const ONBOARDING_PAGES: readonly OnboardingPageContent[] = [
  {
    glyph: 'bus',
    title: 'Welcome to Corvale Transit',
    text: "Your complete companion for navigating Corvale's public transit system with ease and confidence.",
  },
  {
    glyph: 'map-marker-radius-outline',
    title: 'Real-time Tracking',
    text: 'See live locations of buses on the map with accurate arrival times. Never miss your bus again!',
  },
  {
    glyph: 'routes',
    title: 'Route Planning',
    text: 'Find the best routes for your journey with detailed schedules and transfer information. Plan ahead and save time!',
  },
  {
    glyph: 'bell-ring-outline',
    title: 'Stop Information & Alerts',
    text: 'Get timely arrival predictions and important service alerts for your favorite stops. Stay informed about delays and changes.',
  },
  {
    glyph: 'star-outline',
    title: 'Favorites',
    text: 'Save your frequent routes and stops for quick access. Customize your transit experience based on your daily needs.',
  },
  {
    glyph: 'map-search-outline',
    title: 'Interactive Maps',
    text: 'Explore the entire transit network with our interactive maps. Find nearby stops and discover new routes with ease.',
  },
];
