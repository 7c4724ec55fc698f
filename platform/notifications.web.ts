import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
} from './notifications.types';

export type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
} from './notifications.types';

// A browser can show a notification only while the page is open, so the app shows each one
// itself at its time; nothing is scheduled ahead.

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

function permissionOf(permission: NotificationPermission | 'default'): NotificationPermission {
  return permission === 'default' ? 'undetermined' : permission;
}

async function getPermission(): Promise<NotificationPermission> {
  const Api = api();
  return Api ? permissionOf(Api.permission) : 'unavailable';
}

async function requestPermission(): Promise<NotificationPermission> {
  const Api = api();
  if (!Api) return 'unavailable';
  if (Api.permission !== 'default') return permissionOf(Api.permission);
  try {
    return permissionOf(await Api.requestPermission());
  } catch (error) {
    console.warn('Could not ask for the notifications permission:', error);
    return permissionOf(Api.permission);
  }
}

async function show({ id, title, body }: LocalNotification): Promise<boolean> {
  const Api = api();
  if (!Api || Api.permission !== 'granted') return false;
  try {
    // The tag makes a repeat of the same reminder replace the first rather than stack.
    new Api(title, { body, tag: id });
    return true;
  } catch (error) {
    // Some mobile browsers allow notifications only from a service worker.
    console.warn('Could not show a reminder notification:', error);
    return false;
  }
}

/** The browser's notifications, shown while the page is open. */
export const localNotifications: LocalNotifications = {
  schedulesAhead: false,
  getPermission,
  requestPermission,
  schedule: async () => false,
  cancel: async () => undefined,
  pending: async () => [],
  show,
};
