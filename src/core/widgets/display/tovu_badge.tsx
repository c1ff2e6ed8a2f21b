import { TovuColors, withOpacity } from '@/core/theme/tovu_theme';
import styles from './tovu_badge.module.css';

export enum BadgeType {
  success = 'success',
  warning = 'warning',
  error = 'error',
  info = 'info',
  neutral = 'neutral',
  special = 'special',
}

const palette: Record<BadgeType, { color: string; opacity: number }> = {
  [BadgeType.success]: { color: TovuColors.success, opacity: 0.12 },
  [BadgeType.warning]: { color: TovuColors.warning, opacity: 0.12 },
  [BadgeType.error]: { color: TovuColors.error, opacity: 0.12 },
  [BadgeType.info]: { color: TovuColors.info, opacity: 0.12 },
  [BadgeType.neutral]: { color: TovuColors.textGrey, opacity: 0.1 },
  [BadgeType.special]: { color: TovuColors.violet, opacity: 0.12 },
};

export function TovuBadge({ label, type }: { label: string; type: BadgeType }) {
  const { color, opacity } = palette[type];
  return (
    <span className={styles.badge} style={{ color, backgroundColor: withOpacity(color, opacity) }} data-type={type}>
      {label}
    </span>
  );
}
