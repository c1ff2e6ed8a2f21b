/*
 * Shows one private trip request as a ticket, with a status banner on top and the buttons that fit
 * its status below. The route argument goes to the view model, which turns it into a booking, and
 * the screen then renders one of three pages: loading, nothing found or failed, or the ticket.
 * Every button calls a view model handler with the navigator, so the handlers decide on dialogs,
 * requests and leaving the page. While the view model is loading or running an action, the buttons
 * get no press handler, which keeps a second action from starting.
 */
import { AppUtils } from '@/core/utils/app_utils';
import { bookingDepartureText } from '@/core/models/booking_model';
import backIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import cancelIcon from '@material-symbols/svg-400/rounded/cancel-fill.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import dotsIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import flagIcon from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info-fill.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import navigationIcon from '@material-symbols/svg-400/rounded/navigation-fill.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule-fill.svg?raw';
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { TovuColors, TovuGradients } from '@/core/theme/tovu_theme';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { TovuEmptyState, TovuLoadFailure } from '@/core/widgets/feedback/tovu_empty_state';
import { TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { TovuButton, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { TovuCard, TovuCardVariant } from '@/core/widgets/layout/tovu_card';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { DriverMiniProfile } from '@/core/widgets/specialized/driver_mini_profile';
import { PrivateRequestDetailsViewModel } from '@/features/rider/viewmodels/private_request_details_view_model';
import { privateTripInk } from '@/features/rider/widgets/private_trip_look';
import { useNavigator, useRouteArguments } from '@/toolkit/navigator';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './private_request_details_screen.module.css';
import type { BookingStatus } from '@/core/models/status_vocabulary';

/**
 * The color paints both the icon and the banner's border, so a status needs just one.
 */
export interface StatusBanner {
  text: string;
  icon: IconSvg;
  color: string;
}

/** The header's status line for a request seen as its booking. */
export function statusBanner(status: BookingStatus | '', cancelledBy: string | null): StatusBanner {
  // cancelledBy counts for CANCELLED alone, and there only 'DRIVER' gets its own text; 'RIDER',
  // null or another value gives the plain "ملغي". PENDING has no case of its own and reaches the
  // default together with the empty status.
  switch (status) {
    case 'CONFIRMED':
      return { text: 'مؤكد (قيد التنفيذ)', icon: checkCircleIcon, color: TovuColors.success };
    case 'COMPLETED':
      return { text: 'مكتملة', icon: checkCircleIcon, color: TovuColors.success };
    case 'ONGOING':
      return { text: 'في الطريق', icon: navigationIcon, color: TovuColors.success };
    case 'CANCELLED':
      return cancelledBy === 'DRIVER'
        ? { text: 'تم الإلغاء بواسطة السائق', icon: cancelIcon, color: TovuColors.error }
        : { text: 'ملغي', icon: cancelIcon, color: TovuColors.error };
    case 'EXPIRED':
      return { text: 'لم يتم القبول بواسطة السائقين المتاحين', icon: infoIcon, color: TovuColors.error };
    default:
      return { text: 'بإنتظار قبول السائق', icon: scheduleIcon, color: TovuColors.warning };
  }
}

/** A ticket's tear line: a notch at each end and one 5-pixel dash per 10 pixels between them. */
function DividerWithNotches() {
  const ref = useRef<HTMLDivElement>(null);
  // Starts at 0, so the first render draws no dashes; their number is known only once the element
  // is laid out and the effect has measured it.
  const [dashes, setDashes] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Rounds down so that the dashes do not outgrow the line: a width of 327 pixels gives 32
    // dashes, and one under 10 gives none.
    const measure = () => setDashes(Math.floor(element.clientWidth / 10));
    // Measures once by hand, because where ResizeObserver does not exist, as in some test
    // environments, the effect ends at the next line and this is the only measurement.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without the disconnect the observer would go on calling setDashes after the ticket has left
    // the page.
    return () => observer.disconnect();
  }, []);
  return (
    <div className={styles.tear} aria-hidden="true">
      <span className={`${styles.notch} ${styles.notchStart}`} />
      <div ref={ref} className={styles.dashes}>
        {Array.from({ length: dashes }, (_, i) => (
          <span key={i} className={styles.dash} />
        ))}
      </div>
      <span className={`${styles.notch} ${styles.notchEnd}`} />
    </div>
  );
}

function InfoItem(props: { label: string; value: string }) {
  return (
    <div className={styles.infoItem}>
      <span className={styles.label}>{props.label}</span>
      <span className={styles.value}>{props.value}</span>
    </div>
  );
}

