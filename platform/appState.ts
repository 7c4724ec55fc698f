import { AppState } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground (becomes active). Returns the
 * function that stops listening.
 */
export function subscribeToAppForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
