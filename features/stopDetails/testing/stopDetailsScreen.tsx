import { screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { StackTestLayout } from '@/components/testing/stackTestLayout';
import { pointAppAtBackend } from '@/data/testing/backendTestSupport';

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

/** Renders the stop details route at `path`, with the pages it links to as stand-ins. */
export function openStopDetails(route: () => ReactElement, path: string) {
  return renderRouter(
    {
      _layout: StackTestLayout,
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
