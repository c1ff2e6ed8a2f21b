import { Capacitor } from '@capacitor/core';
import {
  LocalNotifications,
  type LocalNotificationSchema,
  type PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { logger } from '@/foundation/logger_service';
import type { DeviceReminder, PermissionState, Reminders } from './types';

export const REMINDER_CHANNEL_ID = 'trip-reminders';
const KIND = 'tovu-trip-reminder';

/** What a reminder carries beside its texts, so the app can read it back and follow a tap. */
interface ReminderExtra {
  kind: typeof KIND;
  key: string;
  route: string;
  argument: string;
}

/** The system wants a 32-bit number per notification: the same key always gives the same one. */
export function notificationIdOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // Positive and never 0, which some launchers treat as "no id".
  return (hash >>> 1) || 1;
}

function extraOf(value: unknown): ReminderExtra | null {
  if (typeof value !== 'object' || value === null) return null;
  const extra = value as Partial<ReminderExtra>;
  if (extra.kind !== KIND || typeof extra.key !== 'string') return null;
  if (typeof extra.route !== 'string' || typeof extra.argument !== 'string') return null;
  return extra as ReminderExtra;
}

function reminderOf(notification: PendingLocalNotificationSchema | LocalNotificationSchema): DeviceReminder | null {
  const extra = extraOf(notification.extra);
  if (!extra) return null;
  // The bridge hands dates back as texts.
  const at = new Date(notification.schedule?.at ?? NaN);
  return {
    key: extra.key,
    at,
    title: notification.title,
    body: notification.body,
    route: extra.route,
    argument: extra.argument,
  };
}

/** Scheduled notifications on Android and iOS, through Capacitor's local notifications plugin. */
export class CapacitorReminders implements Reminders {
  async requestPermission(): Promise<PermissionState> {
    if (Capacitor.getPlatform() === 'android') {
      await LocalNotifications.createChannel({
        id: REMINDER_CHANNEL_ID,
        name: 'تذكير الرحلات',
        description: 'تذكير قبل موعد تحرك رحلتك',
        importance: 4,
        visibility: 1,
      });
    }
    const current = await LocalNotifications.checkPermissions();
    // The system shows its question once; after an answer it is only read.
    const { display } =
      current.display === 'granted' || current.display === 'denied'
        ? current
        : await LocalNotifications.requestPermissions();
    if (display === 'granted' || display === 'denied') return display;
    return 'prompt';
  }

  async pending(): Promise<DeviceReminder[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map(reminderOf).filter((reminder) => reminder !== null);
  }

  async schedule(reminders: readonly DeviceReminder[]): Promise<void> {
    if (reminders.length === 0) return;
    // The same id replaces the notification set before under it.
    await LocalNotifications.schedule({
      notifications: reminders.map((reminder) => ({
        id: notificationIdOf(reminder.key),
        title: reminder.title,
        body: reminder.body,
        channelId: REMINDER_CHANNEL_ID,
        schedule: { at: reminder.at, allowWhileIdle: true },
        extra: {
          kind: KIND,
          key: reminder.key,
          route: reminder.route,
          argument: reminder.argument,
        } satisfies ReminderExtra,
      })),
    });
  }

  async cancel(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await LocalNotifications.cancel({ notifications: keys.map((key) => ({ id: notificationIdOf(key) })) });
  }

  /** The system shows a due reminder itself, in front or not. */
  onDue(): () => void {
    return () => {};
  }

  onOpened(listener: (reminder: DeviceReminder) => void): () => void {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const reminder = reminderOf(action.notification);
      if (reminder) listener(reminder);
    });
    return () =>
      void handle.then((h) => h.remove()).catch((error: unknown) => logger.w(`[Reminders] ${String(error)}`));
  }
}
