/*
 * Draws a seat count between a plus and a minus button. It keeps no count itself: a press calls
 * the caller's handler, and the number changes only when a new count is passed in. The caller also
 * sets the limits through the two flags.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import removeIcon from '@material-symbols/svg-400/rounded/remove.svg?raw';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import styles from './rider_widgets.module.css';

export interface SeatCounterProps {
  count: number;
  /**
   * Each flag governs its button's disabled state as well as its colours, so a grey button cannot
   * be pressed. The count itself is not checked against any limit here.
   */
  canIncrement: boolean;
  canDecrement: boolean;
  onIncrement: () => void;
  onDecrement: () => void;
  /**
   * Background of an enabled button; a disabled one ignores it.
   */
  accent?: string;
}

/** Plus, the count over "ركاب", minus; a disabled button is drawn grey. */
export function SeatCounter({ count, canIncrement, canDecrement, onIncrement, onDecrement, accent = '#1A56DB' }: SeatCounterProps) {
  return (
    <div className={styles.counter}>
      <button
        type="button"
        className={styles.counterButton}
        style={{ backgroundColor: canIncrement ? accent : '#D1D5DB' }}
        disabled={!canIncrement}
        aria-label="زيادة المقاعد"
        onClick={onIncrement}
      >
        <TovuIcon icon={addIcon} size={26} color={canIncrement ? '#FFFFFF' : '#4B5563'} />
      </button>
      <div className={styles.counterValue} aria-live="polite">
        <span className={styles.counterDigits}>{count}</span>
        <span className={styles.counterUnit}>ركاب</span>
      </div>
      <button
        type="button"
        className={styles.counterButton}
        style={{ backgroundColor: canDecrement ? accent : '#D1D5DB' }}
        disabled={!canDecrement}
        aria-label="تقليل المقاعد"
        onClick={onDecrement}
      >
        <TovuIcon icon={removeIcon} size={26} color={canDecrement ? '#FFFFFF' : '#4B5563'} />
      </button>
    </div>
  );
}
