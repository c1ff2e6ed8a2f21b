/*
 * Draws parts of a booking's details: a status banner, a grid of two tiles and the trip notes.
 * Each part works only from the booking it is given and keeps no booking data of its own. Colours
 * and labels come from AppUtils, and the view model's helpers decide whether seats can be edited
 * and whether notes are shown. Editing itself is left to the caller through onEditSeats.
 */
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import navigationIcon from '@material-symbols/svg-400/rounded/navigation.svg?raw';
import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?raw';
import notesIcon from '@material-symbols/svg-400/rounded/sticky_note_2.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import { type BookingModel, bookingDepartureText } from '@/core/models/booking_model';
import { withOpacity } from '@/core/theme/tovu_theme';
import { AppUtils } from '@/core/utils/app_utils';
import { useShrinkToFit } from '@/core/widgets/display/shrink_to_fit';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { canEditSeats, cancelledByDriver } from '@/features/rider/viewmodels/booking_details_view_model';
import { InfoTile } from './route_card';
import styles from './booking_sections.module.css';
import type { BookingStatus } from '@/core/models/status_vocabulary';

/**
 * Statuses without a case of their own, such as CANCELLED, REJECTED and EXPIRED, share the cancel
 * icon, and so would any status added later.
 */
export function _getStatusIcon(status: BookingStatus): IconSvg {
  switch (status) {
    case 'CONFIRMED':
    case 'COMPLETED':
      return checkCircleIcon;
    case 'PENDING':
      return clockIcon;
    case 'ONGOING':
      return navigationIcon;
    default:
      return cancelIcon;
  }
}

/** The theme's text shade of each status colour, legible on the colour's own pale tint. */
const readableOnTint: Readonly<Record<string, string>> = {
  '#D97706': 'var(--theme-status-warning-text)',
  '#059669': 'var(--theme-status-success-text)',
  '#DC2626': 'var(--theme-status-error-text)',
  '#2563EB': 'var(--theme-status-info-text)',
  '#3F51B5': 'var(--theme-status-indigo-text)',
};

export function BookingStatusSection({ booking }: { booking: BookingModel }) {
  const color = AppUtils.getStatusColor(booking.status);
  const label = AppUtils.getStatusLabel(booking.status, booking.cancelledBy);
  // The lookup is by exact text, so the table's keys must match the spelling and upper case of
  // what getStatusColor returns. A colour missing from the table is used as the text colour
  // itself.
  const textColor = readableOnTint[color] ?? color;
  // The ref goes on the banner's text span, and the label is the only part of that text that
  // varies.
  const ref = useShrinkToFit<HTMLSpanElement>(label);
  return (
    <section
      className={styles.status}
      style={{ backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) }}
      aria-label="حالة الحجز"
    >
      <TovuIcon icon={_getStatusIcon(booking.status)} size={26} color={textColor} />
      <span ref={ref} className={styles.statusText} style={{ color: textColor }}>
        حالة الحجز: {label}
      </span>
    </section>
  );
}

export function BookingInfoGrid({ booking, onEditSeats }: { booking: BookingModel; onEditSeats: () => void }) {
  // Only the second tile's caption depends on this: request time while pending, departure time
  // otherwise. Its value comes from bookingDepartureText in both cases.
  const pending = booking.status === 'PENDING';
  // Drives the tap handler, the spoken label and the pencil together, so the pencil appears only
  // on a tile that can be tapped. Without a handler InfoTile draws a plain box.
  const editable = canEditSeats(booking);
  return (
    <div className={styles.grid}>
      <InfoTile
        label="عدد المقاعد"
        value={AppUtils.getRidersLabel(booking.seats)}
        color="var(--theme-accent-text)"
        tint="var(--theme-info-tint)"
        onTap={editable ? onEditSeats : undefined}
        tapLabel={editable ? `عدد المقاعد ${AppUtils.getRidersLabel(booking.seats)}، تعديل` : undefined}
        trailing={editable ? <TovuIcon icon={editIcon} size={16} color="var(--theme-accent-text)" /> : undefined}
      />
      <InfoTile
        label={pending ? 'وقت الطلب' : 'وقت المغادرة'}
        value={bookingDepartureText(booking)}
        color="var(--theme-badge-success)"
        tint="var(--theme-success-tint)"
      />
    </div>
  );
}

export function BookingNotesSection({ booking }: { booking: BookingModel }) {
  // Comes before the notes are read, so a booking the driver cancelled shows no notes section even
  // when it has notes.
  if (cancelledByDriver(booking)) return null;
  // Trimmed only to test for emptiness: missing notes, "" and "   " all draw nothing, while the
  // paragraph below shows the text with its spacing untouched.
  const notes = booking.notes?.trim() ?? '';
  if (notes === '') return null;
  // The heading's id is fixed and names the section, so at most one of these sections should be on
  // a page at a time.
  return (
    <section className={styles.notes} aria-labelledby="booking-notes-title">
      <h2 id="booking-notes-title" className={styles.notesTitle}>
        <TovuIcon icon={notesIcon} size={20} color="#4B5563" />
        ملاحظات الرحلة
      </h2>
      <p className={styles.notesText}>{booking.notes}</p>
    </section>
  );
}
