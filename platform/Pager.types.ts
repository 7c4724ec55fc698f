import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PagerProps {
  children: ReactNode[];
  /** Called with the index of the page that settled after a swipe or a programmatic move. */
  onPageSelected: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface PagerHandle {
  setPage(index: number): void;
}
