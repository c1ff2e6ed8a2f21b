/*
 * Draws a small label whose text and background come from one colour, picked by badge type. The
 * palette supplies the fallback hue and the strength of the tint.
 */
import { TovuColors } from '@/core/theme/tovu_theme';
import styles from './tovu_badge.module.css';

/**
 * The values also go into the CSS variable name and data-type, so changing one requires the
 * matching theme variable to change too.
 */
export enum BadgeType {
  success = 'success',
  warning = 'warning',
  error = 'error',
  info = 'info',
  neutral = 'neutral',
  special = 'special',
}

/** The status hue of each type (its text shade comes from the theme) and the tint's opacity. */
const palette: Record<BadgeType, { hue: string; opacity: number }> = {
  [BadgeType.success]: { hue: TovuColors.success, opacity: 12 },
  [BadgeType.warning]: { hue: TovuColors.warning, opacity: 12 },
  [BadgeType.error]: { hue: TovuColors.error, opacity: 12 },
  [BadgeType.info]: { hue: TovuColors.info, opacity: 12 },
  [BadgeType.neutral]: { hue: TovuColors.textGrey, opacity: 10 },
  [BadgeType.special]: { hue: TovuColors.violet, opacity: 12 },
};

export function TovuBadge({ label, type }: { label: string; type: BadgeType }) {
  const { hue, opacity } = palette[type];
  // The palette hue applies only where the theme does not define the variable.
  const text = `var(--theme-badge-${type}, ${hue})`;
  return (
    <span
      className={styles.badge}
      style={{ color: text, backgroundColor: `color-mix(in srgb, ${text} ${opacity}%, transparent)` }}
      data-type={type}
    >
      {label}
    </span>
  );
}
