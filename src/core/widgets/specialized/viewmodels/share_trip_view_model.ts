import { locator } from '@/core/di/service_locator';
import { BaseViewModel } from '@/core/base/base_view_model';
import { AppFeedback } from '@/core/utils/app_feedback';
import { logger } from '@/foundation/logger_service';
import { platform, type ShareOutcome } from '@/platform';

export const shareFailedText = 'تعذرت مشاركة الرحلة، يرجى المحاولة مرة أخرى.';

/** The few words sent with the link. */
export function shareMessage(from: string, to: string): string {
  return `تابع رحلتي من ${from} إلى ${to} مباشرة على توفو`;
}

export type ShareAction = 'share' | 'stop';

/** The sharer's live link of one trip: made and sent through the share sheet, or ended. */
export class ShareTripViewModel extends BaseViewModel {
  /** The live link, once known; null when there is none. */
  link: string | null = null;
  running: ShareAction | null = null;
  private _tripId = '';
  private _from = '';
  private _to = '';

  /** Asks whether a link is already live, so it can be stopped; a failure only leaves it unknown. */
  async init(tripId: string, from: string, to: string): Promise<void> {
    this._tripId = tripId;
    this._from = from;
    this._to = to;
    try {
      const link = await locator.shareLinkRepository.currentLink(tripId);
      if (this.isDisposed || this.running !== null) return;
      this.link = link;
      this.notifyListeners();
    } catch (error) {
      logger.w(`[ShareTripViewModel] Could not read the live link: ${String(error)}`);
    }
  }

  /** Makes (or finds) the link and hands it to the share sheet; null when it failed or was busy. */
  async share(): Promise<ShareOutcome | null> {
    if (this.running !== null) return null;
    this._begin('share');
    let link: string;
    try {
      link = await locator.shareLinkRepository.shareTrip(this._tripId);
    } catch (error) {
      return this._fail(AppFeedback.getErrorMessage(error));
    }
    if (this.isDisposed) return null;
    this.link = link;
    try {
      const outcome = await platform().shareSheet.share({
        title: 'مشاركة الرحلة',
        text: shareMessage(this._from, this._to),
        url: link,
      });
      this._end();
      return outcome;
    } catch (error) {
      logger.e('[ShareTripViewModel] Share sheet failed', error);
      return this._fail(shareFailedText);
    }
  }

  /** Ends the live link at once; false when the backend could not be told. */
  async stop(): Promise<boolean> {
    if (this.running !== null) return false;
    this._begin('stop');
    try {
      await locator.shareLinkRepository.stopSharing(this._tripId);
    } catch (error) {
      this._fail(AppFeedback.getErrorMessage(error));
      return false;
    }
    this.link = null;
    this._end();
    return true;
  }

  private _begin(action: ShareAction): void {
    this.running = action;
    this.errorMessage = null;
    this.notifyListeners();
  }

  private _end(): void {
    this.running = null;
    this.notifyListeners();
  }

  private _fail(message: string): null {
    this.running = null;
    this.setError(message);
    return null;
  }
}
