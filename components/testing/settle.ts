import { act } from '@testing-library/react-native';

/** Lets pending store reads (a star's status check) finish inside act(). */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
