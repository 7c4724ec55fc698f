import { screen, waitFor } from '@testing-library/react-native';

export const NOTE_PLACEHOLDER = 'Add a short note (optional)';

/**
 * Paper's text field shows its placeholder 50 ms after it mounts (once its label would have
 * moved): waiting for that keeps its late state update inside the test that rendered it.
 */
export async function notePlaceholderShown(): Promise<void> {
  await waitFor(() =>
    expect(screen.getByPlaceholderText(NOTE_PLACEHOLDER)).not.toHaveProp(
      'placeholderTextColor',
      'transparent',
    ),
  );
}
