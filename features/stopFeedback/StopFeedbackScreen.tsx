import { Stack } from 'expo-router';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

import { StopReviewWidget } from './StopReviewWidget';

export interface StopFeedbackScreenProps {
  stopId: string;
  /** "This Stop" when absent or empty. */
  stopName?: string;
}

/** Above this width the page gets wider side margins. */
const WIDE_WINDOW = 600;

/** The rider's one-tap reaction to how a stop is right now. */
export function StopFeedbackScreen({ stopId, stopName }: StopFeedbackScreenProps) {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const sideMargin =
    width > WIDE_WINDOW ? Math.max(spacing.xl, (width - WIDE_WINDOW) / 2) : spacing.sm;
  return (
    <>
      <Stack.Screen
        options={{
          title: 'Stop Feedback',
          headerStyle: { backgroundColor: colors.brand },
          headerTintColor: colors.onBrand,
        }}
      />
      <ScrollView
        showsVerticalScrollIndicator={false}
        style={{ backgroundColor: colors.background }}
        contentContainerStyle={[styles.content, { paddingHorizontal: sideMargin }]}
      >
        <StopReviewWidget stopId={stopId} stopName={stopName || 'This Stop'} />
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: spacing.md },
});
