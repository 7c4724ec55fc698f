import { Stack } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BackButton } from '@/components/BackButton';
import { KitIcon } from '@/components/Glyph';
import { ReminderNotices } from '@/components/ReminderNotices';
import { AppStatusBar } from '@/platform/statusBar';
import { useReminderRunner } from '@/queries/reminderRunner';
import { useAppTheme } from '@/theme';

import { markFirstScreenShown } from './firstScreen';
import { OnboardingScreen } from './OnboardingScreen';
import { hasCompletedOnboarding, markOnboardingComplete } from './onboardingFlag';
import { stackParent } from './stackParents';

// These draw their own top bar (the screen frame) or none at all.
const OWN_TOP_BAR = new Set(['(tabs)', 'onboarding', 'alerts', 'settings/menu']);

// The kit's glyphs, hidden from screen readers like the app's own.
const KIT_SETTINGS = { icon: KitIcon };

export function RootLayoutNav() {
  const { theme } = useAppTheme();
  const [loading, setLoading] = useState(true);
  const [onboarding, setOnboarding] = useState(false);
  // The rider's arrival reminders go off, move and end while the app is open, on any screen.
  const reminders = useReminderRunner();

  useEffect(() => {
    let active = true;
    const checkOnboardingStatus = async () => {
      try {
        const done = await hasCompletedOnboarding();
        if (active && !done) setOnboarding(true);
      } catch (error) {
        console.error('Error checking onboarding status:', error);
      } finally {
        if (active) setLoading(false);
      }
    };
    void checkOnboardingStatus();
    return () => {
      active = false;
    };
  }, []);

  const handleOnboardingComplete = useCallback(async () => {
    try {
      await markOnboardingComplete();
    } catch (error) {
      console.error('Error saving onboarding status:', error);
    }
    setOnboarding(false);
  }, []);

  const showingApp = !loading && !onboarding;
  useEffect(() => {
    if (showingApp) markFirstScreenShown();
  }, [showingApp]);

  const { colors, fonts } = theme;
  let content;
  if (loading) {
    content = (
      <View style={[styles.centered, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else if (onboarding) {
    content = <OnboardingScreen onComplete={handleOnboardingComplete} />;
  } else {
    content = (
      <Stack
        screenOptions={({ route }) => ({
          headerStyle: { backgroundColor: colors.brand },
          headerTintColor: colors.onBrand,
          headerTitleStyle: { fontFamily: fonts.titleMedium.fontFamily },
          contentStyle: { backgroundColor: colors.background },
          ...(OWN_TOP_BAR.has(route.name)
            ? { headerShown: false }
            : {
                // Always drawn, with a name of its own: a screen opened from a link or after a
                // reload has no screen below it, and the stock arrow would be missing or named
                // after a route.
                headerLeft: () => (
                  <BackButton
                    color={colors.onBrand}
                    parent={stackParent(route.name, route.params)}
                  />
                ),
              }),
        })}
      >
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="stop/feedback" options={{ title: 'Stop Feedback' }} />
      </Stack>
    );
  }

  return (
    <PaperProvider theme={theme} settings={KIT_SETTINGS}>
      <AppStatusBar backgroundColor={colors.brand} />
      {content}
      <ReminderNotices notices={reminders.notices} onDismiss={reminders.dismiss} />
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
