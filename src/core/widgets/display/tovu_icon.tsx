import type { CSSProperties } from 'react';
import styles from './tovu_icon.module.css';

/**
 * The markup of one Material Symbols icon, imported one by one so only the icons in use ship:
 * `import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw'`.
 */
export type IconSvg = string;

export interface TovuIconProps {
  icon: IconSvg;
  size?: number;
  color?: string;
  /** An accessible name; without it the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** Inlined so the glyph takes the surrounding text colour (or `color`). */
export function TovuIcon({ icon, size = 24, color, label, className, style }: TovuIconProps) {
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={{ inlineSize: size, blockSize: size, color, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon-size={size}
      dangerouslySetInnerHTML={{ __html: icon }}
    />
  );
}
