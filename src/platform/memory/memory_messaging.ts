/*
 * Implements Messaging without any transport. Tests set the public fields to choose what the
 * getters answer, while listeners wait in two separate sets until a deliver method calls them
 * synchronously.
 */
import type { Messaging, PermissionState, PushMessage } from '../types';

/** Messaging kept in memory: tests deliver messages with `deliverForeground` / `deliverOpened`. */
export class MemoryMessaging implements Messaging {
  permission: PermissionState = 'granted';
  token: string | null = 'memory-device-token';
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private foreground = new Set<(message: PushMessage) => void>();
  private opened = new Set<(message: PushMessage) => void>();

  async requestPermission(): Promise<PermissionState> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    // A set holds the same function once, so registering it twice still delivers once, and either
    // returned stop function removes it.
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    // Only stored: neither deliver method calls it, so a test invokes it through the field.
    this.backgroundHandler = handler;
  }

  deliverForeground(message: PushMessage): void {
    // Iterates over a copy, so a listener added during delivery waits for the next message.
    for (const listener of [...this.foreground]) listener(message);
  }

  deliverOpened(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }
}
