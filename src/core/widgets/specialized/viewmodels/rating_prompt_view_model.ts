import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import type { PendingRating } from '@/core/repositories/rating_repository';
import { logger } from '@/foundation/logger_service';
import { PrefKeys } from '@/foundation/storage_keys';
import { platform } from '@/platform';

/** "لاحقاً" asks once more, no sooner than this. */
export const ASK_AGAIN_AFTER_MS = 24 * 3_600_000;

interface PromptRecord {
  /** How often the sheet was shown: once, and once more after "لاحقاً". */
  asks: number;
  /** When it was last shown (ISO). */
  at: string;
  later: boolean;
}

type Prompts = Record<string, PromptRecord>;

export type PromptAnswer = 'rated' | 'later';

/**
 * Which rating sheets a visit to the home shows: each completed booking once, and once more a
 * day after "لاحقاً"; a driver's riders one after another, in the order they booked.
 */
export class RatingPromptViewModel extends BaseViewModel {
  private _checking = false;

  constructor(
    private readonly _role: 'RIDER' | 'DRIVER',
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The sheets this visit shows, in order, each noted as shown; none while a check runs. */
  async checkOnVisit(): Promise<PendingRating[]> {
    if (this._checking || this.isDisposed) return [];
    this._checking = true;
    try {
      let pending: PendingRating[];
      try {
        pending = await locator.ratingRepository.fetchPending();
      } catch (error) {
        // A prompt is no errand of the user's: a failed look-up waits for the next visit.
        logger.e('[RatingPromptViewModel] Pending ratings not loaded', error);
        return [];
      }
      if (this.isDisposed) return [];
      const prompts = this._read();
      const now = this._now();
      const due = pending.filter((item) => isDue(prompts[this._key(item.bookingId)], now));
      // Only bookings still waiting for a rating are worth remembering.
      const kept: Prompts = {};
      for (const item of pending) {
        const key = this._key(item.bookingId);
        const record = prompts[key];
        if (record) kept[key] = record;
      }
      for (const [key, record] of Object.entries(prompts)) {
        if (!key.startsWith(`${this._role}:`)) kept[key] = record;
      }
      for (const item of due) {
        const key = this._key(item.bookingId);
        kept[key] = { asks: (kept[key]?.asks ?? 0) + 1, at: now.toISOString(), later: false };
      }
      await this._write(kept);
      return due;
    } finally {
      this._checking = false;
    }
  }

  /** How the sheet was left: rated, or put off ("لاحقاً", or closed without a choice). */
  async answer(bookingId: string, answer: PromptAnswer): Promise<void> {
    const prompts = this._read();
    const key = this._key(bookingId);
    if (answer === 'rated') delete prompts[key];
    else if (prompts[key]) prompts[key] = { ...prompts[key], later: true };
    else return;
    await this._write(prompts);
  }

  private _key(bookingId: string): string {
    return `${this._role}:${bookingId}`;
  }

  private _read(): Prompts {
    const text = platform().preferences.getString(PrefKeys.ratingPrompts);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Prompts)
        : {};
    } catch {
      return {};
    }
  }

  private async _write(prompts: Prompts): Promise<void> {
    try {
      await platform().preferences.setString(PrefKeys.ratingPrompts, JSON.stringify(prompts));
    } catch (error) {
      logger.e('[RatingPromptViewModel] Prompts not kept', error);
    }
  }
}

function isDue(record: PromptRecord | undefined, now: Date): boolean {
  if (!record) return true;
  if (record.asks >= 2 || !record.later) return false;
  const at = Date.parse(record.at);
  return Number.isNaN(at) || now.getTime() - at >= ASK_AGAIN_AFTER_MS;
}
