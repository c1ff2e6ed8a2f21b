/*
 * Renders the app's button, computing colours and measures as inline styles and leaving the rest
 * to the stylesheet. The variant decides how the colour props are used, the size gives the
 * measures, and a missing action or a running load blocks presses. Filled variants pass their
 * colours through the readable helpers, so a caller's colour may appear darker than given. One
 * foreground colour serves the label, the icon and the spinner.
 */
import type { CSSProperties } from 'react';
import { useShrinkToFit } from '@/core/widgets/display/shrink_to_fit';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { CircularProgress } from '@/toolkit/circular_progress';
import { gradientCss, readableFill, readableGradient, TovuColors, type TovuGradient } from '@/core/theme/tovu_theme';
import { useRoleAccent } from '@/toolkit/role_accent';
import styles from './tovu_button.module.css';

/**
 * The values double as class names through styles[variant] and as data-variant, so changing one
 * means changing the stylesheet too.
 */
export enum TovuButtonVariant {
  primary = 'primary',
  secondary = 'secondary',
  outlined = 'outlined',
  text = 'text',
  danger = 'danger',
}

export enum TovuButtonSize {
  small = 'small',
  medium = 'medium',
  large = 'large',
}

export interface TovuButtonProps {
  text: string;
  variant?: TovuButtonVariant;
  size?: TovuButtonSize;
  icon?: IconSvg;
  /** No action means disabled. */
  onPressed?: (() => void) | null;
  isFullWidth?: boolean;
  isLoading?: boolean;
  gradient?: TovuGradient;
  /**
   * The fill of the filled variants. An outlined button uses it for its border and label instead,
   * and a text button ignores it.
   */
  backgroundColor?: string;
  textColor?: string;
  fontSize?: number;
  type?: 'button' | 'submit';
  /** For buttons whose text alone does not say what they do. */
  ariaLabel?: string;
}

/**
 * Pixels for each size. The fontSize prop replaces only the font, and the text variant sets its
 * own padding.
 */
const sizes: Record<TovuButtonSize, { height: number; font: number; padding: number }> = {
  [TovuButtonSize.small]: { height: 36, font: 13, padding: 16 },
  [TovuButtonSize.medium]: { height: 52, font: 16, padding: 24 },
  [TovuButtonSize.large]: { height: 60, font: 18, padding: 24 },
};

const accentText = 'var(--theme-accent-text)';

export function TovuButton({
  text,
  variant = TovuButtonVariant.primary,
  size = TovuButtonSize.medium,
  icon,
  onPressed,
  isFullWidth = false,
  isLoading = false,
  gradient,
  backgroundColor,
  textColor,
  fontSize,
  type = 'button',
  ariaLabel,
}: TovuButtonProps) {
  // Without a role accent the brand blue stands in.
  const roleAccent = useRoleAccent() ?? TovuColors.brandBlue;
  // The key joins the props that change the label's natural width, for example
  // "OK|undefined|medium", so a new text, font or size gives the hook a different key.
  const labelRef = useShrinkToFit<HTMLSpanElement>(`${text}|${fontSize}|${size}`);
  const disabled = !onPressed;
  // Both states block presses but look different: a filled button turns grey in either, while
  // outlined and text buttons turn grey only when there is no action and keep their colours while
  // busy.
  const inactive = disabled || isLoading;
  const metrics = sizes[size];

  const style: CSSProperties = {
    blockSize: metrics.height,
    paddingInline: metrics.padding,
    fontSize: fontSize ?? metrics.font,
  };
  let foreground: string;

  switch (variant) {
    case TovuButtonVariant.primary:
    case TovuButtonVariant.secondary:
    case TovuButtonVariant.danger: {
      const filled = {
        [TovuButtonVariant.primary]: { bg: backgroundColor ?? roleAccent, fg: textColor ?? TovuColors.white },
        [TovuButtonVariant.secondary]: {
          bg: backgroundColor ?? TovuColors.lightBlue,
          fg: textColor ?? TovuColors.brandBlue,
        },
        [TovuButtonVariant.danger]: { bg: backgroundColor ?? TovuColors.error, fg: textColor ?? TovuColors.white },
      }[variant];
      foreground = filled.fg;
      if (inactive) {
        style.backgroundColor = TovuColors.disabled;
      } else {
        // Hue kept, shade darkened where the label would fall short of 4.5:1.
        style.backgroundColor = readableFill(filled.bg, filled.fg);
        // The gradient is painted over the background colour set above, and its stops are adjusted
        // against the same label colour.
        if (gradient) style.backgroundImage = gradientCss(readableGradient(gradient, filled.fg));
        if (variant === TovuButtonVariant.primary) style.boxShadow = '0 4px 10px rgba(0, 0, 0, 0.12)';
      }
      break;
    }
    case TovuButtonVariant.outlined: {
      // With backgroundColor "#DC2626" and no textColor, border and label are both red and the
      // background stays transparent.
      const border = disabled ? TovuColors.disabled : (backgroundColor ?? TovuColors.brandBlue);
      // The theme's link blue unless a colour is given: brand blue is too dark to read on dark cards.
      foreground = disabled ? TovuColors.lightGrey : (textColor ?? backgroundColor ?? accentText);
      style.backgroundColor = 'transparent';
      style.border = `1.5px solid ${border}`;
      if (!isFullWidth) style.minInlineSize = 100;
      break;
    }
    case TovuButtonVariant.text:
      foreground = disabled ? TovuColors.lightGrey : (textColor ?? accentText);
      style.backgroundColor = 'transparent';
      // Replaces the padding of the size, so a medium text button has 16 instead of 24.
      style.paddingInline = 16;
      break;
  }
  // Each case must assign the foreground before this point, or TypeScript rejects the read.
  style.color = foreground;

  const small = size === TovuButtonSize.small;
  return (
    <button
      type={type}
      className={[styles.button, styles[variant], isFullWidth ? styles.fullWidth : ''].join(' ')}
      style={style}
      disabled={inactive}
      aria-busy={isLoading || undefined}
      aria-label={ariaLabel ?? (isLoading ? text : undefined)}
      data-variant={variant}
      data-size={size}
      onClick={() => {
        // Checked again besides the disabled attribute, so a click event that still reaches the
        // handler does nothing. The action is called without the event.
        if (!inactive) onPressed?.();
      }}
    >
      {isLoading && (
        <span className={styles.spinner}>
          <CircularProgress size={small ? 14 : 20} strokeWidth={2} color={foreground} />
        </span>
      )}
      {/* Kept in the layout while busy, so the button keeps its width. */}
      <span className={isLoading ? `${styles.content} ${styles.hiddenContent}` : styles.content} aria-hidden={isLoading || undefined}>
        {icon && !isLoading && <TovuIcon icon={icon} size={small ? 16 : 20} />}
        <span ref={labelRef} className={styles.label}>
          {text}
        </span>
      </span>
    </button>
  );
}
