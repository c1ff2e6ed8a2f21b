/*
 * Offers the ways to set a departure time, as quick chips and a wheel, and reports each press to
 * `onChoice` as a tagged choice. The wheel's time is kept in a ref that the buttons read when
 * pressed, so turning the wheel reports nothing by itself. The sheet neither closes itself nor
 * works out dates; both are left to the receiver of the choice.
 */
import { Suspense, useRef } from 'react';
import type { TimeOfDay } from '@/core/utils/app_utils';
import { LazyWheelTimePicker } from '@/toolkit/pickers';
import styles from './tovu_time_sheet.module.css';

/**
 * Only 'tomorrow' and 'confirm' carry the wheel's time; the receiver works out the moment for the
 * others.
 */
export type TimeSheetChoice =
  | { kind: 'now' }
  | { kind: 'inAnHour' }
  | { kind: 'tomorrow'; time: TimeOfDay }
  | { kind: 'confirm'; time: TimeOfDay }
  | { kind: 'back' };

/** Opens the departure sheet at the given moment and answers the choice made in it (none when dismissed). */
export type DepartureSheet = (initial: Date) => Promise<TimeSheetChoice | undefined>;

/** The departure sheet of both forms: quick chips, and a wheel whose value "تأكيد" or "غداً" hands back. */
export function TovuTimeSheet(props: { initial: Date; accent: string; onChoice: (choice: TimeSheetChoice) => void }) {
  // Starts at the initial time, so confirming before the picker has loaded or been turned gives
  // that time. Being a ref, it changes without a render.
  const wheel = useRef<TimeOfDay>({ hour: props.initial.getHours(), minute: props.initial.getMinutes() });
  const { onChoice } = props;
  return (
    <div className={styles.sheet} style={{ ['--accent' as string]: props.accent }}>
      <div className={styles.chips}>
        <button type="button" className={`${styles.chip} ${styles.highlighted}`} onClick={() => onChoice({ kind: 'now' })}>
          الآن
        </button>
        <button type="button" className={styles.chip} onClick={() => onChoice({ kind: 'inAnHour' })}>
          بعد ساعة
        </button>
        <button
          type="button"
          className={styles.chip}
          onClick={() => onChoice({ kind: 'tomorrow', time: wheel.current })}
        >
          غداً
        </button>
      </div>
      <div className={styles.bar}>
        <button type="button" className={styles.action} onClick={() => onChoice({ kind: 'back' })}>
          رجوع
        </button>
        <h2 className={styles.title}>وقت المغادرة</h2>
        <button
          type="button"
          className={`${styles.action} ${styles.confirm}`}
          onClick={() => onChoice({ kind: 'confirm', time: wheel.current })}
        >
          تأكيد
        </button>
      </div>
      <Suspense fallback={<div className={styles.wheelSpace} />}>
        <LazyWheelTimePicker
          initialDateTime={props.initial}
          onDateTimeChanged={(value) => {
            // Only hour and minute are kept, in local time; the date part of the value is dropped.
            wheel.current = { hour: value.getHours(), minute: value.getMinutes() };
          }}
        />
      </Suspense>
    </div>
  );
}
