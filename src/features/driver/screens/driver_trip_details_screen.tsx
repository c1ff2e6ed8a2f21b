/*
 * Shows a driver one trip with its totals, notes and booking requests, and offers the actions that
 * fit its state. The route argument may be a trip, its JSON or just an id; the view model turns it
 * into the trip that the whole page is drawn from. Answering a request, starting, completing and
 * cancelling share one running action in the view model, which locks the other action buttons
 * until it ends. Each handler awaits the view model, checks that the screen is still mounted, and
 * then shows a bar or dialog or the stored error. Starting, completing and cancelling also leave
 * the screen with true.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import notesIcon from '@material-symbols/svg-400/rounded/sticky_note_2.svg?raw';
import phoneIcon from '@material-symbols/svg-400/rounded/phone_in_talk.svg?raw';
import { useEffect, useRef } from 'react';
import type { TripModel, TripRequestModel } from '@/core/models/trip_model';
import { TovuColors, TovuGradients } from '@/core/theme/tovu_theme';
import { AppFeedback } from '@/core/utils/app_feedback';
import { AppUtils } from '@/core/utils/app_utils';
import { PersonRecordLine } from '@/core/widgets/display/person_record_line';
import { BadgeType, TovuBadge } from '@/core/widgets/display/tovu_badge';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { TovuLoadFailure } from '@/core/widgets/feedback/tovu_empty_state';
import { TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { TovuButton, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import {
  cancelMessage,
  DriverTripDetailsViewModel,
  footerActions,
  notesToShow,
  requestBadge,
  seatLabel,
  sortRequestsForDisplay,
  tripSummary,
  type BadgeTone,
} from '@/features/driver/viewmodels/driver_trip_details_view_model';
import { HeaderBackButton, readableOnWhite } from '@/features/driver/widgets/driver_screen_parts';
import { logger } from '@/foundation/logger_service';
import { platform } from '@/platform';
import { useAppResumed } from '@/toolkit/app_lifecycle';
import { messengerKey } from '@/toolkit/messenger';
import { useNavigator, useRouteArguments } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './driver_trip_details_screen.module.css';
import type { BookingStatus } from '@/core/models/status_vocabulary';
import { ShareTripButton } from '@/core/widgets/specialized/share_trip_button';

/**
 * Typed as a full record, so a new badge tone does not compile until it is given a badge type
 * here.
 */
const badgeTypes: Record<BadgeTone, BadgeType> = {
  success: BadgeType.success,
  info: BadgeType.info,
  error: BadgeType.error,
  warning: BadgeType.warning,
};

/**
 * A request shows the rider's phone row only in these statuses. Pending requests get the answer
 * buttons instead, so the number is not displayed before the driver has accepted.
 */
const bookedStatuses: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['CONFIRMED', 'ONGOING', 'COMPLETED']);

function showBar(text: string, color: string): void {
  messengerKey.currentState?.showSnackBar({ text, backgroundColor: color, textColor: TovuColors.white });
}

