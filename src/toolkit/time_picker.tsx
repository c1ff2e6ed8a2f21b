/*
 * Draws a time picker from three scrolling wheels over one 24-hour value. Each wheel is
 * controlled: it reports a row index, the picker turns that into an hour and minute, and the new
 * state comes back as the wheel's index. A scroll is reported once it has paused, while keys and
 * clicks report at once and the wheel then scrolls to match.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { HapticFeedback } from './haptics';
import styles from './time_picker.module.css';

/**
 * Pixels per row. Scroll offsets are divided by it to get an index, so the drawn rows must keep
 * exactly this height.
 */
const itemHeight = 40;
/**
 * Five rows are two above, the chosen one and two below. The spacers of two rows at each end let
 * the first and last items reach the middle, and make scrollTop equal index * itemHeight.
 */
const visibleItems = 5;

function Wheel(props: { label: string; items: readonly string[]; index: number; onIndex: (index: number) => void }) {
  const { items, index, onIndex } = props;
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the coming index change was caused by scrolling, so the effect below leaves the
  // scroll position alone once.
  const fromScroll = useRef(false);

  // Code and keyboard changes scroll the wheel; a wheel moved by the finger is already there.
  useEffect(() => {
    const wheel = ref.current;
    if (!wheel) return;
    if (fromScroll.current) {
      fromScroll.current = false;
      return;
    }
    // Written only when the wheel rests on another row, so a position that already rounds to the
    // index is not disturbed.
    if (Math.round(wheel.scrollTop / itemHeight) !== index) wheel.scrollTop = index * itemHeight;
  }, [index]);

  useEffect(() => () => {
    // A timer left running would report a row after the wheel is gone.
    if (settle.current) clearTimeout(settle.current);
  }, []);

  const onScroll = () => {
    // Each scroll event restarts the wait, so only the last one of a movement leads to a report.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const wheel = ref.current;
      if (!wheel) return;
      // The clamp keeps an overscroll at either end on a real row.
      const next = Math.max(0, Math.min(items.length - 1, Math.round(wheel.scrollTop / itemHeight)));
      // Scrolling done by the effect ends on the current index and stops here, so it causes
      // neither a second report nor a haptic click.
      if (next !== index) {
        fromScroll.current = true;
        onIndex(next);
        void HapticFeedback.selectionClick();
      }
    }, 120);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    let next: number | undefined;
    // Moves stop at the ends without wrapping: PageDown from minute 57 gives 59.
    if (event.key in moves) next = Math.max(0, Math.min(items.length - 1, index + moves[event.key]!));
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = items.length - 1;
    // Other keys, Tab among them, keep their browser behaviour.
    if (next === undefined) return;
    event.preventDefault();
    onIndex(next);
  };

  return (
    <div
      ref={ref}
      className={styles.wheel}
      style={{ blockSize: itemHeight * visibleItems }}
      role="spinbutton"
      tabIndex={0}
      aria-label={props.label}
      aria-valuenow={index}
      aria-valuemin={0}
      aria-valuemax={items.length - 1}
      aria-valuetext={items[index]}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      <div style={{ blockSize: itemHeight * 2 }} aria-hidden="true" />
      {items.map((item, i) => (
        <div
          key={item}
          className={i === index ? `${styles.item} ${styles.selected}` : styles.item}
          style={{ blockSize: itemHeight }}
          aria-hidden="true"
          onClick={() => onIndex(i)}
        >
          {item}
        </div>
      ))}
      <div style={{ blockSize: itemHeight * 2 }} aria-hidden="true" />
    </div>
  );
}

/**
 * Row i holds hour i + 1, whereas a minute's row is the minute itself.
 */
const hours = Array.from({ length: 12 }, (_, i) => String(i + 1));
const minutes = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
const periods = ['ص', 'م'];

export interface WheelTimePickerProps {
  /** The date whose hour and minute start the wheels. */
  initialDateTime: Date;
  /** Today's date (of `initialDateTime`) at the chosen hour and minute. */
  onDateTimeChanged: (value: Date) => void;
}

/** Hour, minute and morning/evening wheels that snap to their rows, in light colours. */
export function WheelTimePicker({ initialDateTime, onDateTimeChanged }: WheelTimePickerProps) {
  const [hour24, setHour24] = useState(initialDateTime.getHours());
  const [minute, setMinute] = useState(initialDateTime.getMinutes());
  // Holds the callback of the latest render, so update calls the current one.
  const changed = useRef(onDateTimeChanged);
  changed.current = onDateTimeChanged;
  // Keeps the date of the first render. A later initialDateTime moves neither the wheels nor the
  // day.
  const base = useRef(initialDateTime);

  const update = (nextHour: number, nextMinute: number) => {
    setHour24(nextHour);
    setMinute(nextMinute);
    // Works on a copy, because setHours would otherwise change the caller's date. Seconds and
    // milliseconds are zeroed.
    const value = new Date(base.current);
    value.setHours(nextHour, nextMinute, 0, 0);
    changed.current(value);
  };

  const isEvening = hour24 >= 12;
  // Hours 0 and 12 both show as 12, and 13 shows as 1.
  const hour12 = hour24 % 12 === 0 ? 12 : hour24 % 12;
  // The inverse: 12 counts as 0 before the evening's 12 is added, so 12 in the morning gives 0, 12
  // in the evening 12 and 11 in the evening 23.
  const to24 = (h12: number, evening: boolean) => (h12 % 12) + (evening ? 12 : 0);

  return (
    <div className={styles.picker} role="group" aria-label="اختيار الوقت">
      <div className={styles.lens} aria-hidden="true" style={{ blockSize: itemHeight }} />
      <Wheel label="الساعة" items={hours} index={hour12 - 1} onIndex={(i) => update(to24(i + 1, isEvening), minute)} />
      <span className={styles.colon} aria-hidden="true">
        :
      </span>
      <Wheel label="الدقيقة" items={minutes} index={minute} onIndex={(i) => update(hour24, i)} />
      <Wheel label="الفترة" items={periods} index={isEvening ? 1 : 0} onIndex={(i) => update(to24(hour12, i === 1), minute)} />
    </div>
  );
}
