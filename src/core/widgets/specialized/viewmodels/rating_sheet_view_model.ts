import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import { newIdempotencyKey } from '@/core/network/idempotency_key';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TextController } from '@/toolkit/text_controller';

export const COMMENT_LIMIT = 300;

/** One rating sheet: the stars chosen, the optional comment and the one send. */
export class RatingSheetViewModel extends BaseViewModel {
  stars = 0;
  readonly comment = new TextController();
  private _key: { body: string; key: string } | null = null;

  constructor(readonly bookingId: string) {
    super();
    this.comment.addListener(() => this.notifyListeners());
  }

  get commentLength(): number {
    return [...this.comment.text.trim()].length;
  }

  get canSend(): boolean {
    return this.stars >= 1 && this.commentLength <= COMMENT_LIMIT && !this.isLoading;
  }

  setStars(stars: number): void {
    const next = Math.min(5, Math.max(1, Math.round(stars)));
    if (next === this.stars) return;
    this.stars = next;
    this.notifyListeners();
  }

  /** Sends the rating once; true when the backend took it. */
  async send(): Promise<boolean> {
    if (!this.canSend) return false;
    const comment = this.comment.text.trim();
    // The same rating sent again after a failure carries the same key, so it counts once.
    const body = JSON.stringify([this.stars, comment]);
    if (this._key?.body !== body) this._key = { body, key: newIdempotencyKey() };
    this.errorMessage = null;
    this.setLoading(true);
    try {
      await locator.ratingRepository.rate(this.bookingId, this.stars, comment, this._key.key);
      return true;
    } catch (error) {
      if (!this.isDisposed) this.errorMessage = AppFeedback.getErrorMessage(error);
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  override dispose(): void {
    this.comment.dispose();
    super.dispose();
  }
}
