/*
 * Passes its arguments straight to React Native's Alert; the user's choice arrives later through a
 * button's onPress.
 */
import { Alert } from 'react-native';

import type { AlertButton } from './alerts.types';

export type { AlertButton, AlertButtonStyle } from './alerts.types';

/** A system alert dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
