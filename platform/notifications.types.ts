/** Whether the app may show notifications: asked or not, refused, or no way to show any. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** One local notification, under an id of the app's choosing (one per reminder). */
export interface LocalNotification {
  id: string;
  title: string;
  body: string;
}

/** The device's local notifications. No operation rejects: a failure is logged and answered. */
export interface LocalNotifications {
  /**
   * Whether the system delivers a scheduled notification at its time with the app closed
   * (phones). Otherwise the app shows each one itself at its time, while it runs (the web).
   */
  readonly schedulesAhead: boolean;
  getPermission(): Promise<NotificationPermission>;
  /** Asks the rider, where the system still lets the app ask; else answers as it stands. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Schedules the notification for an instant (milliseconds since the epoch), replacing any
   * scheduled under the same id; false when nothing was scheduled.
   */
  schedule(notification: LocalNotification, atMs: number): Promise<boolean>;
  /** Takes back a scheduled notification; nothing when none is scheduled under the id. */
  cancel(id: string): Promise<void>;
  /** The ids of the notifications scheduled and not yet delivered (none where nothing is). */
  pending(): Promise<string[]>;
  /** Shows the notification now; false when the system would not (no permission, no way). */
  show(notification: LocalNotification): Promise<boolean>;
}
