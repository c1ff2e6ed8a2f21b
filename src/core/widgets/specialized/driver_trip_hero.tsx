/*
 * Renders a driver's trip as a large card: a status banner, the route with its countdown, seats
 * and price, the rider's contact row for a private trip, and the buttons that fit the status. The
 * trip comes in as a prop but is shown from the view model, which an effect keeps in step with the
 * prop; the view model also carries out the actions, and its single loading flag guards the
 * buttons that change the trip. Status and the private flag together decide nearly everything
 * else, from the colours to which buttons appear.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import callIcon from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import cancelIcon from '@material-symbols/svg-400/rounded/cancel-fill.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import clockIcon from '@material-symbols/svg-400/rounded/schedule-fill.svg?raw';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import flagIcon from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import navigationIcon from '@material-symbols/svg-400/rounded/navigation-fill.svg?raw';
import notesIcon from '@material-symbols/svg-400/rounded/notes.svg?raw';
import bellIcon from '@material-symbols/svg-400/rounded/notifications-fill.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import type { TripModel } from '@/core/models/trip_model';
import { contrastRatio, gradientCss, TovuColors, TovuGradients, type TovuGradient } from '@/core/theme/tovu_theme';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { useShrinkToFit } from '@/core/widgets/display/shrink_to_fit';
import { UnbrokenUnits } from '@/core/widgets/display/unbroken_units';
import { TovuButton, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { ShareTripButton } from './share_trip_button';
import {
  DriverTripHeroViewModel,
  heroBookedSeats,
  heroCanStart,
  heroRiderRequest,
  heroTimeText,
} from '@/core/widgets/specialized/viewmodels/driver_trip_hero_view_model';
import { useNavigator } from '@/toolkit/navigator';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './driver_trip_hero.module.css';
import type { TripStatus } from '@/core/models/status_vocabulary';

export interface DriverTripHeroProps {
  trip: TripModel;
  onDismiss: () => void | Promise<void>;
  onRefresh: () => void | Promise<void>;
}

const darkGreen = '#047857';
const darkViolet = TovuColors.violetDarkest;
// Deeper than the role gradients, so white text on the card keeps its contrast.
const publicCard: TovuGradient = { colors: ['#047857', '#065F46'] };
/**
 * Private trips take their gradient from the theme unchanged; only the public one is defined here.
 */
const privateCard: TovuGradient = TovuGradients.privateTile;
/**
 * In these statuses the banner is a button that opens the booking requests; in the others it is a
 * plain block. The set applies to private trips as well, since the render checks only the status.
 */
const bannerTaps: ReadonlySet<TripStatus> = new Set<TripStatus>(['HAS_REQUESTS', 'OPEN', 'SCHEDULED', 'FULL']);
/**
 * Consulted for public trips only: a private trip shows its banner whatever its status. A status
 * left out of this set gives a public card without a banner.
 */
const publicBanner: ReadonlySet<TripStatus> = new Set<TripStatus>([
  'ONGOING',
  'COMPLETED',
  'CANCELLED',
  'SCHEDULED',
  'FULL',
  'HAS_REQUESTS',
  'OPEN',
  'EXPIRED',
]);

/**
 * Picks the banner's icon and colours. ONGOING and SCHEDULED use a white fill, so they carry a
 * border and a coloured label; the other named statuses fill the banner with the status colour and
 * write in white. In those filled cases iconColor equals fill, so an icon drawn straight onto the
 * fill would vanish: it depends on the separate bannerIcon wrapper to stand out.
 */
function bannerLook(status: TripStatus, accent: string): { icon: IconSvg; fill: string; label: string; border?: string; iconColor: string } {
  const color = AppUtils.getStatusColor(status);
  switch (status) {
    case 'ONGOING':
      // A running trip takes the card's accent rather than the status colour, so it is green on a
      // public card and violet on a private one.
      return { icon: navigationIcon, fill: TovuColors.white, label: accent, border: accent, iconColor: accent };
    case 'SCHEDULED':
      return { icon: checkCircleIcon, fill: TovuColors.white, label: color, border: color, iconColor: color };
    case 'FULL':
    case 'COMPLETED':
      return { icon: checkCircleIcon, fill: color, label: TovuColors.white, iconColor: color };
    case 'CANCELLED':
    case 'EXPIRED':
      return { icon: cancelIcon, fill: color, label: TovuColors.white, iconColor: color };
    case 'HAS_REQUESTS':
      return { icon: bellIcon, fill: color, label: TovuColors.white, iconColor: color };
    case 'OPEN':
      return { icon: clockIcon, fill: color, label: TovuColors.white, iconColor: color };
    default:
      // Any status not named above keeps its own fill but is labelled in the card's accent instead
      // of white. Only a private trip can show this look, because publicBanner holds just the
      // named statuses.
      return { icon: clockIcon, fill: color, label: accent, iconColor: color };
  }
}