export function PrivateRequestDetailsScreen() {
  // Either the booking itself, as a map or record, or only its id as a string when the address is
  // opened again. The view model sorts these out in init; the screen looks at the type again only
  // to decide whether a retry is possible.
  const argument = useRouteArguments();
  const vm = useViewModel(
    () => new PrivateRequestDetailsViewModel(),
    (model) => model.init(argument),
  );
  const navigator = useNavigator();
  // Names the action in progress: 'cancel', 'delete' and 'arrive' are the values compared below to
  // place the spinner on the right button. It is null when none runs.
  const running = vm.running;

  // The boost flag separates the two ways into the form: the edit button leaves it false, the
  // raise-the-price button passes true.
  const _handleEdit = (boost = false) => vm.handleEdit(navigator, boost);
  const _handleCancel = () => vm.handleCancel(navigator);
  const _handleDelete = () => vm.handleDelete(navigator);
  const _handleReachedDestination = () => vm.handleReachedDestination(navigator);
  const _handleNewRequest = () => vm.handleNewRequest(navigator);

  const booking = vm.booking;
  // Stays null until a booking is there, so the header shows no status while loading or when
  // nothing was found.
  const banner = booking ? statusBanner(vm.status, booking.cancelledBy) : null;

  // Built once and placed in all three pages below, so title and back button stay put as the state
  // changes. The taller 190 makes room for the banner, which appears under the same condition.
  const header = (
    <TovuPremiumHeader
      gradient={TovuGradients.privateTrip}
      height={booking ? 190 : 150}
      leading={
        <button type="button" className={styles.back} aria-label="رجوع" onClick={() => navigator.pop()}>
          <TovuIcon icon={backIcon} size={24} color={TovuColors.white} />
        </button>
      }
      customContent={
        <div className={styles.headerContent}>
          <h1 className={styles.title}>تفاصيل الطلب الخاص</h1>
          {banner && (
            <div className={styles.banner} style={{ borderColor: banner.color }}>
              <TovuIcon icon={banner.icon} size={20} color={banner.color} />
              <span>{banner.text}</span>
            </div>
          )}
        </div>
      }
    />
  );

  // Must come before the check for a missing booking: while an id is still loading there is no
  // booking either, and the page would claim that the request does not exist.
  if (vm.argumentState === 'waiting') {
    return (
      <main className={styles.page}>
        {header}
        <TovuLoading />
      </main>
    );
  }

  // A retry needs an id to load, so the failure form appears only when there is an error and the
  // argument is a string. Everything else, such as no argument or an unreadable map, gets the
  // empty state. Past this block the booking is known to be non-null.
  if (!booking) {
    return (
      <main className={styles.page}>
        {header}
        {vm.loadError && typeof argument === 'string' ? (
          <TovuLoadFailure message={vm.loadError} onRetry={() => void vm.loadBooking(argument)} />
        ) : (
          <TovuEmptyState icon={searchOffIcon} title="طلب الحجز غير موجود" message="" />
        )}
      </main>
    );
  }

  // Covers both the view model's general loading and a single running action, so one action blocks
  // all the buttons and not just its own.
  const loading = vm.isLoading || running !== null;
  // Wraps a press handler and gives null in its place while something is in progress. With
  // 'cancel' running, for example, the arrival button loses its handler as well, so a request
  // cannot be cancelled and completed at once.
  const idle = (run: () => void) => (loading ? null : run);
  const status = vm.status;

  // Used alone for finished requests and as the last button of the republish group; the branches
  // below place it at most once on a page.
  const deleteOnly = (
    <TovuButton
      text="حذف"
      variant={TovuButtonVariant.danger}
      isFullWidth
      isLoading={running === 'delete'}
      onPressed={idle(() => void _handleDelete())}
    />
  );
  // Two ways to send the request again, then delete. The first goes straight to the form with
  // boost set; the second has its own handler, which asks the rider first.
  const republishButtons = (
    <div className={styles.column}>
      <TovuButton
        text="زيادة السعر لتشجيع السائقين"
        isFullWidth
        gradient={TovuGradients.privateTrip}
        backgroundColor={privateTripInk}
        onPressed={idle(() => void _handleEdit(true))}
      />
      <TovuButton
        text="طلب مشوار جديد"
        variant={TovuButtonVariant.secondary}
        isFullWidth
        onPressed={idle(() => void _handleNewRequest())}
      />
      {deleteOnly}
    </div>
  );

  // The order of the branches matters. A cancellation by the driver also has the status CANCELLED,
  // so it has to be caught before the general case, or the rider would be offered only the delete
  // button and could not send the request again.
  let actions;
  if (status === 'PENDING') {
    actions = (
      <div className={styles.row}>
        <TovuButton
          text="تعديل المشوار"
          isFullWidth
          gradient={TovuGradients.privateTrip}
          backgroundColor={privateTripInk}
          onPressed={idle(() => void _handleEdit())}
        />
        <TovuButton
          text="إلغاء"
          variant={TovuButtonVariant.danger}
          isFullWidth
          isLoading={running === 'cancel'}
          onPressed={idle(() => void _handleCancel())}
        />
      </div>
    );
  } else if (status === 'EXPIRED') {
    // Nobody accepted the request, so there is no driver profile above the buttons.
    actions = republishButtons;
  } else if (vm.isCancelledByDriver) {
    // Same buttons as for an expired request, but with the driver who cancelled shown above them.
    // A missing name becomes an empty string here, since the search placeholder of the last branch
    // would make no sense for a driver who has already backed out.
    actions = (
      <div className={styles.column}>
        <DriverMiniProfile driverName={booking.driverName ?? ''} phone={booking.driverPhone} record={booking.driverRecord} />
        {republishButtons}
      </div>
    );
  } else if (status === 'CANCELLED' || status === 'COMPLETED') {
    actions = deleteOnly;
  } else {
    // A null, empty or blank name gives the placeholder that says a driver is being sought. The
    // trim serves the test only; a real name is shown as it came.
    const driverName = booking.driverName?.trim() ? booking.driverName : 'يتم البحث...';
    // CONFIRMED offers arrival and cancel side by side; ONGOING leaves out cancel, since the trip
    // is already under way.
    actions = (
      <div className={styles.column}>
        <DriverMiniProfile driverName={driverName} phone={booking.driverPhone} />
        <div className={styles.row}>
          <TovuButton
            text="وصلت وجهتي"
            isFullWidth
            gradient={TovuGradients.privateTrip}
            backgroundColor={privateTripInk}
            isLoading={running === 'arrive'}
            onPressed={idle(() => void _handleReachedDestination())}
          />
          {status !== 'ONGOING' && (
            <TovuButton
              text="إلغاء"
              variant={TovuButtonVariant.danger}
              isFullWidth
              isLoading={running === 'cancel'}
              onPressed={idle(() => void _handleCancel())}
            />
          )}
        </div>
      </div>
    );
  }

  // Null and whitespace-only notes both become '', which hides the notes card altogether.
  const notes = booking.notes?.trim() ?? '';
  // A price of exactly 0 means that none was named and shows a text instead of an amount. Price
  // and phone number sit in bdi elements, which keep the direction of the surrounding Arabic text
  // from reordering them. The actions section carries an aria-label, which makes it a region that
  // can be found by its name.
  return (
    <main className={styles.page}>
      {header}
      <div className={styles.body}>
        <TovuCard variant={TovuCardVariant.outlined} padding={0}>
          <div className={styles.tripSection}>
            <div className={styles.place}>
              <TovuIcon icon={locationIcon} size={24} color={privateTripInk} />
              <div>
                <span className={styles.label}>نقطة الانطلاق</span>
                <p className={styles.city}>{booking.from}</p>
              </div>
            </div>
            <span className={styles.line} aria-hidden="true" />
            <div className={styles.place}>
              {vm.isOpenTrip ? (
                <TovuIcon icon={dotsIcon} size={24} color={TovuColors.textGrey} label="وجهة مفتوحة" />
              ) : (
                <TovuIcon icon={flagIcon} size={24} color={TovuColors.success} />
              )}
              <div>
                <span className={styles.label}>الوجهة النهائية</span>
                <p className={styles.city}>{booking.to}</p>
              </div>
            </div>
            <div className={styles.infoRow}>
              <InfoItem label="وقت المغادرة" value={bookingDepartureText(booking)} />
              <InfoItem label="عدد المقاعد" value={AppUtils.getRidersLabel(booking.seats)} />
            </div>
          </div>
          <DividerWithNotches />
          <div className={styles.detailsSection}>
            <div className={styles.infoItem}>
              <span className={styles.label}>السعر المقترح</span>
              {booking.price === 0 ? (
                <span className={styles.unpriced}>السعر غير محدد</span>
              ) : (
                <span className={styles.value}>
                  <bdi>{booking.price}</bdi> ج.س
                </span>
              )}
            </div>
            <div className={styles.infoItem}>
              <span className={styles.label}>رقم هاتف للتواصل</span>
              <span className={styles.value}>
                <bdi>{booking.riderPhone}</bdi>
              </span>
            </div>
          </div>
        </TovuCard>

        {notes !== '' && (
          <TovuCard variant={TovuCardVariant.outlined}>
            <div className={styles.notesTitle}>
              <TovuIcon icon={chatIcon} size={20} color={privateTripInk} />
              <h2>ملاحظات</h2>
            </div>
            <p className={styles.notes}>{notes}</p>
          </TovuCard>
        )}

        <section className={styles.actions} aria-label="الإجراءات">
          {actions}
        </section>
      </div>
    </main>
  );
}
