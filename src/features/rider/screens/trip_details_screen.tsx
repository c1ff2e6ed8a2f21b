/*
 * Shows one trip, lets the rider choose seats and books it. The route argument decides the start:
 * a trip or its JSON is shown directly, an id is loaded first, and anything else leads back to the
 * trip list. A booking ends in one of three ways: the ticket page, a refusal dialog, or a question
 * when the driver has changed the trip meanwhile. The view model holds the trip, seats, total and
 * errors, while the screen owns the dialogs, the navigation and the guard against a second
 * booking.
 */
import { AppUtils } from '@/core/utils/app_utils';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { TripModel } from '@/core/models/trip_model';
import type { JsonObject } from '@/core/models/json_reader';
import { TovuGradients } from '@/core/theme/tovu_theme';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { TovuLoadFailure } from '@/core/widgets/feedback/tovu_empty_state';
import { PersonRecordTile } from '@/core/widgets/display/person_record_line';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { CircularProgress } from '@/toolkit/circular_progress';
import {
  restrictedAccountMessage,
  restrictedDialogColor,
  TripDetailsViewModel,
} from '@/features/rider/viewmodels/trip_details_view_model';
import { HeaderBackButton } from '@/features/rider/widgets/header_back_button';
import { InfoTile, RouteCard } from '@/features/rider/widgets/route_card';
import { SeatCounter } from '@/features/rider/widgets/seat_counter';
import { logger } from '@/foundation/logger_service';
import { useAppResumed } from '@/toolkit/app_lifecycle';
import { useNavigator, useRouteArguments } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './trip_details_screen.module.css';

/** A trip from route arguments: a record, or its JSON; anything else is none. */
function tripFromArguments(args: unknown): TripModel | null {
  if (args instanceof TripModel) return args;
  // Arrays and null also have the type 'object', so both are ruled out before the value is read as
  // a JSON record.
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    try {
      return TripModel.fromJson(args as JsonObject);
    } catch (error) {
      // A record that cannot be parsed is logged and then treated like a missing one, so the rider
      // lands on the trip list and not on a broken page.
      logger.e('TripDetails: unreadable route arguments', error);
    }
  }
  return null;
}

