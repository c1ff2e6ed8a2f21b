/*
 * Draws a compact card for a booking's driver and, when a usable phone number is given, offers to
 * copy or dial it. Both actions go through the platform layer and report back in a snack bar, so
 * the component keeps only one piece of state: whether the copy button currently shows its check
 * mark. That state is reset by a timer held in a ref, which each new copy restarts and unmounting
 * cancels. Without a phone, a status pill takes the place of the buttons.
 */
import personIcon from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import verifiedIcon from '@material-symbols/svg-400/rounded/verified-fill.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car.svg?raw';
import phoneIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { platform } from '@/platform';
import { logger } from '@/foundation/logger_service';
import { TovuColors } from '@/core/theme/tovu_theme';
import type { PersonRecord } from '@/core/models/person_record';
import { PersonRecordLine } from '@/core/widgets/display/person_record_line';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { messengerKey } from '@/toolkit/messenger';
import styles from './driver_mini_profile.module.css';

export interface DriverMiniProfileProps {
  driverName: string;
  /** The driver's stars and completed trips, as the backend counts them. */
  record?: PersonRecord | null;
  phone?: string | null;
}

function showBar(text: string, duration: number): void {
  messengerKey.currentState?.showSnackBar({ text, duration });
}

/** The small driver card of a booking: who drives, and copy/call buttons once a phone is known. */
export function DriverMiniProfile({ driverName, record, phone }: DriverMiniProfileProps) {
  const [copied, setCopied] = useState(false);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A name made only of spaces trims to an empty string, so it gets the generic label as well.
  const name = driverName.trim() || 'السائق';
  // Null, undefined, an empty string and a string of spaces all count as no phone, which hides
  // both the number line and the action buttons.
  const hasPhone = !!phone && phone.trim() !== '';

  // The empty dependency list makes this cleanup run on unmount only, so a pending reset cannot
  // set state on a card that is gone.
  useEffect(
    () => () => {
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    },
    [],
  );

  const _copyPhoneNumber = async () => {
    if (!phone) return;
    try {
      await platform().clipboard.writeText(phone);
    } catch (error) {
      logger.e('[DriverMiniProfile] Copy failed', error);
      // Leaving here keeps the check mark and the success message from appearing for a number that
      // never reached the clipboard.
      return;
    }
    setCopied(true);
    // A second copy 1.5 seconds after the first would otherwise lose its check mark after half a
    // second, when the first timer fired. Clearing the old timer gives every copy its full 2000
    // ms.
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      setCopied(false);
    }, 2000);
    showBar('تم نسخ رقم السائق', 2000);
  };

  const _makeCall = async () => {
    if (!phone) return;
    // encodeURI turns inner spaces into %20 but leaves digits and a leading plus alone, so "+1 23"
    // becomes "tel:+1%2023".
    const uri = `tel:${encodeURI(phone.trim())}`;
    try {
      // A device that cannot handle tel links gets its own message here, while a thrown error ends
      // in the catch with a different one.
      if (await platform().launcher.canOpen(uri)) await platform().launcher.openExternal(uri);
      else showBar('لا يمكن إجراء الاتصال حالياً', 4000);
    } catch (error) {
      logger.e('[DriverMiniProfile] Call failed', error);
      showBar('حدث خطأ أثناء محاولة الاتصال', 4000);
    }
  };

  return (
    <div className={styles.card}>
      <span className={styles.avatar}>
        <TovuIcon icon={personIcon} size={30} />
        <span className={styles.badge}>
          <TovuIcon icon={verifiedIcon} size={16} color={TovuColors.success} />
        </span>
      </span>
      <div className={styles.texts}>
        <span className={styles.name}>{name}</span>
        {record && (
          <span className={styles.line}>
            <TovuIcon icon={carIcon} size={16} />
            <PersonRecordLine record={record} />
          </span>
        )}
        {hasPhone && (
          <span className={styles.line}>
            <TovuIcon icon={phoneIcon} size={16} />
            <bdi dir="ltr">{phone}</bdi>
          </span>
        )}
      </div>
      {hasPhone ? (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.round}
            aria-label="نسخ رقم السائق"
            onClick={() => void _copyPhoneNumber()}
          >
            <span className={copied ? `${styles.swap} ${styles.copied}` : styles.swap}>
              <TovuIcon icon={copied ? checkIcon : copyIcon} size={20} />
            </span>
          </button>
          <button
            type="button"
            className={`${styles.round} ${styles.call}`}
            aria-label="اتصال بالسائق"
            onClick={() => void _makeCall()}
          >
            <TovuIcon icon={phoneIcon} size={20} />
          </button>
        </div>
      ) : (
        <span className={styles.pill}>متصل</span>
      )}
    </div>
  );
}
