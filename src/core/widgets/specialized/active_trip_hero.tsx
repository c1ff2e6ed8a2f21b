/*
 * Draws the rider's booking as a card whose content and buttons follow from one value, the group
 * that `heroGroup` derives from the status. A view model holds the live booking, the countdown and
 * the actions; this component feeds it the booking from the props, picks labels and colours, and
 * passes user actions on to it. The model has a single loading flag, so the component remembers
 * which action was started to put the spinner on the right button. Private bookings use the same
 * layout with violet colours and a few different words.
 */
import navigationIcon from '@material-symbols/svg-400/rounded/navigation-fill.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import seatIcon from '@material-symbols/svg-400/rounded/event_seat.svg?raw';
import noteIcon from '@material-symbols/svg-400/rounded/sticky_note_2.svg?raw';
import phoneIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import binIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import { useEffect, useState } from 'react';
import type { BookingModel } from '@/core/models/booking_model';
import { gradientCss, TovuColors, type TovuGradient } from '@/core/theme/tovu_theme';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { UnbrokenUnits } from '@/core/widgets/display/unbroken_units';
import { TovuButton, TovuButtonSize, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { useNavigator } from '@/toolkit/navigator';
import { useViewModel } from '@/toolkit/use_view_model';
import {
  ActiveTripHeroViewModel,
  heroGroup,
  isPrivateBooking,
} from './viewmodels/active_trip_hero_view_model';
import styles from './active_trip_hero.module.css';
import { ShareTripButton } from './share_trip_button';
import { type StatusText, statusWordOf } from '@/core/models/status_vocabulary';

// One step deeper than the role gradients at their light end, so white text keeps AA contrast.
const riderGradient: TovuGradient = { colors: ['#2563EB', '#1D4ED8'] };
const privateGradient: TovuGradient = { colors: ['#7C3AED', '#6D28D9'] };

// White chip text on amber or green needs the darker shade of each.
const chipGround: Record<string, string> = {
  [TovuColors.warning]: '#B45309',
  [TovuColors.success]: '#047857',
};

/**
 * `onRefresh` is not called here directly; it is handed to the model with each action except
 * calling the driver.
 */
export interface ActiveTripHeroProps {
  booking: BookingModel;
  onRefresh: () => void;
}

/**
 * Names the button that started the current action, since the model only tells that something is
 * running.
 */
type RunningAction = 'arrive' | 'cancel' | 'delete' | null;

/**
 * Picks the small mark inside the chip and its colour. The chip's ground comes separately from
 * `AppUtils.getStatusColor`, and a booking on the road skips this mark for a navigation arrow.
 */
function chipIcon(status: StatusText): { icon: IconSvg; color: string } {
  const upper = statusWordOf(status);
  if (upper === 'CANCELLED' || upper === 'REJECTED' || upper === 'FULL') return { icon: closeIcon, color: TovuColors.error };
  if (upper === 'PENDING') return { icon: clockIcon, color: TovuColors.warning };
  return { icon: checkIcon, color: TovuColors.success };
}

/**
 * A time that cannot be parsed is shown as it was received instead of leaving the line empty.
 */
function clockText(time: string): string {
  const parsed = AppUtils.parseTime(time);
  return parsed ? AppUtils.formatTime(parsed) : time;
}

/** The rider's current booking as a live card with the actions its state allows. */
export function ActiveTripHero({ booking: given, onRefresh }: ActiveTripHeroProps) {
  const navigator = useNavigator();
  const vm = useViewModel(
    () => new ActiveTripHeroViewModel(),
    (model) => model.init(given),
  );
  const [running, setRunning] = useState<RunningAction>(null);

  useEffect(() => {
    // Passes on a booking that the parent replaced after the model started; before the model has
    // one, `init` takes care of it. The comparison is by identity, so a new object with equal
    // fields is handed over too. The effect depends on the prop and the model only, so a change
    // the model makes to its own booking is not overwritten by the old prop on the next render.
    if (vm.booking && vm.booking !== given) vm.syncBooking(given);
  }, [vm, given]);

  // The model's booking wins because it can be newer than the prop; the prop fills in until the
  // model has one.
  const booking = vm.booking ?? given;
  const group = heroGroup(booking.status);
  // Affects more than colour: it also turns the pending button into an edit button and lets a
  // price of 0 read as not yet set.
  const isPrivate = isPrivateBooking(booking);
  const accent = isPrivate ? TovuColors.violet : TovuColors.riderBlue;
  // Text on the white button takes a dark shade of the card's own colour; the violet one is the
  // end colour of the private gradient.
  const primaryText = isPrivate ? '#6D28D9' : TovuColors.brandDarkBlue;
  const busy = vm.isActionLoading;

  // Ignores a tap while another action runs, so two changes to the same booking cannot overlap.
  // `running` is not reset afterwards, which is why every spinner tests `busy` as well: after a
  // cancel it still says 'cancel', but with `busy` false nothing spins.
  const run = (which: Exclude<RunningAction, null>, action: () => Promise<void>) => {
    if (busy) return;
    setRunning(which);
    void action();
  };

  // Used as the chip's ground unless `chipGround` lists a darker shade for it, as it does for the
  // warning and success colours.
  const statusColor = AppUtils.getStatusColor(booking.status);
  const ongoing = group === 'ongoing';
  const completed = group === 'completed';
  const mark = chipIcon(booking.status);
  // A driver is shown only once the booking is confirmed or on the road, and only with a name. The
  // card prints the first word of it, so 'Ali Omar' reads 'Ali'; this check is also what makes the
  // non-null assertion there hold.
  const showDriver = (group === 'confirmed' || ongoing) && !!booking.driverName;

  // The white main button. Each group has one at most, and a group not listed gets none.
  const primary = (() => {
    const common = {
      variant: TovuButtonVariant.primary,
      size: TovuButtonSize.medium,
      backgroundColor: TovuColors.white,
      textColor: primaryText,
      isFullWidth: true,
    };
    switch (group) {
      // Both groups share the arrival button, so a completed booking can still be confirmed by the
      // rider.
      case 'ongoing':
      case 'completed':
        return (
          <TovuButton
            {...common}
            text="وصلت وجهتي"
            isLoading={busy && running === 'arrive'}
            onPressed={() => run('arrive', () => vm.handleReachedDestination(onRefresh))}
          />
        );
      // Calling changes nothing in the booking, so it stays available while another action is
      // running.
      case 'confirmed':
        return <TovuButton {...common} text="اتصال" icon={phoneIcon} onPressed={() => void vm.makeCall()} />;
      case 'ended':
        return (
          <TovuButton
            {...common}
            text="إعادة الطلب"
            icon={refreshIcon}
            onPressed={() => {
              // Goes past `run` because this button has no spinner, so it has to make the busy
              // check itself. The same holds for the pending button below.
              if (!busy) void vm.requestAgain(navigator, onRefresh);
            }}
          />
        );
      case 'pending':
        // Private and public bookings call the same model method; only the label differs here.
        return (
          <TovuButton
            {...common}
            text={isPrivate ? 'تعديل' : 'تفاصيل الحجز'}
            onPressed={() => {
              if (!busy) void vm.openOrEdit(navigator, onRefresh);
            }}
          />
        );
      default:
        return null;
    }
  })();

  // The order of the checks matters: the groups with no second button leave first, then those with
  // a special one, and whatever is left, such as pending and confirmed, gets the cancel button.
  const secondary = (() => {
    if (group === 'other' || completed) return null;
    // On the road the main button is taken by arrival, so calling moves to second place and
    // cancelling is no longer offered.
    if (ongoing) {
      return (
        <TovuButton
          text="اتصال"
          icon={phoneIcon}
          variant={TovuButtonVariant.outlined}
          backgroundColor={TovuColors.white}
          isFullWidth
          onPressed={() => void vm.makeCall()}
        />
      );
    }
    // An ended booking has nothing left to cancel, so the second button removes it by its id.
    if (group === 'ended') {
      return (
        <TovuButton
          text="حذف"
          icon={binIcon}
          variant={TovuButtonVariant.outlined}
          backgroundColor={TovuColors.white}
          isFullWidth
          isLoading={busy && running === 'delete'}
          onPressed={() => run('delete', () => vm.handleDeleteHero(booking.id, onRefresh))}
        />
      );
    }
    return (
      <TovuButton
        text="إلغاء"
        variant={TovuButtonVariant.danger}
        isFullWidth
        isLoading={busy && running === 'cancel'}
        onPressed={() => run('cancel', () => vm.handleCancelHero(onRefresh))}
      />
    );
  })();

  // A completed booking replaces route, clock, seats, price and notes with one arrival line.
  // Otherwise the middle of the route shows the car while on the road, or the countdown if the
  // model has one, and the model's departure text goes before the booking's own time. A private
  // price of 0 reads as not set, while a public 0 is printed as a number. The share button is
  // keyed by trip id so that another trip mounts a fresh one; it needs a non-empty id, and after
  // completion it stays with `canShare` false.
  return (
    <article
      className={styles.card}
      style={{ backgroundImage: gradientCss(isPrivate ? privateGradient : riderGradient) }}
      aria-label="بطاقة المشوار"
    >
      <div className={styles.chipRow}>
        {ongoing ? (
          <span className={`${styles.chip} ${styles.chipOngoing}`} style={{ color: accent }}>
            <TovuIcon icon={navigationIcon} size={16} />
            {AppUtils.getStatusLabel(booking.status, booking.cancelledBy)}
          </span>
        ) : (
          <span className={styles.chip} style={{ backgroundColor: chipGround[statusColor] ?? statusColor }}>
            <span className={styles.chipMark}>
              <TovuIcon icon={mark.icon} size={14} color={mark.color} />
            </span>
            {AppUtils.getStatusLabel(booking.status, booking.cancelledBy)}
          </span>
        )}
      </div>

      {completed ? (
        <p className={styles.safeArrival}>حمداً لله على السلامة</p>
      ) : (
        <>
          <div className={styles.route}>
            <div className={styles.place}>
              <span className={styles.caption}>طالع من</span>
              <span className={styles.city}>{booking.from}</span>
            </div>
            <div className={styles.middle}>
              {ongoing ? (
                <>
                  <span className={styles.caption}>في الطريق</span>
                  <TovuIcon icon={carIcon} size={28} />
                </>
              ) : (
                vm.countdownText !== null && (
                  <>
                    <span className={styles.caption}>بدء التحرك خلال</span>
                    <span className={styles.countdown}><UnbrokenUnits text={vm.countdownText} /></span>
                  </>
                )
              )}
            </div>
            <div className={`${styles.place} ${styles.placeEnd}`}>
              <span className={styles.caption}>واصل إلى</span>
              <span className={styles.city}>{booking.to}</span>
            </div>
          </div>
          <p className={styles.clock}>({vm.departureText ?? clockText(booking.time)})</p>

          <div className={styles.details}>
            <span className={styles.detail}>
              <TovuIcon icon={seatIcon} size={18} />
              {AppUtils.getSeatsLabel(booking.seats)}
            </span>
            {showDriver && (
              <span className={styles.detail}>
                <TovuIcon icon={carIcon} size={18} />
                <span className={styles.driver}>
                  <span>{booking.driverName!.trim().split(/\s+/)[0]}</span>
                  {booking.driverPhone && (
                    <bdi dir="ltr" className={styles.phone}>
                      {booking.driverPhone}
                    </bdi>
                  )}
                </span>
              </span>
            )}
            <span className={styles.price}>
              {isPrivate && booking.price === 0 ? (
                <span className={styles.unpriced}>السعر غير محدد</span>
              ) : (
                <>
                  <bdi>{booking.price}</bdi> ج.س
                </>
              )}
            </span>
          </div>

          {booking.notes && booking.notes.trim() !== '' && (
            <p className={styles.notes}>
              <TovuIcon icon={noteIcon} size={16} />
              <span className={styles.notesText}>{booking.notes}</span>
            </p>
          )}
        </>
      )}

      <hr className={styles.divider} />

      {(primary || secondary) && (
        <div className={styles.actions}>
          {primary && <div className={styles.action}>{primary}</div>}
          {secondary && <div className={styles.action}>{secondary}</div>}
        </div>
      )}
      {(group === 'confirmed' || ongoing || completed) && booking.tripId !== '' && (
        <ShareTripButton key={booking.tripId} tripId={booking.tripId} from={booking.from} to={booking.to} canShare={!completed} color={TovuColors.white} />
      )}
    </article>
  );
}
