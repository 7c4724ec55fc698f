/*
 * Schedules, cancels, lists and shows local notifications through expo-notifications, and reads or
 * requests the permission for them. Scheduling, showing and requesting first wait for the Android
 * channel, whose creation they share through one stored promise. Each operation catches its own
 * failure, logs a warning and answers with a fallback value. Loading the module also installs the
 * handler for notifications that arrive in the foreground.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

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

// Android 8 and later show a notification only through a channel, and Android 13 offers the
// permission prompt only once the app has one.
const CHANNEL_ID = 'arrival-reminders';

// A reminder that goes off while the app is in front is shown like one that arrives in the
// background: the rider may be on another screen.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/**
 * The channel creation under way or finished; null before the first attempt and again after a
 * failed one.
 */
let channel: Promise<void> | null = null;

/**
 * Callers that overlap await the same creation. The promise resolves even when creation fails, so
 * the caller goes on to its own call and handles what that brings.
 */
function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Arrival reminders',
    description: 'A notice a few minutes before the bus you asked about arrives',
    importance: Notifications.AndroidImportance.HIGH,
  })
    .then(() => undefined)
    .catch((error: unknown) => {
      // Forgetting the failed attempt lets the next caller try again.
      channel = null;
      console.warn('Could not create the reminders notification channel:', error);
    });
  return channel;
}

/**
 * The order matters: a provisional iOS authorisation is accepted before the general status is
 * looked at. Any status other than a denial then counts as undetermined.
 */
function permissionOf(
  response: Notifications.NotificationPermissionsStatus,
): NotificationPermission {
  if (response.granted) return 'granted';
  // iOS's provisional (quiet) authorisation still delivers to the notification centre.
  if (response.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return response.status === 'denied' ? 'denied' : 'undetermined';
}

async function getPermission(): Promise<NotificationPermission> {
  try {
    return permissionOf(await Notifications.getPermissionsAsync());
  } catch (error) {
    console.warn('Could not read the notifications permission:', error);
    return 'unavailable';
  }
}

async function requestPermission(): Promise<NotificationPermission> {
  try {
    await ensureChannel();
    const current = await Notifications.getPermissionsAsync();
    // With permission already given, or no further prompt allowed, the reading just made is the
    // answer: a denial with canAskAgain false gives 'denied' without a prompt.
    if (permissionOf(current) === 'granted' || !current.canAskAgain) return permissionOf(current);
    return permissionOf(await Notifications.requestPermissionsAsync());
  } catch (error) {
    console.warn('Could not ask for the notifications permission:', error);
    return 'unavailable';
  }
}

const contentOf = ({ title, body }: LocalNotification) => ({ title, body, sound: true });

/**
 * Takes the time in milliseconds since the epoch and resolves true only once the system has
 * accepted the request. A failed cancellation is ignored, so it does not stop the new request.
 */
async function schedule(notification: LocalNotification, atMs: number): Promise<boolean> {
  try {
    await ensureChannel();
    // The same identifier replaces the earlier one, so a moved bus moves its notification.
    await Notifications.cancelScheduledNotificationAsync(notification.id).catch(() => undefined);
    await Notifications.scheduleNotificationAsync({
      identifier: notification.id,
      content: contentOf(notification),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: atMs,
        channelId: CHANNEL_ID,
      },
    });
    return true;
  } catch (error) {
    console.warn('Could not schedule a reminder notification:', error);
    return false;
  }
}

async function cancel(id: string): Promise<void> {
  try {
    await Notifications.cancelScheduledNotificationAsync(id);
  } catch (error) {
    console.warn('Could not cancel a reminder notification:', error);
  }
}

async function pending(): Promise<string[]> {
  try {
    return (await Notifications.getAllScheduledNotificationsAsync()).map(
      (request) => request.identifier,
    );
  } catch (error) {
    // An empty list therefore means either that nothing is scheduled or that the list could not be
    // read.
    console.warn('Could not list the scheduled reminder notifications:', error);
    return [];
  }
}

async function show(notification: LocalNotification): Promise<boolean> {
  try {
    // Never prompts: an undetermined or unreadable permission gives false, just as a denial does.
    if ((await getPermission()) !== 'granted') return false;
    await ensureChannel();
    // The suffix keeps this apart from a scheduled notification: id "a" is shown as "a#now", so
    // cancelling "a" does not touch it. Neither trigger carries a time, so delivery is immediate;
    // Android's only names the channel.
    await Notifications.scheduleNotificationAsync({
      identifier: `${notification.id}#now`,
      content: contentOf(notification),
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
    });
    return true;
  } catch (error) {
    console.warn('Could not show a reminder notification:', error);
    return false;
  }
}

/** Local notifications through the phone's notification centre. */
export const localNotifications: LocalNotifications = {
  schedulesAhead: true,
  getPermission,
  requestPermission,
  schedule,
  cancel,
  pending,
  show,
};
