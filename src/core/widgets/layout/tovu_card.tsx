import type { CSSProperties, ReactNode } from 'react';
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

/** The theme's card colours, so a card follows light and dark. */
export const cardTokens = {
  surface: 'var(--theme-card)',
  filled: 'var(--theme-info-tint)',
  border: 'var(--theme-card-border)',
} as const;

// Longhands: a shorthand holding a custom property is dropped by some style engines.
function solidBorder(width: number, color: string): CSSProperties {
  return { borderWidth: width, borderStyle: 'solid', borderColor: color };
}

const interactive = 'button, a[href], input, select, textarea, [role="button"]';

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
    backgroundColor: backgroundColor ?? (variant === TovuCardVariant.filled ? cardTokens.filled : cardTokens.surface),
  };
  if (borderColor !== undefined || borderWidth !== undefined) {
    Object.assign(style, solidBorder(borderWidth ?? 1, borderColor ?? cardTokens.border));
  } else if (variant === TovuCardVariant.outlined) {
    Object.assign(style, solidBorder(1, cardTokens.border));
  }
  if (boxShadow !== undefined) style.boxShadow = boxShadow;
  else if (variant === TovuCardVariant.elevated) style.boxShadow = '0 4px 16px rgba(0, 0, 0, 0.12)';

  const classes = [styles.card, onTap ? styles.tappable : '', className ?? ''].join(' ');
  if (onTap) {
    // Not a <button>: tappable cards hold buttons of their own (call, copy), and buttons do not nest.
    return (
      <div
        role="button"
        tabIndex={0}
        className={classes}
        style={style}
        onClick={(event) => {
          // A control inside the card answers its own tap, as the innermost tap target does.
          const target = event.target instanceof Element ? event.target : null;
          if (target?.closest(interactive) !== event.currentTarget) return;
          onTap();
        }}
        onKeyDown={(event) => {
          if (event.target !== event.currentTarget) return;
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap();
          }
        }}
        aria-label={ariaLabel}
        data-variant={variant}
      >
        {children}
      </div>
    );
  }
  return (
    <div className={classes} style={style} data-variant={variant}>
      {children}
    </div>
  );
}