export function DriverTripDetailsScreen() {
  // The argument stays unknown because callers pass different forms of it. The only test made here
  // is for a string, which means an id that can be loaded again.
  const argument = useRouteArguments<unknown>();
  const vm = useViewModel(
    () => new DriverTripDetailsViewModel(),
    (model) => model.init(argument),
  );
  const navigator = useNavigator();
  const mounted = useMounted();
  // The reload on resume passes showLoading: false, while the one after editing uses the defaults
  // of loadTripData.
  useAppResumed(() => void vm.loadTripData({ showLoading: false }));

  // A reload that fails while the trip is shown keeps it and says so in a bar.
  const shownFailures = useRef(0);
  // Runs after each render; the ref limits it to one bar per failure. With the counter at 1 and
  // the ref at 0 the bar shows and the ref becomes 1, so later renders stay quiet until the
  // counter reaches 2.
  useEffect(() => {
    // Without a trip the condition fails, and the message is left to the retry form below.
    if (vm.loadFailures > shownFailures.current && vm.trip && vm.loadError) {
      shownFailures.current = vm.loadFailures;
      AppFeedback.showError(vm.loadError);
    }
  });

  const trip = vm.trip;
  // This early return has to stay below all the hooks above, since they must run in the same order
  // on each render. The retry form needs both an error and an id to load; any other case without a
  // trip, once loading is over, says that the trip was not found.
  if (!trip) {
    return (
      <main className={styles.page} data-screen="driver_trip_details">
        {vm.isLoading ? (
          <TovuLoading />
        ) : vm.loadError && typeof argument === 'string' ? (
          <TovuLoadFailure message={vm.loadError} onRetry={() => void vm.loadTripById(argument)} />
        ) : (
          <p className={styles.centerText}>الرحلة غير موجودة</p>
        )}
      </main>
    );
  }

  const isPrivate = trip.isPrivate;
  // The accent and gradient tell private trips from shared ones. Where the accent carries text or
  // fills a button it goes through readableOnWhite first.
  const accent = isPrivate ? TovuColors.violet : TovuColors.driverGreen;
  const gradient = isPrivate ? TovuGradients.privateTrip : TovuGradients.driver;
  const summary = tripSummary(trip);
  const notes = notesToShow(trip).trim();
  // Rejected requests are dropped only from the display. The totals come from tripSummary, which
  // receives the whole trip, so this filter does not affect them.
  const visible = sortRequestsForDisplay(trip).filter((request) => request.status !== 'REJECTED');
  const statusColor = readableOnWhite(AppUtils.getStatusColor(trip.status));

  // The message is read before it is cleared; in the other order the bar would have nothing to
  // show. Clearing it keeps an old error from being taken for the result of the next action.
  const showActionError = () => {
    AppFeedback.showError(vm.errorMessage ?? '');
    vm.clearError();
  };

  // Handles both answers to a request. When the action is not done and there is no error message,
  // nothing is shown. Unlike the trip actions it stays on the screen, so the driver can go on to
  // the next request.
  const handleRequest = async (request: TripRequestModel, accept: boolean) => {
    const done = await vm.handleBookingAction(request, accept);
    if (!mounted()) return;
    if (done) {
      if (accept) showBar('تم قبول الطلب بنجاح', TovuColors.success);
      else showBar('تم رفض الطلب', TovuColors.error);
    } else if (vm.errorMessage) {
      showActionError();
    }
  };

  // Asks first, then starts the trip and leaves. The screen is checked for being mounted after
  // each wait, because the driver can go back while the dialog or the request is open.
  const startTrip = async () => {
    const ok = await TovuDialog.confirm(
      'هل أنت جاهز لبدء الرحلة الآن؟ سيتم إخطار الركاب بأن الرحلة بدأت.',
      'بدء الرحلة',
      { color: readableOnWhite(accent) },
    );
    // Only an explicit true goes on; a dialog closed in any other way leaves the trip as it was.
    if (ok !== true || !mounted()) return;
    const started = await vm.startTrip();
    if (!mounted()) return;
    if (started) {
      showBar('تم بدء الرحلة بنجاح', TovuColors.success);
      // The true result tells the previous screen that the trip changed, and completing and
      // cancelling use the same signal.
      navigator.pop(true);
    } else if (vm.errorMessage) {
      showActionError();
    }
  };

  const completeTrip = async () => {
    // Ending a trip cannot be undone, so it asks first, as the rider's arrival does.
    const ok = await TovuDialog.confirm('هل وصلت لوجهتك النهائية؟', 'تأكيد الوصول', {
      confirmText: 'تأكيد',
      cancelText: 'رجوع',
      color: readableOnWhite(accent),
    });
    if (ok !== true || !mounted()) return;
    const completed = await vm.completeTrip();
    if (!mounted()) return;
    if (completed) {
      // The success dialog is awaited before popping, so the driver sees it over this page. That
      // wait is one more chance for the screen to go away, hence the second mounted check.
      await TovuDialog.success('وصلت بالسلامة! تم إكمال الرحلة بنجاح.', 'مكتملة');
      if (mounted()) navigator.pop(true);
    } else if (vm.errorMessage) {
      showActionError();
    }
  };

  // Shared by the confirm dialog and the footer button, so both use the same words for a private
  // or a shared trip.
  const cancelTitle = isPrivate ? 'إلغاء المشوار' : 'إلغاء الرحلة';
  const cancelTrip = async () => {
    // The question is built from the trip itself, and it is the trip of this render: a reload that
    // arrives while the dialog is open does not change the text.
    const ok = await TovuDialog.confirm(cancelMessage(trip), cancelTitle, { color: TovuColors.error });
    if (ok !== true || !mounted()) return;
    const cancelled = await vm.cancelTrip();
    if (!mounted()) return;
    if (cancelled) {
      showBar('تم إلغاء الرحلة بنجاح', TovuColors.success);
      navigator.pop(true);
    } else if (vm.errorMessage) {
      showActionError();
    }
  };

  const editTrip = async () => {
    // The editor receives the trip as JSON and reports back through its pop result. Only true
    // triggers a reload; going back without saving leaves the page as it is.
    const changed = await navigator.pushNamed<boolean>('/driver/add_trip', trip.toJson());
    if (changed === true && mounted()) void vm.loadTripData();
  };

  // Which buttons exist is decided from the trip alone, and the footer is left out when none of
  // the four applies.
  const actions = footerActions(trip);
  // One value drives both the spinners and the locks. Its kind picks the footer button that spins,
  // and its bookingId, where it has one, picks the request card. While b-1 is being accepted, its
  // accept button spins, the other cards show no spinner, and all answer and footer buttons are
  // disabled.
  const running = vm.runningAction;
  const anyRunning = running !== null;

  return (
    <main className={styles.page} data-screen="driver_trip_details">
      <TovuPremiumHeader
        gradient={gradient}
        height={190}
        leading={<HeaderBackButton onPressed={() => navigator.pop()} />}
        customContent={
          <div className={styles.headerContent}>
            <h1 className={styles.headerTitle}>{isPrivate ? 'تفاصيل المشوار الخاص' : 'تفاصيل الرحلة'}</h1>
            <p className={styles.headerRoute}>
              {trip.from} ← {trip.to}
            </p>
            <span className={styles.statusPill} style={{ color: statusColor }}>
              {AppUtils.getStatusLabel(trip.status, trip.cancelledBy, { isDriver: true })}
            </span>
          </div>
        }
      />
      <div className={styles.body}>
        <section className={styles.summary} aria-label="ملخص الرحلة">
          <Stat label="المقاعد المحجوزة" value={summary.bookedSeats} color={accent} />
          {summary.remainingSeats !== null && (
            <>
              <span className={styles.divider} aria-hidden="true" />
              <Stat label="المقاعد المتبقية" value={summary.remainingSeats} color={accent} />
            </>
          )}
          <span className={styles.divider} aria-hidden="true" />
          <Stat label="إجمالي الإيراد" value={summary.revenue} color={accent} />
        </section>

        {notes !== '' && (
          <section className={styles.notes} aria-label="ملاحظات">
            <TovuIcon icon={notesIcon} size={22} color={accent} />
            <p className={styles.notesText}>{notes}</p>
          </section>
        )}

        {(trip.status === 'ONGOING' || trip.status === 'COMPLETED') && (
          <ShareTripButton key={trip.id} tripId={trip.id} from={trip.from} to={trip.to} canShare={trip.status === 'ONGOING'} />
        )}

        <h2 className={styles.sectionTitle}>{isPrivate ? 'تفاصيل الطلب' : 'طلبات الحجز'}</h2>

        {visible.length === 0 ? (
          <div className={styles.emptyRequests}>
            <TovuIcon icon={groupIcon} size={64} color={TovuColors.lightGrey} />
            <p className={styles.emptyTitle}>لا توجد طلبات حجز حالياً</p>
            <p className={styles.emptyMessage}>طلبات الركاب بتظهر ليك هنا</p>
          </div>
        ) : (
          <ul className={styles.requests}>
            {visible.map((request) => (
              <RequestItem
                key={request.bookingId || request.requestId}
                trip={trip}
                request={request}
                accent={accent}
                copied={vm.copiedBookingId === request.bookingId}
                busy={running !== null && 'bookingId' in running && running.bookingId === request.bookingId ? running.kind : null}
                locked={anyRunning}
                onAnswer={(accept) => void handleRequest(request, accept)}
                onCopied={() => vm.setCopiedBookingId(request.bookingId)}
              />
            ))}
          </ul>
        )}
      </div>

      {(actions.start || actions.complete || actions.edit || actions.cancel) && (
        <footer className={styles.footer}>
          {actions.start && (
            <TovuButton
              text="بدء الرحلة"
              isFullWidth
              backgroundColor={readableOnWhite(accent)}
              isLoading={running?.kind === 'start'}
              onPressed={anyRunning ? null : () => void startTrip()}
            />
          )}
          {actions.complete && (
            <TovuButton
              text="وصلت وجهتي"
              isFullWidth
              backgroundColor={readableOnWhite(accent)}
              isLoading={running?.kind === 'complete'}
              onPressed={anyRunning ? null : () => void completeTrip()}
            />
          )}
          {actions.edit && (
            <TovuButton
              text="تعديل الرحلة"
              variant={TovuButtonVariant.outlined}
              isFullWidth
              backgroundColor={readableOnWhite(accent)}
              onPressed={anyRunning ? null : () => void editTrip()}
            />
          )}
          {actions.cancel && (
            <TovuButton
              text={cancelTitle}
              variant={TovuButtonVariant.danger}
              isFullWidth
              isLoading={running?.kind === 'cancel'}
              onPressed={anyRunning ? null : () => void cancelTrip()}
            />
          )}
        </footer>
      )}
    </main>
  );
}

