/*
 * Renders one trip as a single button, so a tap on any part of it runs the `onTap` handed in by
 * the list. Everything shown is derived from the `trip` prop during render: the seat count picks
 * both wording and colour, and the countdown text is computed once per render. The card keeps no
 * state and no timer, so the time left moves on only when it is rendered again.
 */
import seatIcon from '@material-symbols/svg-400/rounded/event_seat-fill.svg?raw';
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?raw';
import type { TripModel } from '@/core/models/trip_model';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { PersonRecordLine } from '@/core/widgets/display/person_record_line';
import { UnbrokenUnits } from '@/core/widgets/display/unbroken_units';
import styles from './trip_card.module.css';

/** Card height including its gap; the trips list lays cards out by it. */
export const tripCardExtent = 128;

const fewSeatsColor = 'var(--theme-warning-text)';
const seatsColor = 'var(--theme-accent-text)';

/** Free-seat wording of a card. */
export function _getSeatLabel(n: number): string {
  if (n === 0) return 'لا توجد مقاعد';
  if (n === 1) return 'مقعد';
  if (n === 2) return 'مقعدين';
  // Counts from 3 to 10 take the plural noun, so 10 gives "10 مقاعد"; 11 falls through to the
  // singular form, "11 مقعد".
  if (n >= 3 && n <= 10) return '$1 مقاعد'.replace('$1', String(n));
  return '$1 مقعد'.replace('$1', String(n));
}

export interface TripCardProps {
  trip: TripModel;
  onTap: () => void;
}

/** One public trip in a list: route, free seats, time left and price; the whole card opens it. */
export function TripCard({ trip, onTap }: TripCardProps) {
  // Two seats or fewer, none included, use the warning colour; 3 is the first count with the
  // accent colour. Text and icon share the value.
  const seatColor = trip.availableSeats > 2 ? seatsColor : fewSeatsColor;
  const countdown = AppUtils.calculateCountdown(trip.time, { departureAt: trip.departureTime });
  return (
    <button type="button" className={styles.card} onClick={onTap} data-hero={`trip_${trip.id}`}>
      <span className={styles.top}>
        <span className={styles.pill}>{trip.from}</span>
        <TovuIcon icon={arrowIcon} size={18} color={seatsColor} />
        <span className={styles.pill}>{trip.to}</span>
        <PersonRecordLine record={trip.driverRecord} className={styles.record} />
      </span>
      <span className={styles.divider} aria-hidden="true" />
      <span className={styles.bottom}>
        <span className={styles.seats} style={{ color: seatColor }}>
          <TovuIcon icon={seatIcon} size={18} color={seatColor} className={styles.icon} />
          {_getSeatLabel(trip.availableSeats)}
        </span>
        <span className={styles.countdown}>
          <TovuIcon icon={timerIcon} size={16} color="#047857" className={styles.icon} />
          <bdi>
            <UnbrokenUnits text={countdown} />
          </bdi>
        </span>
        <span className={styles.price}>
          <bdi className={styles.amount}>{trip.price}</bdi> ج.س
        </span>
      </span>
    </button>
  );
}

TripCard._getSeatLabel = _getSeatLabel;
