/*
 * Draws a spinner as an SVG ring: an optional full track circle beneath an arc, both built from
 * one stroke width and radius. A label exposes it as a progressbar; without one it is hidden from
 * assistive technology.
 */
import styles from './circular_progress.module.css';

export interface CircularProgressProps {
  size?: number;
  color?: string;
  trackColor?: string;
  strokeWidth?: number;
  /** Announced to assistive technology; the spinner is decorative without it. */
  label?: string;
}

/** An indeterminate circular indicator. */
export function CircularProgress({ size = 36, color, trackColor, strokeWidth, label }: CircularProgressProps) {
  // A tenth of the size but at least 2: size 36 gives 4, size 12 gives 2 rather than 1.
  const stroke = strokeWidth ?? Math.max(2, Math.round(size / 10));
  // Half the stroke lies outside the radius, so subtracting it keeps the ring inside the viewBox:
  // (36 - 4) / 2 = 16.
  const r = (size - stroke) / 2;
  // At r = 16 this is about 100.5: a dash of about 70.4, then a gap too long for a second dash.
  const circumference = 2 * Math.PI * r;
  return (
    <span
      className={styles.spinner}
      style={{ inlineSize: size, blockSize: size, color: color ?? 'var(--tovu-brand-blue, #1a56db)' }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-spinner-size={size}
      data-spinner-color={color}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size}>
        {trackColor && (
          <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={trackColor} strokeWidth={stroke} />
        )}
        <circle
          className={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}
