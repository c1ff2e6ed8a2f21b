import backIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import styles from './driver_screen_parts.module.css';

/** The header's back arrow (it points right: the layout runs right to left). */
export function HeaderBackButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className={styles.back} aria-label="رجوع" onClick={onPressed}>
      <TovuIcon icon={backIcon} size={24} />
    </button>
  );
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  const n = parseInt(hex.replace('#', ''), 16);
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** The colour darkened just enough to be read as small text on white (WCAG AA, 4.5:1). */
export function readableOnWhite(hex: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return hex;
  let n = parseInt(hex.slice(1), 16);
  let [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  for (let step = 0; step < 40; step++) {
    const current = `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
    if (1.05 / (luminance(current) + 0.05) >= 4.6) return current;
    [r, g, b] = [Math.floor(r * 0.92), Math.floor(g * 0.92), Math.floor(b * 0.92)];
    n = (r << 16) | (g << 8) | b;
  }
  return '#000000';
}
