/*
 * Shows the saved copy of a rider's booking or a driver's trip without needing the network.
 * OfflineTicketScreen takes the copy from its view model, and the copy's role decides the header
 * and which of two ticket bodies is rendered. Both bodies share the same small pieces for the
 * route, the detail rows and the people, and they hand phone calls back to the view model. When
 * the view model reports a connection, the saved-copy bar gives way to a notice and a button that
 * restarts the app, while the ticket stays visible.
 */
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import phoneIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import seatIcon from '@material-symbols/svg-400/rounded/event_seat.svg?raw';
import ticketIcon from '@material-symbols/svg-400/rounded/confirmation_number.svg?raw';
import wifiIcon from '@material-symbols/svg-400/rounded/wifi.svg?raw';
import type { ReactNode } from 'react';
import type { BookingModel } from '@/core/models/booking_model';
import type { TripModel } from '@/core/models/trip_model';
import { TovuGradients } from '@/core/theme/tovu_theme';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { OfflineBar } from '@/core/widgets/feedback/offline_bar';
import { TovuButton, TovuButtonSize, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { heroBookedSeats, heroTimeText } from '@/core/widgets/specialized/viewmodels/driver_trip_hero_view_model';
import { isPrivateBooking } from '@/core/widgets/specialized/viewmodels/active_trip_hero_view_model';
import { OfflineTicketViewModel } from '@/features/offline/viewmodels/offline_ticket_view_model';
import { removeAllRoutes, useNavigator } from '@/toolkit/navigator';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './offline_ticket_screen.module.css';

function Node({ place, label }: { place: string; label: string }) {
  return (
    <div className={styles.node}>
      <span className={styles.nodePlace}>{place}</span>
      <span className={styles.nodeLabel}>{label}</span>
    </div>
  );
}

/**
 * The value is a node rather than a string, so a price can isolate its number in a bdi element and
 * keep it in order beside the Arabic currency text.
 */
function Detail({ icon, label, value }: { icon: IconSvg; label: string; value: ReactNode }) {
  return (
    <div className={styles.detail}>
      <TovuIcon icon={icon} size={22} />
      <span className={styles.detailLabel}>{label}</span>
      <span className={styles.detailValue}>{value}</span>
    </div>
  );
}

/**
 * An empty phone hides both the number and the call button, so onCall never receives an empty
 * string from here. The number is forced left to right because the surrounding right-to-left text
 * could otherwise reorder its groups.
 */
function Person(props: { role: string; name: string; phone: string; extra?: string; onCall: (phone: string) => void }) {
  return (
    <li className={styles.person}>
      <div className={styles.personText}>
        <span className={styles.personRole}>{props.role}</span>
        <span className={styles.personName}>{props.name}</span>
        {props.extra && <span className={styles.personExtra}>{props.extra}</span>}
        {props.phone && (
          <bdi dir="ltr" className={styles.phone}>
            {props.phone}
          </bdi>
        )}
      </div>
      {props.phone && (
        <div className={styles.call}>
          <TovuButton
            text="اتصال"
            icon={phoneIcon}
            size={TovuButtonSize.medium}
            variant={TovuButtonVariant.outlined}
            ariaLabel={`اتصال ب${props.name}`}
            onPressed={() => props.onCall(props.phone)}
          />
        </div>
      )}
    </li>
  );
}

/**
 * The arrow points left, which in a right-to-left row leads from the departure on the right to the
 * destination on the left.
 */
function Route({ from, to, status }: { from: string; to: string; status: string }) {
  return (
    <>
      <p className={styles.status}>{status}</p>
      <div className={styles.nodes}>
        <Node place={from} label="نقطة الانطلاق" />
        <TovuIcon icon={arrowIcon} size={22} />
        <Node place={to} label="الوجهة النهائية" />
      </div>
    </>
  );
}

function RiderTicket({ vm, booking }: { vm: OfflineTicketViewModel; booking: BookingModel }) {
  // Both conditions matter: a private booking at 0 reads as having no price set yet, while a
  // booking that is not private shows its 0 as an amount.
  const unpriced = isPrivateBooking(booking) && booking.price === 0;
  return (
    <section className={styles.ticket} aria-label="تذكرتي">
      <Route from={booking.from} to={booking.to} status={AppUtils.getStatusLabel(booking.status, booking.cancelledBy)} />
      <div className={styles.details}>
        <Detail icon={seatIcon} label="عدد المقاعد" value={AppUtils.getRidersLabel(booking.seats)} />
        <Detail icon={clockIcon} label="وقت المغادرة" value={vm.departureText} />
        <Detail
          icon={ticketIcon}
          label="الإجمالي"
          value={unpriced ? 'السعر غير محدد' : <><bdi>{booking.price}</bdi> ج.س</>}
        />
      </div>
      {booking.notes && booking.notes.trim() !== '' && <p className={styles.notes}>{booking.notes}</p>}
      {booking.driverName ? (
        <ul className={styles.people}>
          <Person role="السائق" name={booking.driverName} phone={booking.driverPhone} onCall={(phone) => void vm.call(phone)} />
        </ul>
      ) : (
        <p className={styles.muted}>بيانات السائق ستتوفر بعد تأكيده للحجز</p>
      )}
    </section>
  );
}

/**
 * Status labels are requested from the driver's point of view here, unlike on the rider's ticket.
 * Seats read as booked out of total, such as "3 من 4".
 */
function DriverTrip({ vm, trip }: { vm: OfflineTicketViewModel; trip: TripModel }) {
  // The rider list comes from the view model, not straight from the trip's requests, so who
  // appears here is decided there. Each row is keyed by booking id and falls back to the request
  // id when that is empty.
  const riders = vm.riders;
  return (
    <section className={styles.ticket} aria-label="رحلتي">
      <Route from={trip.from} to={trip.to} status={AppUtils.getStatusLabel(trip.status, trip.cancelledBy, { isDriver: true })} />
      <div className={styles.details}>
        <Detail icon={seatIcon} label="المقاعد المحجوزة" value={`${heroBookedSeats(trip)} من ${trip.totalSeats}`} />
        <Detail icon={clockIcon} label="وقت المغادرة" value={heroTimeText(trip)} />
        <Detail icon={ticketIcon} label="سعر المقعد" value={<><bdi>{trip.price}</bdi> ج.س</>} />
      </div>
      {riders.length > 0 ? (
        <ul className={styles.people} aria-label="الركاب">
          {riders.map((rider) => (
            <Person
              key={rider.bookingId || rider.requestId}
              role="الراكب"
              name={rider.riderName}
              phone={rider.riderPhone}
              extra={AppUtils.getRidersLabel(rider.seatsRequested)}
              onCall={(phone) => void vm.call(phone)}
            />
          ))}
        </ul>
      ) : (
        <p className={styles.muted}>لا يوجد ركاب مؤكدون بعد</p>
      )}
    </section>
  );
}

/**
 * The last known copy of the rider's ticket or the driver's trip, read without a network. It
 * offers nothing that needs the backend; once the network is back, "متابعة" starts the app anew.
 */
export function OfflineTicketScreen() {
  const navigator = useNavigator();
  // The first function creates the model and the second starts it through init; the copy is then
  // read from the model during render.
  const vm = useViewModel(
    () => new OfflineTicketViewModel(),
    (model) => model.init(),
  );
  // The copy can be missing. isDriver is then false, so the header uses the rider's title and
  // gradient, and the body shows only the notice that nothing is saved on this device.
  const copy = vm.copy;
  const isDriver = copy?.role === 'driver';
  // Clears the whole route stack before opening the splash route, so going back cannot return to
  // this saved copy. It runs only when the button is pressed; regaining the network does not
  // navigate by itself.
  const restart = () => void navigator.pushNamedAndRemoveUntil('/splash', removeAllRoutes);

  return (
    <main className={styles.page}>
      <TovuPremiumHeader
        title={isDriver ? 'رحلتي' : 'تذكرتي'}
        subtitle="آخر نسخة محفوظة على جهازك"
        gradient={isDriver ? TovuGradients.driver : TovuGradients.rider}
        height={150}
      />
      <div className={styles.body}>
        {vm.isOnline ? (
          <div role="status" className={styles.online}>
            <TovuIcon icon={wifiIcon} size={20} />
            <p className={styles.onlineText}>عاد الاتصال بالشبكة</p>
          </div>
        ) : (
          <OfflineBar savedAt={copy?.savedAt ?? null} />
        )}
        {vm.isOnline && <TovuButton text="متابعة" isFullWidth onPressed={restart} />}
        {copy?.role === 'rider' && <RiderTicket vm={vm} booking={copy.booking} />}
        {copy?.role === 'driver' && <DriverTrip vm={vm} trip={copy.trip} />}
        {!copy && <p className={styles.muted}>لا توجد نسخة محفوظة على هذا الجهاز</p>}
      </div>
    </main>
  );
}
