/*
 * Draws the footer of a booking's details in two forms, one while the booking is live and one once
 * it has ended. Both read the booking's status and whether it is private to choose buttons and
 * colours, and neither changes the booking: a press goes to a callback from the caller. The
 * loading flag is handed on to each button drawn.
 */
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import type { BookingModel } from '@/core/models/booking_model';
import { TovuGradients } from '@/core/theme/tovu_theme';
import { TovuButton, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { canEditRequest, isPrivateBooking } from '@/features/rider/viewmodels/booking_details_view_model';
import styles from './booking_sections.module.css';

const privateTotalColor = 'var(--theme-violet-accent)';
const publicTotalColor = 'var(--theme-accent-text)';

/** The bar of a live booking: its one action, and the booking's total. */
export function BookingActionsBar(props: { booking: BookingModel; isLoading: boolean; onPrimaryAction: () => void }) {
  const { booking, isLoading, onPrimaryAction } = props;
  const status = booking.status;
  let button;
  // This test comes before the status, so a booking it accepts gets the edit button whatever its
  // status is. All three branches call the same onPrimaryAction, so the caller has to decide in
  // the same order what a press does, or the action will not match the label.
  if (canEditRequest(booking)) {
    button = (
      <TovuButton
        text="تعديل المشوار"
        icon={editIcon}
        gradient={TovuGradients.privateTrip}
        isFullWidth
        isLoading={isLoading}
        onPressed={onPrimaryAction}
      />
    );
  } else if (status === 'ONGOING') {
    button = <TovuButton text="وصلت وجهتي" icon={checkIcon} isFullWidth isLoading={isLoading} onPressed={onPrimaryAction} />;
  } else {
    // The fallback for every status not handled above; a newly added status would show the cancel
    // button until it gets its own branch.
    button = (
      <TovuButton
        text="إلغاء"
        variant={TovuButtonVariant.danger}
        isFullWidth
        isLoading={isLoading}
        onPressed={onPrimaryAction}
      />
    );
  }
  return (
    <footer className={styles.bar}>
      <div className={styles.barButton}>{button}</div>
      <div className={styles.total}>
        <span className={styles.totalLabel}>الإجمالي</span>
        <span
          className={styles.totalValue}
          style={{ color: isPrivateBooking(booking) ? privateTotalColor : publicTotalColor }}
        >
          <bdi>{booking.price}</bdi> ج.س
        </span>
      </div>
    </footer>
  );
}

/** The bar of a finished booking: look again (after a cancellation or refusal) and hide it. */
export function PostTripActionsBar(props: {
  booking: BookingModel;
  isLoading: boolean;
  onReBook: () => void;
  onFindTrips: () => void;
  onDismiss: () => void;
}) {
  const { booking, isLoading } = props;
  const status = booking.status;
  // Decides whether a way to a new trip is drawn above the hide button. An EXPIRED private booking
  // gets the new-request button and an EXPIRED public one gets the available-trips button, while a
  // COMPLETED booking is left with the hide button alone.
  const offersAgain = status === 'CANCELLED' || status === 'REJECTED' || status === 'EXPIRED';
  return (
    <footer className={styles.postBar}>
      {offersAgain &&
        (isPrivateBooking(booking) ? (
          <TovuButton
            text="طلب مشوار جديد"
            icon={refreshIcon}
            gradient={TovuGradients.privateTrip}
            isFullWidth
            isLoading={isLoading}
            onPressed={props.onReBook}
          />
        ) : (
          <TovuButton
            text="الرحلات المتاحة"
            icon={searchIcon}
            isFullWidth
            isLoading={isLoading}
            onPressed={props.onFindTrips}
          />
        ))}
      <TovuButton
        text="إخفاء الحجز"
        variant={TovuButtonVariant.outlined}
        isFullWidth
        isLoading={isLoading}
        onPressed={props.onDismiss}
      />
    </footer>
  );
}
