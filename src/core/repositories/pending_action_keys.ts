import { ApiMessages, FetchDataException, NetworkException } from '@/core/network/app_exceptions';
import { newIdempotencyKey } from '@/core/network/idempotency_key';
import type { JsonMap } from '@/core/network/base_api_service';
import { logger } from '@/foundation/logger_service';
import { PrefKeys } from '@/foundation/storage_keys';
import type { PreferencesStore } from '@/platform/types';

/** The one-shot writes whose doubling costs most: each leaves something the user holds. */
export type OneShotAction = 'book_trip' | 'post_private_request' | 'publish_trip';

interface Pending {
  /** The request body as sent: the same form content is the same action. */
  body: string;
  key: string;
}

/**
 * The idempotency key of a one-shot write, kept in the preferences store from the tap until the
 * backend answers. An app killed mid-request, opened again and tapped on the same form, then
 * sends the same key, and the backend answers what the first request did instead of doing it twice.
 */
export class PendingActionKeys {
  constructor(private readonly _preferences: PreferencesStore) {}

  /** The kept key when `body` is the same as that action's pending one; else a new, kept key. */
  async keyFor(action: OneShotAction, body: JsonMap): Promise<string> {
    const text = JSON.stringify(body);
    const all = this._read();
    const pending = all[action];
    if (pending && pending.body === text) return pending.key;
    const key = newIdempotencyKey();
    await this._write({ ...all, [action]: { body: text, key } });
    return key;
  }

  /**
   * Whether a tap on this very content went out and got no answer: its first attempt may have
   * landed, so the backend (not a check of what the user already holds) says what it did.
   */
  isPending(action: OneShotAction, body: JsonMap): boolean {
    return this._read()[action]?.body === JSON.stringify(body);
  }

  /** The backend answered this action: a later tap is a new one. */
  async forget(action: OneShotAction): Promise<void> {
    const all = this._read();
    if (!(action in all)) return;
    delete all[action];
    await this._write(all);
  }

  /** Sends with the action's key, and forgets the key once an answer came, whatever it said. */
  async run<T>(action: OneShotAction, body: JsonMap, send: (key: string) => Promise<T>) {
    const key = await this.keyFor(action, body);
    try {
      const result = await send(key);
      await this.forget(action);
      return result;
    } catch (error) {
      if (!unanswered(error)) await this.forget(action);
      throw error;
    }
  }

  private _read(): Partial<Record<OneShotAction, Pending>> {
    const text = this._preferences.getString(PrefKeys.pendingActionKeys);
    if (text === null) return {};
    try {
      const value = JSON.parse(text) as unknown;
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Partial<Record<OneShotAction, Pending>>)
        : {};
    } catch {
      logger.w('[PendingActionKeys] unreadable entry dropped');
      return {};
    }
  }

  private _write(all: Partial<Record<OneShotAction, Pending>>): Promise<void> {
    if (Object.keys(all).length === 0) return this._preferences.remove(PrefKeys.pendingActionKeys);
    return this._preferences.setString(PrefKeys.pendingActionKeys, JSON.stringify(all));
  }
}

/** Failures after which the request may have landed with its answer lost. */
function unanswered(error: unknown): boolean {
  if (error instanceof NetworkException) return true;
  return error instanceof FetchDataException && error.message === ApiMessages.slowConnection;
}