/**
 * Shows one total. The fraction is cut off, not rounded, so 2999.9 appears as 2999. The bdi
 * element keeps the digits from being reordered by the right-to-left text around them.
 */
function Stat({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue} style={{ color: readableOnWhite(color) }}>
        <bdi>{Math.trunc(value)}</bdi>
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * Draws one request in one of three shapes: pending with answer buttons, booked with a badge and
 * the phone row, or any other status with the badge alone. It keeps no state; the copied mark, the
 * spinner and the lock come from the parent.
 */
function RequestItem(props: {
  trip: TripModel;
  request: TripRequestModel;
  accent: string;
  copied: boolean;
  busy: 'accept' | 'reject' | null;
  locked: boolean;
  onAnswer: (accept: boolean) => void;
  onCopied: () => void;
}) {
  const { trip, request, accent } = props;
  const name = request.riderName.trim();
  // Spreading the name splits it by code point, so a first character made of two UTF-16 units is
  // not cut in half. A name of only spaces was trimmed to nothing above and gives a question mark.
  const initial = name === '' ? '?' : [...name][0]!.toUpperCase();
  const pending = request.status === 'PENDING';
  // A pending request has no badge, because its answer buttons already show that it is waiting.
  const badge = pending ? null : requestBadge(request);
  const withContact = bookedStatuses.has(request.status);
  // This text is for display only; copying and calling both read riderPhone directly.
  const phone = request.riderPhone === '' ? '09xxxxxxxx' : request.riderPhone;

  const copy = async () => {
    try {
      await platform().clipboard.writeText(request.riderPhone);
      // Reached only when the clipboard write succeeded, so the check mark is not shown for a
      // failed copy. The parent keeps a single copied booking id, which means the mark moves to
      // the card copied last.
      props.onCopied();
    } catch (error) {
      logger.e('[DriverTripDetailsScreen] Copy failed', error);
    }
  };

  const call = async () => {
    // Spaces at the ends are trimmed and inner ones are encoded, so " 12 34 " becomes
    // "tel:12%2034".
    const uri = `tel:${encodeURI(request.riderPhone.trim())}`;
    try {
      // The dialler is opened only if the platform says it can handle the link. If it cannot, the
      // tap has no effect, and an exception goes to the log, not to the driver.
      if (await platform().launcher.canOpen(uri)) await platform().launcher.openExternal(uri);
    } catch (error) {
      logger.e('[DriverTripDetailsScreen] Call failed', error);
    }
  };

  return (
    <li className={styles.request} aria-label={`طلب ${name || 'راكب'}`}>
      <div className={styles.requestHead}>
        <span className={styles.avatar} style={{ backgroundColor: readableOnWhite(accent) }} aria-hidden="true">
          {initial}
        </span>
        <div className={styles.requestWho}>
          <span className={styles.riderName}>{name}</span>
          <PersonRecordLine record={request.riderRecord} />
          {!trip.isPrivate && <span className={styles.seats}>{seatLabel(request.seatsRequested)}</span>}
        </div>
        {badge && <TovuBadge label={badge.text} type={badgeTypes[badge.tone]} />}
      </div>

      {withContact && (
        <div className={styles.contact}>
          <TovuIcon icon={phoneIcon} size={20} color={TovuColors.textGrey} />
          <bdi className={styles.phone} dir="ltr">
            {phone}
          </bdi>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={props.copied ? 'تم النسخ' : 'نسخ الرقم'}
            onClick={() => void copy()}
          >
            <TovuIcon icon={props.copied ? checkIcon : copyIcon} size={20} color={props.copied ? readableOnWhite(accent) : TovuColors.textGrey} />
          </button>
          <button type="button" className={styles.iconButton} aria-label="اتصال" onClick={() => void call()}>
            <TovuIcon icon={callIcon} size={20} color={readableOnWhite(accent)} />
          </button>
        </div>
      )}

      {pending && (
        <div className={styles.answer}>
          <TovuButton
            text="رفض"
            variant={TovuButtonVariant.danger}
            isFullWidth
            isLoading={props.busy === 'reject'}
            onPressed={props.locked ? null : () => props.onAnswer(false)}
          />
          <TovuButton
            text="قبول"
            isFullWidth
            backgroundColor={readableOnWhite(accent)}
            isLoading={props.busy === 'accept'}
            onPressed={props.locked ? null : () => props.onAnswer(true)}
          />
        </div>
      )}
    </li>
  );
}
