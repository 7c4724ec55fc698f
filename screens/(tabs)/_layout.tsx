/*
 * Builds the bottom tab bar from one table and styles it from the app theme. Each row becomes a
 * screen whose name must match a route in this folder, and row order is tab order. The index route
 * is declared as well, with a null href, which leaves it routable but gives it no button.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import { useAppTheme } from '@/theme';

/**
 * Taken from the icon component's own props, so a misspelled glyph in the table fails type
 * checking.
 */
type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The first row is also where back leads on phones, so reordering changes navigation too.
 */
const TABS: { name: string; title: string; focused: Glyph; unfocused: Glyph }[] = [
  { name: 'routes', title: 'Routes', focused: 'routes', unfocused: 'routes' },
  { name: 'stops', title: 'Stops', focused: 'bus-stop-covered', unfocused: 'bus-stop-uncovered' },
  { name: 'map', title: 'Map', focused: 'map', unfocused: 'map-outline' },
  { name: 'favorites', title: 'Favorites', focused: 'star', unfocused: 'star-outline' },
  { name: 'settings', title: 'Settings', focused: 'cog', unfocused: 'cog-outline' },
];

export default function TabLayout() {
  const { theme } = useAppTheme();
  const { colors, fonts } = theme;
  return (
    <Tabs
      // On the web every tab switch is an entry in the browser's history, as on any web page;
      // phones keep the usual back to the first tab.
      backBehavior={Platform.OS === 'web' ? 'fullHistory' : 'firstRoute'}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.outline,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopColor: colors.surfaceVariant,
          height: 60,
        },
        tabBarLabelStyle: fonts.labelMedium,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.title,
            // Routes has the same glyph for both states, so there only the tint marks the active
            // tab.
            tabBarIcon: ({ focused, color }) => (
              <MaterialCommunityIcons
                name={focused ? tab.focused : tab.unfocused}
                size={24}
                color={color}
              />
            ),
          }}
        />
      ))}
      <Tabs.Screen name="index" options={{ href: null }} />
    </Tabs>
  );
}
