import type { DeviceReminder, PermissionState, Reminders } from '../types';

/**
 * Reminders kept in memory. Like the system's, a reminder is due once its moment has passed on
 * the clock (fake timers move it); `deliverDue` hands the due ones to the app and drops them.
 */
export class MemoryReminders implements Reminders {
  permission: PermissionState = 'granted';
  permissionRequests = 0;
  /** What is set, by key. */
  readonly scheduled = new Map<string, DeviceReminder>();
  /** Every call that set or cancelled anything, in order: what a test counts to find churn. */
  readonly calls: Array<{ schedule: string[] } | { cancel: string[] }> = [];
  private readonly due = new Set<(reminder: DeviceReminder) => void>();
  private readonly opened = new Set<(reminder: DeviceReminder) => void>();

  async requestPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    return this.permission;
  }

  async pending(): Promise<DeviceReminder[]> {
    const now = Date.now();
    return [...this.scheduled.values()].filter((reminder) => reminder.at.getTime() > now);
  }

  async schedule(reminders: readonly DeviceReminder[]): Promise<void> {
    if (reminders.length === 0) return;
    for (const reminder of reminders) this.scheduled.set(reminder.key, { ...reminder });
    this.calls.push({ schedule: reminders.map((reminder) => reminder.key) });
  }

  async cancel(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    for (const key of keys) this.scheduled.delete(key);
    this.calls.push({ cancel: [...keys] });
  }

  onDue(listener: (reminder: DeviceReminder) => void): () => void {
    this.due.add(listener);
    return () => this.due.delete(listener);
  }

  onOpened(listener: (reminder: DeviceReminder) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /** Shows every reminder whose moment has come, as the app in front would. */
  deliverDue(): DeviceReminder[] {
    const now = Date.now();
    const due = [...this.scheduled.values()].filter((reminder) => reminder.at.getTime() <= now);
    for (const reminder of due) {
      this.scheduled.delete(reminder.key);
      for (const listener of [...this.due]) listener(reminder);
    }
    return due;
  }

  /** A tap on a shown reminder. */
  open(reminder: DeviceReminder): void {
    for (const listener of [...this.opened]) listener(reminder);
  }
}
