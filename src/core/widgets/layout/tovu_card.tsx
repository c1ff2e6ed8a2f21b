import type { CSSProperties, ReactNode } from 'react';
import { TovuColors } from '@/core/theme/tovu_theme';
import styles from './tovu_card.module.css';

export enum TovuCardVariant {
  elevated = 'elevated',
  outlined = 'outlined',
  filled = 'filled',
}

/** Padding or margin: one number for all sides, or CSS lengths. */
export type Spacing = number | string;

export interface TovuCardProps {
  children: ReactNode;
  variant?: TovuCardVariant;
  padding?: Spacing;
  margin?: Spacing;
  onTap?: () => void;
  backgroundColor?: string;
  /** CSS box-shadow list. */
  boxShadow?: string;
  borderColor?: string;
  borderWidth?: number;
  /** Accessible name of a tappable card. */
  ariaLabel?: string;
  className?: string;
}

export function TovuCard({
  children,
  variant = TovuCardVariant.elevated,
  padding = 16,
  margin,
  onTap,
  backgroundColor,
  boxShadow,
  borderColor,
  borderWidth,
  ariaLabel,
  className,
}: TovuCardProps) {
  const style: CSSProperties = {
    margin,
    padding,
    backgroundColor: backgroundColor ?? (variant === TovuCardVariant.filled ? TovuColors.lightBlue : TovuColors.white),
  };
  if (borderColor !== undefined || borderWidth !== undefined) {
    style.border = `${borderWidth ?? 1}px solid ${borderColor ?? TovuColors.border}`;
  } else if (variant === TovuCardVariant.outlined) {
    style.border = `1px solid ${TovuColors.border}`;
  }
  if (boxShadow !== undefined) style.boxShadow = boxShadow;
  else if (variant === TovuCardVariant.elevated) style.boxShadow = '0 4px 16px rgba(0, 0, 0, 0.12)';

  const classes = [styles.card, onTap ? styles.tappable : '', className ?? ''].join(' ');
  if (onTap) {
    return (
      <button type="button" className={classes} style={style} onClick={onTap} aria-label={ariaLabel} data-variant={variant}>
        {children}
      </button>
    );
  }
  return (
    <div className={classes} style={style} data-variant={variant}>
      {children}
    </div>
  );
}
