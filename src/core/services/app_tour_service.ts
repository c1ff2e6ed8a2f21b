import { createElement, type RefObject } from 'react';
import { logger } from '@/foundation/logger_service';
import { SecureKeys } from '@/foundation/storage_keys';
import { locator } from '@/core/di/service_locator';
import { SecureStorageService } from '@/core/services/secure_storage_service';
import { TovuTourOverlay } from '@/core/widgets/navigation/tovu_tour_overlay';
import { currentOverlay, OverlayEntry } from '@/toolkit/overlay';

export interface TourStep {
  description: string;
  /** The control to highlight; a step whose element is not mounted shows without a spotlight. */
  key: RefObject<HTMLElement | null>;
  title: string;
}

/** The first-run walk through a home's main controls, shown once per installation. */
export class AppTourService {
  static readonly _instance = new AppTourService();

  private _isRunning = false;
  private _entry: OverlayEntry | null = null;
  /** Bumped by `endTour`, so a start still reading the flag knows its home has gone. */
  private _generation = 0;

  get isRunning(): boolean {
    return this._isRunning;
  }

  getRiderTour(
    availableTrips: RefObject<HTMLElement | null>,
    privateTrip: RefObject<HTMLElement | null>,
    destinationSheet: RefObject<HTMLElement | null>,
  ): TourStep[] {
    return [
      {
        title: 'الرحلات المتاحة',
        description: 'تصفح الرحلات العامة (المشتركة) المتاحة، واحجز على الرحلة البتناسب.',
        key: availableTrips,
      },
      { title: 'مشوار خاص', description: 'اطلب مشوارك الخاص، وأقرب سائق بصلك.', key: privateTrip },
      {
        title: 'ماشي وين؟',
        description: 'ببساطة حدد ماشي وين واطلع على كل الرحلات العامة المتاحة حاليا لوجهتك.',
        key: destinationSheet,
      },
    ];
  }

  getDriverTour(
    addTrip: RefObject<HTMLElement | null>,
    privateRequests: RefObject<HTMLElement | null>,
  ): TourStep[] {
    return [
      { title: 'إضافة رحلة', description: 'أضف رحلتك بكل سهولة، وانشرها للركاب.', key: addTrip },
      {
        title: 'الطلبات الخاصة',
        description: 'اقبل طلبات المشاوير الخاصة البتناسبك وتواصل مع الراكب.',
        key: privateRequests,
      },
    ];
  }

  /** Completes once it is decided whether the tour shows, not when the tour ends. */
  async startTour(steps: TourStep[]): Promise<void> {
    const generation = this._generation;
    const seen = await locator.get(SecureStorageService).read(SecureKeys.tourSeen);
    if (seen === 'true' || this._isRunning) return;
    // The home closed while the flag was read: nothing to show it over.
    if (generation !== this._generation || steps.length === 0) return;
    const overlay = currentOverlay();
    if (!overlay) return;
    this._isRunning = true;

    const done = () => {
      if (this._entry !== entry) return;
      this._close();
      locator.get(SecureStorageService)
        .write(SecureKeys.tourSeen, 'true')
        .catch((error: unknown) => logger.e('[AppTourService] Could not store tour_seen', error));
    };
    const entry = new OverlayEntry(() =>
      createElement(TovuTourOverlay, { steps, onFinish: done, onSkip: done }),
    );
    this._entry = entry;
    overlay.insert(entry);
  }

  /** The home that started the tour is closing: the overlay goes with it, unseen. */
  endTour(): void {
    this._generation++;
    this._close();
  }

  private _close(): void {
    this._entry?.remove();
    this._entry = null;
    this._isRunning = false;
  }
}
