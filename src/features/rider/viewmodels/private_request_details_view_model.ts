import { BaseViewModel } from '@/core/base/base_view_model';
import { BookingModel } from '@/core/models/booking_model';
import { isJsonObject } from '@/core/models/json_reader';
import { locator } from '@/core/di/service_locator';
import { BookingManager } from '@/core/services/booking_manager';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { privateTripInk } from '@/features/rider/widgets/private_trip_look';
import { logger } from '@/foundation/logger_service';
import type { BookingStatus } from '@/core/models/status_vocabulary';
import type { NavigatorState } from '@/toolkit/navigator';

/** Whether the route argument has been read, and whether it held a request. */
export type ArgumentState = 'waiting' | 'ready' | 'missing';

/** The action whose button shows it is running. */
export type RunningAction = 'cancel' | 'delete' | 'arrive' | null;

/** The screen's way to the request form and back to its opener. */
export type RequestDetailsNavigator = Pick<NavigatorState, 'pushNamed' | 'pop'>;

const violetLook = { color: privateTripInk };

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** One of the rider's private requests, seen as its booking, with the actions its status allows. */
export class PrivateRequestDetailsViewModel extends BaseViewModel {
  private _booking: BookingModel | null = null;
  argumentState: ArgumentState = 'waiting';
  running: RunningAction = null;
  private _busy = false;

  get booking(): BookingModel | null {
    return this._booking;
  }

  /** Empty while there is no booking to show. */
  get status(): BookingStatus | '' {
    return this._booking?.status ?? '';
  }

  get isCancelled(): boolean {
    return this._booking?.status === 'CANCELLED';
  }

  get isExpired(): boolean {
    return this._booking?.status === 'EXPIRED';
  }

  get isCancelledByDriver(): boolean {
    return this.isCancelled && this._booking?.cancelledBy === 'DRIVER';
  }

  get isOpenTrip(): boolean {
    const to = this._booking?.to ?? '';
    return to === '...' || to === '';
  }

  /** Why loading the request from its id alone failed; the screen shows the error form. */
  loadError: string | null = null;

  /** A record, its JSON map, or its id alone (an address opened again); anything else leaves nothing to show. */
  init(argument: unknown): void {
    if (typeof argument === 'string' && argument !== '') {
      void this.loadBooking(argument);
      return;
    }
    try {
      if (argument instanceof BookingModel) this._booking = argument;
      else if (isJsonObject(argument)) this._booking = BookingModel.fromJson(argument);
      else this._booking = null;
    } catch (error) {
      logger.w('PrivateRequestDetailsViewModel: argument not read: ' + errorText(error));
      this._booking = null;
    }
    if (this._booking && this._booking.id === '') this._booking = null;
    this.argumentState = this._booking ? 'ready' : 'missing';
    this.notifyListeners();
  }

  async loadBooking(id: string): Promise<void> {
    if (this.isDisposed || this.isLoading) return;
    this.argumentState = 'waiting';
    this.loadError = null;
    this.setLoading(true);
    try {
      const booking = await locator.bookingRepository.fetchBookingDetails(id);
      if (this.isDisposed) return;
      this._booking = booking;
      this.argumentState = 'ready';
    } catch (error) {
      if (this.isDisposed) return;
      logger.e('PrivateRequestDetailsViewModel: load failed', error);
      this.loadError = AppFeedback.getErrorMessage(error);
      this.argumentState = 'missing';
    }
    this.setLoading(false);
  }

  deleteBooking(): Promise<boolean> {
    return this._run((id) => locator.get(BookingManager).dismissBooking(id));
  }

  cancelBooking(): Promise<boolean> {
    return this._run((id) => locator.get(BookingManager).cancelBooking(id));
  }

  reachDestination(): Promise<boolean> {
    return this._run((id) => locator.get(BookingManager).completeBookingByRider(id));
  }

  /** The request form on the same data: edited in place while it waits, otherwise sent again. */
  handleEdit(navigator: RequestDetailsNavigator, boost = false): Promise<void> {
    return this._guarded(async () => {
      const booking = this._booking;
      if (!booking) return;
      const republish = boost || booking.status === 'EXPIRED' || booking.status === 'CANCELLED';
      await navigator.pushNamed('/rider/private_trip', { ...booking.toJson(), republish, boost });
      if (!this.isDisposed) navigator.pop();
    });
  }

  handleNewRequest(navigator: RequestDetailsNavigator): Promise<void> {
    return this._guarded(async () => {
      const booking = this._booking;
      if (!booking) return;
      const confirmed = await TovuDialog.show(
        'طلب مشوار جديد',
        'نوصي بزيادة السعر ليكون أكثر جاذبية للسائقين.\nهل تريد المتابعة ببيانات الطلب السابق كما هي؟',
        'نعم، متابعة',
        'رجوع',
        violetLook,
      );
      if (confirmed !== true || this.isDisposed) return;
      const republish = booking.status === 'EXPIRED' || booking.status === 'CANCELLED';
      await navigator.pushNamed('/rider/private_trip', { ...booking.toJson(), republish, boost: false });
      if (!this.isDisposed) navigator.pop();
    });
  }

  handleCancel(navigator: RequestDetailsNavigator): Promise<void> {
    return this._guarded(() =>
      this._finish(navigator, 'cancel', { title: 'تأكيد الإلغاء', message: 'هل تريد إلغاء هذا الطلب الخاص؟' }),
    );
  }

  handleDelete(navigator: RequestDetailsNavigator): Promise<void> {
    return this._guarded(() =>
      this._finish(navigator, 'delete', {
        title: 'إخفاء الطلب',
        message: 'هل أنت متأكد من إخفاء هذا الطلب من الشاشة الرئيسية؟',
      }),
    );
  }

  handleReachedDestination(navigator: RequestDetailsNavigator): Promise<void> {
    return this._guarded(() => this._finish(navigator, 'arrive', null));
  }

  /** One action at a time, whether it is waiting on a dialog or on the backend. */
  private async _guarded(run: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await run();
    } finally {
      this._busy = false;
      this.running = null;
      this.notifyListeners();
    }
  }

  /** Asks first when there is a question; closes once done, or says why not in a bar. */
  private async _finish(
    navigator: RequestDetailsNavigator,
    action: Exclude<RunningAction, null>,
    question: { title: string; message: string } | null,
  ): Promise<void> {
    if (question) {
      const confirmed = await TovuDialog.confirm(question.message, question.title, violetLook);
      if (confirmed !== true || this.isDisposed) return;
    }
    this.running = action;
    this.notifyListeners();
    const ok =
      action === 'cancel'
        ? await this.cancelBooking()
        : action === 'delete'
          ? await this.deleteBooking()
          : await this.reachDestination();
    if (this.isDisposed) return;
    if (ok) navigator.pop();
    else AppFeedback.showError(this.errorMessage ?? '');
  }

  private async _run(action: (bookingId: string) => Promise<void>): Promise<boolean> {
    const booking = this._booking;
    if (!booking || this.isLoading) return false;
    this.isLoading = true;
    this.clearError();
    try {
      await action(booking.id);
      return true;
    } catch (error) {
      this.errorMessage = errorText(error);
      return false;
    } finally {
      this.setLoading(false);
    }
  }
}
