import { QueryClientProvider } from '@tanstack/react-query';
import { screen, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pointAppAtBackend } from '@/data/testing/backendTestSupport';
import { createQueryClient } from '@/queries/queryClient';
import { lightTheme } from '@/theme';

import type { StopDetailsStack } from './stopDetailsStack';

/**
 * Points the app's build settings at the stack's backend and feed simulator; call before the
 * app's modules are first required.
 */
export function pointAppAtStopDetailsStack(stack: StopDetailsStack): void {
  pointAppAtBackend(stack.url, stack.anonKey);
  process.env.EXPO_PUBLIC_LUMARO_API_HOST = stack.feedUrl;
  process.env.EXPO_PUBLIC_LUMARO_API_KEY = stack.feedKey;
}

function Layout() {
  const [queryClient] = useState(createQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={lightTheme}>
          <Stack />
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

/** Renders the stop details route at `path`, with the pages it links to as stand-ins. */
export function openStopDetails(route: () => ReactElement, path: string) {
  return renderRouter(
    {
      _layout: Layout,
      'stop/stop/[id]': route,
      'stop/feedback': () => <Text>Feedback page</Text>,
      '(tabs)/map': () => <Text>Map page</Text>,
    },
    { initialUrl: path },
  );
}

/** The route departure cards on screen. */
export const predictionCards = () => screen.queryAllByTestId(/^prediction-card-R/);

/** Each card's header texts joined into one (route, then its time). */
export const headerTexts = () =>
  screen.queryAllByTestId('prediction-card-header').map((header) =>
    within(header)
      .getAllByText(/•/)
      .map((text) => text.props.children as string)
      .join(''),
  );
