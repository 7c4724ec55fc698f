import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
} from '../notifications.types';

/** A notification centre that records what the app asks of it. */
export interface FakeNotifications extends LocalNotifications {
  permission: NotificationPermission;
  /** What the rider answers when asked. */
  answer: NotificationPermission;
  /**
   * Counts every request, even one made when the permission is already decided.
   */
  asked: number;
  shown: LocalNotification[];
  /** The scheduled notifications by id, with their instants. */
  scheduled: Map<string, { notification: LocalNotification; atMs: number }>;
  /**
   * Ids in call order, including those that had nothing scheduled.
   */
  cancelled: string[];
}

export function fakeNotifications({
  schedulesAhead = false,
  permission = 'granted',
  answer = 'granted',
}: {
  schedulesAhead?: boolean;
  permission?: NotificationPermission;
  answer?: NotificationPermission;
} = {}): FakeNotifications {
  const fake: FakeNotifications = {
    schedulesAhead,
    permission,
    answer,
    asked: 0,
    shown: [],
    scheduled: new Map(),
    cancelled: [],
    getPermission: async () => fake.permission,
    requestPermission: async () => {
      fake.asked += 1;
      if (fake.permission === 'undetermined') fake.permission = fake.answer;
      return fake.permission;
    },
    // Nothing is ever delivered: an entry stays after its `atMs` until cancelled, and a second
    // call with the same id replaces it.
    schedule: async (notification, atMs) => {
      if (!fake.schedulesAhead || fake.permission !== 'granted') return false;
      fake.scheduled.set(notification.id, { notification, atMs });
      return true;
    },
    pending: async () => [...fake.scheduled.keys()],
    cancel: async (id) => {
      fake.cancelled.push(id);
      fake.scheduled.delete(id);
    },
    show: async (notification) => {
      if (fake.permission !== 'granted') return false;
      fake.shown.push(notification);
      return true;
    },
  };
  return fake;
}
