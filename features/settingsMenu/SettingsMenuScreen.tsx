/*
 * Draws the settings menu from a fixed table of sections and entries. The screen walks the table,
 * giving a section a coloured heading and an entry a pressable row, and a press pushes the entry's
 * path onto the router. It keeps no state of its own, so changing the menu means changing the
 * table.
 */
import { useRouter, type Href } from 'expo-router';
import { Fragment } from 'react';
import { Divider, List } from 'react-native-paper';

import type { BackParent } from '@/components/BackButton';
import { ScreenLayout } from '@/components/ScreenLayout';
import { useTheme } from '@/theme';

/**
 * One row of the menu. The title is also the row's React key and its screen-reader label, so it
 * must be unique within its section and make sense when read alone.
 */
interface MenuEntry {
  title: string;
  description: string;
  /**
   * Passed to List.Icon as the icon's name.
   */
  glyph: string;
  path: Href;
}

/**
 * Sections and entries appear in the order written here. "About" can be both a section and an
 * entry because React compares keys among siblings only.
 */
const SECTIONS: { title: string; entries: MenuEntry[] }[] = [
  {
    title: 'General',
    entries: [
      {
        title: 'Navigation Preferences',
        description: 'Set your preferred route planning options',
        glyph: 'directions',
        path: '/settings/navigation',
      },
      {
        title: 'Appearance',
        description: 'Theme and display options',
        glyph: 'brightness-6',
        path: '/settings/appearance',
      },
      {
        title: 'Location & Privacy',
        description: 'Manage location settings and privacy options',
        glyph: 'map-marker-outline',
        path: '/settings/privacy',
      },
    ],
  },
  {
    title: 'About',
    entries: [
      {
        title: 'About',
        description: 'Learn more about our App',
        glyph: 'information-outline',
        path: '/settings/about',
      },
      {
        title: 'Help & FAQ',
        description: 'Frequently asked questions',
        glyph: 'help-circle-outline',
        path: '/settings/help',
      },
      {
        title: 'Contact Support',
        description: 'Send feedback or report issues',
        glyph: 'email-outline',
        path: '/settings/contact',
      },
    ],
  },
];

// The menu sits under the Settings tab; its arrow leads there even when opened from a link.
const SETTINGS_TAB: BackParent = { href: '/settings', name: 'Settings' };

/**
 * Dividers go before every entry but a section's first, so three entries get two lines and none
 * touches the heading. The icon receives the props List.Item hands to its left slot, which carry
 * the row's own colour and spacing.
 */
export function SettingsMenuScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  return (
    <ScreenLayout title="Settings" showBack backParent={SETTINGS_TAB}>
      {SECTIONS.map((section) => (
        <List.Section key={section.title}>
          <List.Subheader style={{ color: colors.primary }}>{section.title}</List.Subheader>
          {section.entries.map((entry, i) => (
            <Fragment key={entry.title}>
              {i > 0 && <Divider />}
              <List.Item
                title={entry.title}
                description={entry.description}
                left={(props) => <List.Icon {...props} icon={entry.glyph} />}
                onPress={() => router.push(entry.path)}
                accessibilityRole="button"
                accessibilityLabel={entry.title}
              />
            </Fragment>
          ))}
        </List.Section>
      ))}
    </ScreenLayout>
  );
}
