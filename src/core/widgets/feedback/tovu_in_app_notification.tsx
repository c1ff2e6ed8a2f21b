import { type CSSProperties, useEffect, useState } from 'react';
import { type IconSvg, TovuIcon } from '@/core/widgets/display/tovu_icon';
import { OverlayEntry, type OverlayState } from '@/toolkit/overlay';
import styles from './tovu_in_app_notification.module.css';

/** Length of the slide-and-fade, in and out. */
const bannerAnimationMs = 600;
/** Counted from creation, so the entrance is included. */
const bannerDisplayMs = 4000;

export interface TovuInAppNotificationProps {
  title: string;
  body: string;
  icon: IconSvg;
  /** Accent colour as a CSS colour ("#059669"). */
  color: string;
  displayMs?: number;
  onTap: () => void;
  onDismiss: () => void;
}

type Phase = 'entering' | 'leaving';

/** A short banner that slides in at the top, leaves on its own clock and closes when tapped. */
export function TovuInAppNotification({
  title,
  body,
  icon,
  color,
  displayMs = bannerDisplayMs,
  onTap,
  onDismiss,
}: TovuInAppNotificationProps) {
  const [phase, setPhase] = useState<Phase>('entering');

  useEffect(() => {
    let leaveTimer: ReturnType<typeof setTimeout> | undefined;
    const showTimer = setTimeout(() => {
      setPhase('leaving');
      leaveTimer = setTimeout(onDismiss, bannerAnimationMs);
    }, displayMs);
    return () => {
      clearTimeout(showTimer);
      if (leaveTimer !== undefined) clearTimeout(leaveTimer);
    };
  }, [displayMs, onDismiss]);

  return (
    <div
      className={styles.anchor}
      style={{ '--banner-accent': color } as CSSProperties}
      role="status"
      aria-live="polite"
      data-banner-phase={phase}
    >
      <button
        type="button"
        className={`${styles.card} ${phase === 'entering' ? styles.entering : styles.leaving}`}
        onClick={onTap}
      >
        <span className={styles.badge}>
          <TovuIcon icon={icon} size={24} color={color} />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.body}>{body}</span>
        </span>
      </button>
    </div>
  );
}

/** Puts a banner on top of `overlay` and returns at once; each call adds its own entry. */
TovuInAppNotification.showWithOverlay = function showWithOverlay(
  overlay: OverlayState,
  color: string,
  icon: IconSvg,
  body: string,
  title: string,
  /** Besides closing the banner, what a tap opens (a reminder's booking or trip). */
  onOpen?: () => void,
): OverlayEntry {
  const close = () => {
    if (entry.mounted) entry.remove();
  };
  const tap = () => {
    close();
    onOpen?.();
  };
  const entry = new OverlayEntry(() => (
    <TovuInAppNotification
      title={title}
      body={body}
      icon={icon}
      color={color}
      onTap={tap}
      onDismiss={close}
    />
  ));
  overlay.insert(entry);
  return entry;
};
