/*
 * Adapts the Capacitor Firebase messaging plugin to the app's own messaging interface. Foreground
 * pushes and taps arrive as plugin events, pass through one converter and reach the listener in
 * the same message shape. Permission and token answers are narrowed to the values the interface
 * allows.
 */
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { IdentifiedPushMessage } from './local_messaging';
import type { Messaging, PermissionState, PushMessage } from './types';

/**
 * Builds a message whose data holds only strings, since the plugin's data is untyped. Null and
 * undefined entries are left out instead of becoming the text "null".
 */
function fromNotification(notification: Notification): IdentifiedPushMessage {
  const data: Record<string, string> = {};
  const raw = notification.data;
  if (typeof raw === 'object' && raw !== null) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value === null || value === undefined) continue;
      // Strings pass unchanged and other values become JSON: 5 turns into "5", and {a: 1} into
      // {"a":1}.
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  // One of the two fields is enough for a notification block: a title alone gives a null body.
  // With neither, the push counts as data only and the block is null.
  const hasBlock = notification.title !== undefined || notification.body !== undefined;
  return {
    data,
    notification: hasBlock
      ? { title: notification.title ?? null, body: notification.body ?? null }
      : null,
    messageId: notification.id ?? null,
  };
}

/** Cloud Messaging on phones, through the Capacitor plugin. */
export class NativeMessaging implements Messaging {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  async requestPermission(): Promise<PermissionState> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted' || receive === 'denied') return receive;
    // Any other state, such as Capacitor's 'prompt-with-rationale', means the user can still be
    // asked.
    return 'prompt';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    // An empty token is reported as null, so callers have one case for "no token".
    return token || null;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const handle = FirebaseMessaging.addListener('notificationReceived', (event) =>
      listener(fromNotification(event.notification)),
    );
    // `addListener` gives its handle through a promise, so removal waits for that promise.
    // Unsubscribing works even before registration has finished.
    return () => void handle.then((h) => h.remove());
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    const handle = FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      listener(fromNotification(event.notification)),
    );
    return () => void handle.then((h) => h.remove());
  }

  /** The plugin replays the launching tap through notificationActionPerformed instead. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /**
   * The operating system presents pushes that arrive in the background and the plugin runs no
   * script for them, so the handler is only kept for callers that deliver one themselves.
   */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }
}
