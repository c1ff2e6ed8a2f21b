/*
 * Confirms to the rider that a booking request was sent and shows its details as a ticket. The
 * booking comes from the route arguments and is read once. If none can be read, the message and
 * the button remain and only the ticket is left out. The way on is the home screen, which is
 * preloaded while the rider reads.
 */
import { AppUtils } from '@/core/utils/app_utils';
import { bookingDepartureText } from '@/core/models/booking_model';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car.svg?raw';
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import seatIcon from '@material-symbols/svg-400/rounded/event_seat.svg?raw';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import ticketIcon from '@material-symbols/svg-400/rounded/confirmation_number.svg?raw';
import { useEffect, useState } from 'react';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { bookingFromArguments } from '@/features/rider/viewmodels/booking_details_view_model';
import { removeAllRoutes, useNavigator, useRouteArguments } from '@/toolkit/navigator';
import styles from './confirm_booking_screen.module.css';

/**
 * Called as a plain function and not used as a component, so it must not use hooks. It draws one
 * end of the route, with the place above its caption.
 */
function _buildTicketNode(place: string, label: string) {
  return (
    <div className={styles.node}>
      <span className={styles.nodePlace}>{place}</span>
      <span className={styles.nodeLabel}>{label}</span>
    </div>
  );
}

/**
 * The value sits in a bdi element because numbers and Arabic words mix in it, and its order should
 * not depend on the label beside it.
 */
function _buildTicketDetail(icon: IconSvg, label: string, value: string) {
  return (
    <div className={styles.detail}>
      <TovuIcon icon={icon} size={22} color="#1A56DB" />
      <span className={styles.detailLabel}>{label}</span>
      <bdi className={styles.detailValue}>{value}</bdi>
    </div>
  );
}

/** The digital ticket of a sent booking request; its one button leads back to the home alone. */
export function ConfirmBookingScreen() {
  const args = useRouteArguments();
  const navigator = useNavigator();
  // The initializer runs on the first render only, and no setter is kept, so the ticket stays the
  // same for as long as the screen is mounted.
  const [booking] = useState(() => bookingFromArguments(args));

  // Tied to the navigator alone, so redrawing the screen does not ask for the preload again.
  useEffect(() => navigator.preload('/rider_home'), [navigator]);

  // Every earlier route is removed, so going back from the home cannot return to this ticket or to
  // the form that led here.
  const goHome = () => void navigator.pushNamedAndRemoveUntil('/rider_home', removeAllRoutes);

  // The rings around the check mark are decoration and hidden from screen readers. The ticket
  // section takes its name from the heading with the id ticket-title, so the two have to keep the
  // same id. The arrow points left, from departure to destination in Arabic reading order. The
  // total is the price followed by the currency, so 5000 reads as "5000 ج.س".
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <div className={styles.rings} aria-hidden="true">
          <span className={styles.ringOuter}>
            <span className={styles.ringInner}>
              <span className={styles.disc}>
                <TovuIcon icon={checkIcon} size={44} color="#FFFFFF" />
              </span>
            </span>
          </span>
        </div>
        <h1 className={styles.title}>أبشر طلبك وصل السائق</h1>
        <p className={styles.line}>سيتم تأكيد حجزك بعد قبول السائق</p>
        <p className={styles.lineMuted}>بيانات السائق ستتوفر بعد تأكيده للحجز</p>
        {booking && (
          <section className={styles.ticket} aria-labelledby="ticket-title">
            <h2 id="ticket-title" className={styles.ticketTitle}>
              <TovuIcon icon={ticketIcon} size={20} color="#1A56DB" />
              تفاصيل طلب الحجز
            </h2>
            <div className={styles.nodes}>
              {_buildTicketNode(booking.from, 'نقطة الانطلاق')}
              <TovuIcon icon={arrowIcon} size={22} color="#4B5563" />
              {_buildTicketNode(booking.to, 'الوجهة النهائية')}
            </div>
            <div className={styles.details}>
              {_buildTicketDetail(seatIcon, 'عدد المقاعد', AppUtils.getRidersLabel(booking.seats))}
              {_buildTicketDetail(clockIcon, 'وقت المغادرة', bookingDepartureText(booking))}
              {_buildTicketDetail(ticketIcon, 'الإجمالي', `${booking.price} ج.س`)}
            </div>
            <span className={styles.perforation} aria-hidden="true" />
          </section>
        )}
        <div className={styles.action}>
          <TovuButton text="بطاقة المشوار" icon={carIcon} isFullWidth onPressed={goHome} />
        </div>
      </div>
    </main>
  );
}
