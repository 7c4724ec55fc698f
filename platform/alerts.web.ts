import type { AlertButton } from './alerts.types';

export type { AlertButton, AlertButtonStyle } from './alerts.types';

// react-native-web's Alert.alert does nothing, so the browser's own dialogs stand in:
// one button (or none) is an alert, a cancel button plus an action is a confirm.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  const cancel = list.find((b) => b.style === 'cancel');
  const actions = list.filter((b) => b !== cancel);
  if (actions.length === 0 || (actions.length === 1 && !cancel)) {
    window.alert(text);
    (actions[0] ?? cancel)?.onPress?.();
    return;
  }
  if (window.confirm(text)) actions[actions.length - 1].onPress?.();
  else cancel?.onPress?.();
}