export function TripDetailsScreen() {
  const args = useRouteArguments();
  const navigator = useNavigator();
  const mounted = useMounted();
  // The initializer runs on the first render only, so the JSON is not parsed again each time and
  // the effect below sees a stable object.
  const [initialTrip] = useState(() => tripFromArguments(args));
  const tripId = typeof args === 'string' && args !== '' ? args : null;
  // A trip at hand wins over loading. With neither a trip nor an id nothing is started, and the
  // redirect effect takes over.
  const vm = useViewModel(
    () => new TripDetailsViewModel(),
    (model) => {
      if (initialTrip) model.init(initialTrip);
      else if (tripId) void model.loadTrip(tripId);
    },
  );
  // A ref changes at once, while the loading state disables the button only after a render. A
  // second tap in that gap is stopped by this flag.
  const booking = useRef(false);
  useAppResumed(() => void vm.refresh());

  // The redirect waits for the next frame and is cancelled if the screen goes away first. It
  // replaces this entry, so going back does not return to a page with nothing to show.
  useEffect(() => {
    if (initialTrip || tripId) return;
    const frame = requestAnimationFrame(() => void navigator.pushReplacementNamed('/rider/trips'));
    return () => cancelAnimationFrame(frame);
  }, [initialTrip, tripId, navigator]);

  // Fetches the ticket page ahead of time, so a successful booking can move on without waiting for
  // it.
  useEffect(() => navigator.preload('/rider/confirm_booking'), [navigator]);

  // Tells the rider why a booking or a fresh load was refused, and does nothing when there is no
  // message. The text is copied before it is cleared, because the dialog needs it afterwards. The
  // restricted flag is read after clearError, so clearing must leave that flag as it is.
  const showRefusal = async () => {
    const message = vm.errorMessage;
    if (!message) return;
    vm.clearError();
    if (vm.refusedAsRestricted) {
      await TovuDialog.error(restrictedAccountMessage, 'حساب مقيد', { color: restrictedDialogColor });
    } else {
      await TovuDialog.error(AppFeedback.getErrorMessage(message), 'حصل خطأ');
    }
  };

  // Runs a booking from tap to outcome, and holds the flag through the dialogs too, so no second
  // attempt can start behind an open question. After each server call, and after the question, it
  // checks that the screen is still mounted, since the rider may have left.
  const _handleBooking = async () => {
    if (booking.current || vm.isLoading) return;
    booking.current = true;
    try {
      // The result has three meanings: a value is the booking made, nothing with an error message
      // is a refusal, and nothing without one means the trip has changed.
      const made = await vm.confirmBooking();
      if (!mounted()) return;
      if (made) {
        // Replaces this screen, so going back from the ticket does not lead to a form that could
        // book the same trip again.
        void navigator.pushReplacementNamed('/rider/confirm_booking', made);
        return;
      }
      if (vm.errorMessage) {
        await showRefusal();
        return;
      }
      // The trip changed under the rider: fetch it, show it, and ask before booking at the new total.
      const fresh = await vm.fetchFreshTrip();
      if (!mounted()) return;
      if (!fresh) {
        await showRefusal();
        return;
      }
      const proceed = await TovuDialog.confirm(
        'لقد تم تحديث تفاصيل هذه الرحلة من قبل السائق. هل تريد المتابعة والحجز أم تود معاينة التغييرات أولاً؟',
        'تحديث على المشوار',
        { confirmText: 'حجز على أية حال', cancelText: 'معاينة التغييرات' },
      );
      if (!mounted()) return;
      // Only an explicit yes books and only an explicit no opens the changed trip. Any other
      // answer leaves the rider on this page with nothing sent.
      if (proceed === true) {
        // Books with the trip just fetched, not the one the screen opened with, so the rider's
        // consent applies to the updated details.
        const again = await vm.confirmBookingAnyway(fresh);
        if (!mounted()) return;
        if (again) void navigator.pushReplacementNamed('/rider/confirm_booking', again);
        else await showRefusal();
      } else if (proceed === false) {
        // Opens this same route with the fresh trip as its argument, in place of the outdated
        // page.
        void navigator.pushReplacementNamed('/rider/trip_details', fresh);
      }
    } finally {
      // Runs on each way out, including the early returns and a thrown error. Without it one
      // refusal would block booking until the screen is opened again.
      booking.current = false;
    }
  };

  const trip = vm.trip;
  // The retry form needs both a load error and an id to load again. The spinner covers the
  // remaining cases, including the short wait before the redirect to the list.
  if (!trip) {
    return (
      <main className={styles.plain}>
        {vm.loadError && tripId ? (
          <TovuLoadFailure message={vm.loadError} onRetry={() => void vm.loadTrip(tripId)} />
        ) : (
          <CircularProgress label="جاري التحميل" />
        )}
      </main>
    );
  }

  // Counts are put into the texts by replacing $1, so 3 free seats read '3 مقاعد'. The seat
  // buttons follow the view model's limits, and the booking button gets null instead of a handler
  // when the trip cannot be booked, which disables it. The total comes from the view model too, so
  // it follows each change of the seat count.
  return (
    <main className={styles.page}>
      <TovuPremiumHeader
        title="تفاصيل الرحلة"
        subtitle="احجز على الرحلة وبنرسل طلبك للسائق"
        gradient={TovuGradients.rider}
        leading={<HeaderBackButton />}
        height={170}
      />
      <div className={styles.body}>
        <RouteCard from={trip.from} to={trip.to} />
        <div className={styles.grid}>
          <InfoTile
            label="المقاعد المتاحة"
            value={'$1 مقاعد'.replace('$1', String(trip.availableSeats))}
            color="var(--theme-accent-text)"
            tint="var(--theme-info-tint)"
          />
          <InfoTile label="وقت المغادرة" value={AppUtils.formatDeparture(trip.departureTime)} color="var(--theme-badge-success)" tint="var(--theme-success-tint)" />
        </div>
        <PersonRecordTile label="السائق" name={trip.driverName} record={trip.driverRecord} />
        {trip.notes && trip.notes.trim() !== '' && <p className={styles.notes}>{trip.notes}</p>}
        <section className={styles.seatCard} aria-labelledby="seat-title">
          <h2 id="seat-title" className={styles.seatTitle}>
            اختيار المقاعد
          </h2>
          <p className={styles.seatLine}>
            {'حدد عدد الركاب للمشوار (متاح $1)'.replace('$1', String(trip.availableSeats))}
          </p>
          <SeatCounter
            count={vm.selectedSeats}
            canIncrement={vm.canIncrement}
            canDecrement={vm.canDecrement}
            onIncrement={() => vm.incrementSeats()}
            onDecrement={() => vm.decrementSeats()}
          />
        </section>
      </div>
      <footer className={styles.bottomBar}>
        <div className={styles.bookButton}>
          <TovuButton
            text="حجز على الرحلة"
            icon={checkCircleIcon}
            isFullWidth
            isLoading={vm.isLoading}
            onPressed={vm.canBook ? () => void _handleBooking() : null}
          />
        </div>
        <div className={styles.total}>
          <span className={styles.totalLabel}>التكلفة الإجمالية</span>
          <span className={styles.totalValue} data-testid="booking-total">
            <bdi>{vm.totalPrice}</bdi> ج.س
          </span>
        </div>
      </footer>
    </main>
  );
}
