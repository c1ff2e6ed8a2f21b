/*
 * Shows one booking to the rider and runs the actions on it: edit, arrive, cancel, hide, book
 * again and change seats. The route arguments bring either a booking or a bare id, the view model
 * loads it, and the page is drawn from vm.booking. Actions that wait on a dialog, a sheet or the
 * backend go through `once`, which lets a single one run at a time. After a wait they check that
 * the screen is still mounted before they touch it, and failures appear in a bar.
 */
import { useEffect, useRef, useState } from 'react';
import type { BookingModel } from '@/core/models/booking_model';
import { TovuGradients } from '@/core/theme/tovu_theme';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { TovuLoadFailure } from '@/core/widgets/feedback/tovu_empty_state';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { DriverMiniProfile } from '@/core/widgets/specialized/driver_mini_profile';
import { ShareTripButton } from '@/core/widgets/specialized/share_trip_button';
import {
  BookingDetailsViewModel,
  bookingFromArguments,
  canEditRequest,
  editRequestArguments,
  isPostTrip,
  isPrivateBooking,
  seatLimit,
  showsDriver,
} from '@/features/rider/viewmodels/booking_details_view_model';
import {
  BookingActionsBar,
  PostTripActionsBar,
} from '@/features/rider/widgets/booking_action_bars';
import {
  BookingInfoGrid,
  BookingNotesSection,
  BookingStatusSection,
} from '@/features/rider/widgets/booking_sections';
import { HeaderBackButton } from '@/features/rider/widgets/header_back_button';
import { RouteCard } from '@/features/rider/widgets/route_card';
import { SeatCounter } from '@/features/rider/widgets/seat_counter';
import { CircularProgress } from '@/toolkit/circular_progress';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { messengerKey } from '@/toolkit/messenger';
import { useAppResumed } from '@/toolkit/app_lifecycle';
import { useNavigator, useRoute, useRouteArguments } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './trip_details_screen.module.css';
import sheetStyles from '@/features/rider/widgets/booking_sections.module.css';

const seatsUpdatedColor = '#059669';

/**
 * The count stays local until the button hands it to `close`, so dismissing the sheet changes
 * nothing. It keeps between 1 and the limit: with a limit of 3, plus is off at 3 and minus is off
 * at 1. The setters clamp as well, which covers taps that arrive before the buttons are redrawn.
 */
function SeatSheet(props: { initial: number; limit: number; close: (count: number) => void }) {
  const [count, setCount] = useState(props.initial);
  return (
    <div className={sheetStyles.sheet}>
      <span className={sheetStyles.handle} aria-hidden="true" />
      <h2 className={sheetStyles.sheetTitle}>اختيار المقاعد</h2>
      <p className={sheetStyles.sheetLine}>
        {'حدد عدد الركاب للمشوار (متاح $1)'.replace('$1', String(props.limit))}
      </p>
      <SeatCounter
        count={count}
        canIncrement={count < props.limit}
        canDecrement={count >= 2}
        onIncrement={() => setCount((c) => Math.min(props.limit, c + 1))}
        onDecrement={() => setCount((c) => Math.max(1, c - 1))}
      />
      <TovuButton text="تحديث عدد المقاعد" isFullWidth onPressed={() => props.close(count)} />
    </div>
  );
}

/** The id alone, as an address opened again hands it. */
function bookingIdOf(args: unknown): string | null {
  // An empty string counts as no id, so the screen offers no retry for it.
  return typeof args === 'string' && args !== '' ? args : null;
}

