import { logger } from '@/foundation/logger_service';
import type { DeviceReminder, PermissionState, Reminders } from './types';

/** The messages the page and the web app's worker exchange (the worker's side is public/reminders_worker.js). */
export const WORKER_SCHEDULE = 'tovu-reminders';
export const WORKER_OPENED = 'tovu-reminder-opened';

/** setTimeout takes at most 2^31 - 1 ms; a longer wait is taken in steps. */
const LONGEST_WAIT_MS = 2_147_483_647;

interface WireReminder {
  key: string;
  at: number;
  title: string;
  body: string;
  route: string;
  argument: string;
  url: string;
}

function toWire(reminder: DeviceReminder): WireReminder {
  const url = `${reminder.route}?id=${encodeURIComponent(reminder.argument)}`;
  return { ...reminder, at: reminder.at.getTime(), url };
}

function fromWire(value: unknown): DeviceReminder | null {
  if (typeof value !== 'object' || value === null) return null;
  const wire = value as Partial<WireReminder>;
  if (typeof wire.key !== 'string' || typeof wire.route !== 'string' || typeof wire.argument !== 'string') {
    return null;
  }
  return {
    key: wire.key,
    at: new Date(typeof wire.at === 'number' ? wire.at : NaN),
    title: typeof wire.title === 'string' ? wire.title : '',
    body: typeof wire.body === 'string' ? wire.body : '',
    route: wire.route,
    argument: wire.argument,
  };
}

const pageVisible = () => document.visibilityState === 'visible';

/**
 * Reminders in a browser, which has no way to wake a closed page at a moment. While the page is
 * open its own timers fire: in front, the app shows its banner; hidden, the system notification.
 * The web app's worker is handed the whole schedule too, and shows a reminder when no window is
 * in front, for as long as the browser keeps it running.
 */
export class BrowserReminders implements Reminders {
  private readonly set = new Map<string, { reminder: DeviceReminder; timer: ReturnType<typeof setTimeout> }>();
  private readonly due = new Set<(reminder: DeviceReminder) => void>();
  private readonly opened = new Set<(reminder: DeviceReminder) => void>();
  private listening = false;

  async requestPermission(): Promise<PermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer =
      Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    return answer === 'default' ? 'prompt' : answer;
  }

  async pending(): Promise<DeviceReminder[]> {
    return [...this.set.values()].map((entry) => entry.reminder);
  }

  async schedule(reminders: readonly DeviceReminder[]): Promise<void> {
    if (reminders.length === 0) return;
    for (const reminder of reminders) {
      this.clear(reminder.key);
      this.arm(reminder);
    }
    await this.handToWorker();
  }

  async cancel(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    for (const key of keys) this.clear(key);
    await this.handToWorker();
  }

  onDue(listener: (reminder: DeviceReminder) => void): () => void {
    this.due.add(listener);
    return () => this.due.delete(listener);
  }

  onOpened(listener: (reminder: DeviceReminder) => void): () => void {
    this.listenToWorker();
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  private arm(reminder: DeviceReminder): void {
    const wait = reminder.at.getTime() - Date.now();
    const timer = setTimeout(
      () => {
        if (reminder.at.getTime() > Date.now()) {
          this.arm(reminder);
          return;
        }
        this.set.delete(reminder.key);
        void this.fire(reminder);
      },
      Math.min(Math.max(wait, 0), LONGEST_WAIT_MS),
    );
    this.set.set(reminder.key, { reminder, timer });
  }

  private clear(key: string): void {
    const entry = this.set.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.set.delete(key);
  }

  private async fire(reminder: DeviceReminder): Promise<void> {
    if (pageVisible()) {
      for (const listener of [...this.due]) listener(reminder);
      return;
    }
    // A hidden page's reminder is the worker's to show, when there is one.
    if ((await this.worker()) !== null) return;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const notification = new Notification(reminder.title, { body: reminder.body, tag: reminder.key, lang: 'ar', dir: 'rtl' });
    notification.onclick = () => {
      window.focus();
      notification.close();
      for (const listener of [...this.opened]) listener(reminder);
    };
  }

  private async worker(): Promise<ServiceWorker | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active ?? registration?.waiting ?? registration?.installing ?? null;
    } catch {
      return null;
    }
  }

  /** The worker keeps no state of its own worth trusting: it is always handed the whole schedule. */
  private async handToWorker(): Promise<void> {
    const worker = await this.worker();
    if (!worker) return;
    const reminders = [...this.set.values()].map((entry) => toWire(entry.reminder));
    try {
      worker.postMessage({ type: WORKER_SCHEDULE, reminders });
    } catch (error) {
      logger.w(`[Reminders] The worker took no schedule: ${String(error)}`);
    }
  }

  private listenToWorker(): void {
    if (this.listening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; reminder?: unknown } | null;
      if (data?.type !== WORKER_OPENED) return;
      const reminder = fromWire(data.reminder);
      if (!reminder) return;
      for (const listener of [...this.opened]) listener(reminder);
    });
  }
}