/**
 * Both icons stay mounted and only data-shown flips between them, which lets the stylesheet fade
 * one into the other; rendering just one would leave nothing to fade from. The copied flag belongs
 * to the view model, so this button holds no state or timer.
 */
function CopyPhoneButton({ copied, onCopy }: { copied: boolean; onCopy: () => void }) {
  const copy = onCopy;
  return (
    <button type="button" className={styles.iconButton} aria-label={copied ? 'تم النسخ' : 'نسخ الرقم'} onClick={() => void copy()}>
      <span className={styles.crossFade} data-shown={!copied}>
        <TovuIcon icon={copyIcon} size={20} />
      </span>
      <span className={styles.crossFade} data-shown={copied}>
        <TovuIcon icon={checkIcon} size={20} />
      </span>
    </button>
  );
}

/**
 * Hooks run first, then the values derived from the trip, then the choice of buttons, then the
 * markup. The callbacks are handed on to the view model: onDismiss goes with reaching the
 * destination, cancelling and dismissing, onRefresh with editing and republishing.
 */
export function DriverTripHero({ trip: givenTrip, onDismiss, onRefresh }: DriverTripHeroProps) {
  const navigator = useNavigator();
  const vm = useViewModel(
    () => new DriverTripHeroViewModel(),
    (model) => model.init(givenTrip),
  );
  // Remembers which trip the view model was last given, so the effect can tell a newer copy of the
  // same trip from a different trip. It is a ref because changing it must not cause a render.
  const seenId = useRef(givenTrip.id);
  useEffect(() => {
    // While the view model holds no trip, the prop is not pushed into it and seenId stays as it
    // was.
    if (vm.trip === null) return;
    // The same id means fresh data for the trip already on the card, so it is synced into the
    // running view model. A different id starts over with init. For example, going from trip A to
    // a newer copy of A calls syncTrip, and then to trip B calls init.
    if (seenId.current === givenTrip.id) vm.syncTrip(givenTrip);
    else vm.init(givenTrip);
    seenId.current = givenTrip.id;
  }, [vm, givenTrip]);

  // The view model's copy wins, so a change it makes to the trip shows before the parent passes a
  // new prop. The prop fills in while the view model has none.
  const trip = vm.trip ?? givenTrip;
  const status = trip.status;
  const isPrivate = trip.isPrivate;
  const gradient = isPrivate ? privateCard : publicCard;
  const accent = isPrivate ? darkViolet : darkGreen;
  // Passed to the actions that take a look, so what they display can match the colours of this
  // card.
  const look = { gradient };
  const busy = vm.isActionLoading;

  // Both routes receive the trip as displayed, which may be the view model's copy and not the
  // prop.
  const openDetails = () => void navigator.pushNamed('/driver/trip_details', trip);
  const openRequests = () => void navigator.pushNamed('/driver/booking_requests', trip);

  const startTrip = () => vm.handleStartTrip(look);
  const reachedDestination = () => vm.handleReachedDestination(look, onDismiss);
  const cancelTrip = () => vm.handleCancelTrip(look, onDismiss);
  // This one discards its promise here, so it can be given to a button directly. The handlers that
  // return their promise are wrapped in void where they are used.
  const dismiss = () => void vm.dismissTrip(onDismiss);
  const edit = () => vm.editTrip(navigator, onRefresh);
  const republish = () => vm.republishTrip(navigator, look, onRefresh);

  const showBanner = isPrivate || publicBanner.has(status);
  const banner = bannerLook(status, accent);
  const bannerLabel = AppUtils.getStatusLabel(status, trip.cancelledBy, { isDriver: true });
  // A status whose colours read at 4.5:1 keeps to one line and gives way in size on a narrow
  // phone; the others need their large size and may wrap.
  const labelRef = useShrinkToFit<HTMLSpanElement>(bannerLabel);
  // For a public trip under way the label is #047857 on white, about 5.5:1 by the WCAG formula, so
  // it passes the 4.5 limit and is held to one line.
  const labelShrinks = contrastRatio(banner.label, banner.fill) >= 4.5;
  const bannerContent = (
    <>
      <span className={styles.bannerIcon}>
        <TovuIcon icon={banner.icon} size={18} color={banner.iconColor} />
      </span>
      <span
        ref={labelRef}
        className={labelShrinks ? `${styles.bannerLabel} ${styles.oneLine}` : styles.bannerLabel}
        style={{ color: banner.label }}
      >
        {bannerLabel}
      </span>
    </>
  );
  // Fills without a border of their own get a transparent one, so the border colour is set
  // explicitly in both cases.
  const bannerStyle = { backgroundColor: banner.fill, borderColor: banner.border ?? 'transparent' };

  const booked = heroBookedSeats(trip);
  // Only a private trip has its rider looked up, so a public card never shows the contact row with
  // its phone number.
  const rider = isPrivate ? heroRiderRequest(trip) : null;
  // The card puts its own caption above the countdown, so the word for "remaining" is cut out of
  // the text to avoid saying it twice: "باقي 5 دقائق" becomes "5 دقائق". A null countdown becomes
  // an empty string, which hides the caption together with the value.
  const countdown = (vm.countdownText ?? '').replaceAll('باقي', '').trim();
  const timeShown = heroTimeText(trip);
  // Spread into the main buttons, so that they are white with text in the card's own accent on
  // either gradient.
  const white = { backgroundColor: TovuColors.white, textColor: accent };

  // Finished or expired trips get a single button. All others are built from up to three slots:
  // the step that moves the trip forward, a second action, and the way to the details. A public
  // SCHEDULED trip that may start, for instance, shows the start button and the details pill, with
  // the second slot empty.
  let actions: ReactNode;
  if (status === 'COMPLETED' || status === 'CANCELLED' || (status === 'EXPIRED' && isPrivate)) {
    // An expired private trip was a rider's request: it is not the driver's to publish again.
    actions = <TovuButton text="حذف" variant={TovuButtonVariant.danger} isFullWidth isLoading={busy} onPressed={dismiss} />;
  } else if (status === 'EXPIRED') {
    // A null onPressed is how this button is held back while another action runs, whereas the
    // delete button above shows the loading state. The banner of the same card carries the delete
    // button for this case.
    actions = <TovuButton text="إعادة نشر" {...white} isFullWidth onPressed={busy ? null : () => void republish()} />;
  } else {
    // Arrival takes priority over starting, so a trip under way is never offered a start. When
    // heroCanStart says no, the slot stays empty and the other actions move up.
    const main =
      status === 'ONGOING' ? (
        <TovuButton text="وصلت وجهتي" {...white} isFullWidth isLoading={busy} onPressed={() => void reachedDestination()} />
      ) : heroCanStart(trip) ? (
        <TovuButton text="بدء الرحلة" {...white} isFullWidth isLoading={busy} onPressed={() => void startTrip()} />
      ) : null;
    let second: ReactNode = null;
    let third: ReactNode = null;
    // A private trip can be cancelled from the card until it is under way; after that only the
    // arrival button remains in these slots.
    if (isPrivate && status !== 'ONGOING') {
      second = <TovuButton text="إلغاء المشوار" variant={TovuButtonVariant.danger} isFullWidth onPressed={busy ? null : () => void cancelTrip()} />;
    } else if (!isPrivate && status === 'OPEN') {
      // An open public trip pairs its details with editing. Looking at details stays possible
      // during an action, but editing is blocked while busy.
      second = (
        <div className={styles.row}>
          <div className={styles.grow}>
            <TovuButton text="تفاصيل الرحلة" {...white} isFullWidth onPressed={openDetails} />
          </div>
          <div className={styles.grow}>
            <TovuButton text="تعديل" variant={TovuButtonVariant.outlined} backgroundColor={TovuColors.white} textColor={TovuColors.white} isFullWidth onPressed={busy ? null : () => void edit()} />
          </div>
        </div>
      );
    }
    // Once there are requests, the row offers cancelling next to the details, in place of the
    // editing that an open trip has.
    if (!isPrivate && status === 'HAS_REQUESTS') {
      third = (
        <div className={styles.row}>
          <div className={styles.wide}>
            <TovuButton text="تفاصيل الرحلة" {...white} isFullWidth onPressed={openDetails} />
          </div>
          <div className={styles.grow}>
            <TovuButton text="إلغاء" variant={TovuButtonVariant.danger} isFullWidth onPressed={busy ? null : () => void cancelTrip()} />
          </div>
        </div>
      );
    } else if (!isPrivate && status !== 'OPEN') {
      third = (
        <button type="button" className={styles.pill} onClick={openDetails}>
          تفاصيل الرحلة
        </button>
      );
    }
    actions = (
      <>
        {main}
        {second}
        {third}
      </>
    );
  }

  return (
    <article
      className={styles.card}
      style={{ backgroundImage: gradientCss(gradient), boxShadow: `0 12px 24px ${isPrivate ? 'rgba(109, 40, 217, 0.3)' : 'rgba(4, 120, 87, 0.3)'}` }}
      aria-label={isPrivate ? 'بطاقة المشوار' : 'بطاقة الرحلة'}
      data-status={status}
    >
      {showBanner &&
        (bannerTaps.has(status) ? (
          <button type="button" className={styles.banner} style={bannerStyle} onClick={openRequests}>
            {bannerContent}
          </button>
        ) : (
          <div className={styles.banner} style={bannerStyle}>
            {bannerContent}
            {status === 'EXPIRED' && !isPrivate && (
              <button type="button" className={styles.bannerDelete} onClick={dismiss} disabled={busy}>
                حذف
              </button>
            )}
          </div>
        ))}

      {status === 'COMPLETED' ? (
        <p className={styles.arrived}>حمداً لله على السلامة</p>
      ) : (
        <div className={styles.route}>
          <div className={styles.place}>
            <span className={styles.caption}>
              <TovuIcon icon={locationIcon} size={16} /> طالع من
            </span>
            <span className={styles.city}>{trip.from}</span>
          </div>
          <div className={styles.middle}>
            {status === 'ONGOING' ? (
              <span className={styles.caption}>
                <TovuIcon icon={carIcon} size={16} /> في الطريق
              </span>
            ) : (
              <>
                {countdown !== '' && (
                  <>
                    <span className={styles.caption}>بدء التحرك خلال</span>
                    <span className={styles.countdown}>
                      <UnbrokenUnits text={countdown} />
                    </span>
                  </>
                )}
              </>
            )}
            <span className={styles.time}>({timeShown})</span>
          </div>
          <div className={styles.place}>
            <span className={styles.caption}>
              <TovuIcon icon={flagIcon} size={16} /> واصل إلى
            </span>
            <span className={styles.city}>{trip.to}</span>
          </div>
        </div>
      )}

      <div className={styles.seatsRow}>
        <span className={styles.seats}>
          <TovuIcon icon={groupIcon} size={20} />
          {isPrivate ? `${booked} ركاب` : AppUtils.getRemainingSeatsLabel(trip.availableSeats)}
        </span>
        <span className={styles.price}>
          {isPrivate && trip.price === 0 ? (
            <small>السعر غير محدد</small>
          ) : (
            <bdi>{`${trip.price} ج.س`}</bdi>
          )}
        </span>
      </div>

      {rider && (
        <div className={styles.rider}>
          <div className={styles.riderRow}>
            <span className={styles.avatar}>
              <TovuIcon icon={personIcon} size={22} />
            </span>
            <div className={styles.riderText}>
              <span className={styles.riderName}>{rider.riderName.split(' ')[0]}</span>
              <bdi className={styles.riderPhone}>{rider.riderPhone}</bdi>
            </div>
            <CopyPhoneButton copied={vm.phoneCopied} onCopy={() => void vm.copyRiderPhone(rider.riderPhone)} />
            <button
              type="button"
              className={styles.iconButton}
              aria-label="اتصال"
              onClick={() => void vm.callRider(rider.riderPhone)}
            >
              <TovuIcon icon={callIcon} size={20} />
            </button>
          </div>
          {rider.notes && rider.notes.trim() !== '' && (
            <p className={styles.notes}>
              <TovuIcon icon={notesIcon} size={18} /> {rider.notes}
            </p>
          )}
        </div>
      )}

      <div className={styles.actions}>
        {actions}
        {(status === 'ONGOING' || status === 'COMPLETED') && (
          <ShareTripButton key={trip.id} tripId={trip.id} from={trip.from} to={trip.to} canShare={status === 'ONGOING'} color={TovuColors.white} />
        )}
      </div>
    </article>
  );
}