export function BookingDetailsScreen() {
  const args = useRouteArguments();
  const navigator = useNavigator();
  const mounted = useMounted();
  const vm = useViewModel(
    () => new BookingDetailsViewModel(),
    (model) => {
      const initial = bookingFromArguments(args);
      // The id of a handed-over booking comes first, then a bare string id; with neither, the load
      // is given null.
      void model.loadBookingData(initial?.id ?? bookingIdOf(args), { initialBooking: initial });
    },
  );
  const route = useRoute();
  // A ref and not state, because it must block a second tap at once, before any redraw.
  const acting = useRef(false);
  // A failed reload keeps the booking on screen and says so in a bar.
  const reportedFailures = useRef(0);
  // Runs after every render, so the counter decides what is new: when failedLoads goes from 0 to 1
  // the bar shows once, and later renders find 1 equal to 1. Comparing counts instead of messages
  // lets a second failure with the same text be reported too. The count is noted before the other
  // checks, so a failure that happened behind another route is not announced later.
  useEffect(() => {
    if (vm.failedLoads === reportedFailures.current) return;
    reportedFailures.current = vm.failedLoads;
    if (vm.booking && vm.loadError && route.isCurrent) AppFeedback.showError(vm.loadError);
  });
  // Coming back to the app refreshes the booking, unless none is loaded yet or a load is already
  // running.
  useAppResumed(() => {
    const id = vm.booking?.id;
    if (id && !vm.isLoading) void vm.loadBookingData(id);
  });

  /** One action at a time, whatever the buttons show. */
  const once = async (action: () => Promise<void>) => {
    // A call that comes too early is dropped, not queued.
    if (acting.current || vm.isLoading) return;
    acting.current = true;
    try {
      await action();
    } finally {
      // Released in finally, so an action that throws does not block the ones after it.
      acting.current = false;
    }
  };

  const showFailure = () => {
    if (mounted() && vm.errorMessage) AppFeedback.showError(vm.errorMessage);
  };

  const _handleCancel = () =>
    once(async () => {
      const yes = await TovuDialog.confirm('هل تريد إلغاء المشوار؟', 'تأكيد الإلغاء');
      // Only an explicit true goes on; a dialog closed in another way counts as no.
      if (yes !== true || !mounted()) return;
      if (!(await vm.cancelBooking())) showFailure();
    });

  // The order of the cases matters: an editable request opens the form whatever its status, an
  // ongoing ride is marked as arrived, and anything else is a cancellation.
  const _handlePrimaryAction = (booking: BookingModel) => {
    if (canEditRequest(booking)) {
      void once(async () => {
        const changed = await navigator.pushNamed(
          '/rider/private_trip',
          editRequestArguments(booking),
        );
        // Reloads only when the form answers true. `once` is held for as long as the form is open,
        // so no other action can start underneath it.
        if (changed === true && mounted()) await vm.loadBookingData(booking.id);
      });
    } else if (booking.status === 'ONGOING') {
      void once(async () => {
        if (!(await vm.reachDestination())) showFailure();
      });
    } else {
      void _handleCancel();
    }
  };

  const _handleDismiss = () =>
    once(async () => {
      const yes = await TovuDialog.confirm(
        'هل أنت متأكد من إخفاء هذا الحجز من الشاشة الرئيسية؟',
        'إخفاء الحجز',
      );
      if (yes !== true || !mounted()) return;
      const done = await vm.dismissBooking();
      if (!mounted()) return;
      // Hands true to the screen that opened this one; without success the booking stays open and
      // the failure is shown.
      if (done) navigator.pop(true);
      else showFailure();
    });

  const _handleReBook = (booking: BookingModel) =>
    once(async () => {
      // The old booking is dismissed first, so the form for the new one never opens while the old
      // one could not be hidden.
      const done = await vm.dismissBooking();
      if (!mounted()) return;
      if (done)
        void navigator.pushNamed('/rider/private_trip', { ...booking.toJson(), republish: true });
      else showFailure();
    });

  const _navigateToTrips = (booking: BookingModel) =>
    void navigator.pushNamed('/rider/trips', { from: booking.from, to: booking.to });

  const _showEditSeatsSheet = (booking: BookingModel) =>
    once(async () => {
      const limit = seatLimit(booking);
      // Clamps the starting count: 5 seats with a limit of 3 start at 3, and 0 seats start at 1. A
      // limit of 0 still gives 1, because the lower bound is applied last.
      const initial = Math.max(1, Math.min(booking.seats, limit));
      const chosen = await showModalBottomSheet<number>(
        (close) => <SeatSheet initial={initial} limit={limit} close={close} />,
        { label: 'اختيار المقاعد' },
      );
      // Undefined means the sheet was dismissed, and an unchanged number needs no request. The
      // comparison is with the booking and not with the clamped start, so 5 seats lowered to 3 are
      // sent even if the rider only confirms.
      if (chosen === undefined || chosen === booking.seats || !mounted()) return;
      const done = await vm.updateSeats(chosen);
      if (!mounted()) return;
      if (done) {
        messengerKey.currentState?.showSnackBar({
          text: 'تم تحديث عدد المقاعد بنجاح',
          backgroundColor: seatsUpdatedColor,
          textColor: '#FFFFFF',
          duration: 4000,
        });
      } else {
        showFailure();
      }
    });

  const booking = vm.booking;
  // Without a booking there are three outcomes, tried in order: loading, a failed load with a
  // retry, and not found. The retry needs an id to load again, so it is offered only when the
  // arguments were a bare id.
  if (!booking) {
    const id = bookingIdOf(args);
    return (
      <main className={styles.plain}>
        {vm.isLoading ? (
          <CircularProgress label="جاري التحميل" />
        ) : vm.loadError && id ? (
          <TovuLoadFailure message={vm.loadError} onRetry={() => void vm.loadBookingData(id)} />
        ) : (
          <p>طلب الحجز غير موجود</p>
        )}
      </main>
    );
  }

  const isPrivate = isPrivateBooking(booking);
  // The share button needs both a trip id and one of three statuses; a completed trip keeps it,
  // but with canShare false. Its key is the trip id, so another trip gets a fresh button instead
  // of the old one's state. After the trip the bottom bar changes to booking again, finding trips
  // or hiding.
  return (
    <main className={styles.page}>
      <TovuPremiumHeader
        title={isPrivate ? 'تفاصيل المشوار الخاص' : 'تفاصيل طلب الحجز'}
        gradient={isPrivate ? TovuGradients.privateTrip : TovuGradients.rider}
        leading={<HeaderBackButton />}
        height={150}
      />
      <div className={styles.body}>
        <BookingStatusSection booking={booking} />
        <RouteCard from={booking.from} to={booking.to} />
        <BookingInfoGrid booking={booking} onEditSeats={() => void _showEditSeatsSheet(booking)} />
        <BookingNotesSection booking={booking} />
        {showsDriver(booking) && (
          <DriverMiniProfile
            driverName={booking.driverName ?? ''}
            phone={booking.driverPhone}
            record={booking.driverRecord}
          />
        )}
        {(booking.status === 'CONFIRMED' ||
          booking.status === 'ONGOING' ||
          booking.status === 'COMPLETED') &&
          booking.tripId !== '' && (
            <ShareTripButton
              key={booking.tripId}
              tripId={booking.tripId}
              from={booking.from}
              to={booking.to}
              canShare={booking.status !== 'COMPLETED'}
            />
          )}
      </div>
      {isPostTrip(booking) ? (
        <PostTripActionsBar
          booking={booking}
          isLoading={vm.isLoading}
          onReBook={() => void _handleReBook(booking)}
          onFindTrips={() => _navigateToTrips(booking)}
          onDismiss={() => void _handleDismiss()}
        />
      ) : (
        <BookingActionsBar
          booking={booking}
          isLoading={vm.isLoading}
          onPrimaryAction={() => _handlePrimaryAction(booking)}
        />
      )}
    </main>
  );
}
