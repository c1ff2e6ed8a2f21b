/*
 * Shows a month calendar in a modal dialog and resolves with the day confirmed there. The three
 * dates are cut to midnight and the initial one is clamped into range before it becomes state;
 * clicks then change only that state, and the confirm button passes it to close.
 */
import { format, startOfDay } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { useState, type CSSProperties } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { showDialog } from './dialogs';
import styles from './date_picker.module.css';

/**
 * firstDate is expected to be no later than lastDate; times of day are dropped.
 */
export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The primary colour of the calendar (the role's accent). */
  accentColor?: string;
}

const calendarLabels = {
  labelPrevious: () => 'الشهر السابق',
  labelNext: () => 'الشهر التالي',
  labelMonthDropdown: () => 'اختر الشهر',
  labelYearDropdown: () => 'اختر السنة',
  labelNav: () => 'التنقل بين الأشهر',
};

/**
 * With a last date of 20 May 2025, 1 January 2030 becomes 20 May 2025; both limits are themselves
 * allowed.
 */
function clampDate(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

function DatePickerDialog(props: DatePickerOptions & { close: (value?: Date) => void }) {
  // Midnight on all three dates makes the comparison one of days: 18:00 on the last day would
  // otherwise count as past it.
  const first = startOfDay(props.firstDate);
  const last = startOfDay(props.lastDate);
  // The initialiser runs on mount only, so later changes to initialDate do not move the selection.
  const [selected, setSelected] = useState(() => clampDate(startOfDay(props.initialDate), first, last));
  // Kept apart from the selection, so browsing to another month leaves the chosen day alone.
  const [month, setMonth] = useState(selected);
  const accent = props.accentColor ?? 'var(--tovu-brand-blue)';
  // Set on the wrapper and again on DayPicker, whose stylesheet declares its own accent on its
  // root and would override an inherited one.
  const vars = {
    '--rdp-accent-color': accent,
    '--rdp-accent-background-color': `color-mix(in srgb, ${accent} 12%, transparent)`,
    '--accent': accent,
  } as CSSProperties;

  // required stops a second click on the chosen day from clearing it, so the header and the
  // confirm button have a date to use.
  return (
    <div className={styles.picker} style={vars}>
      <div className={styles.header} style={{ backgroundColor: accent }}>
        <span className={styles.help}>اختيار التاريخ</span>
        <span className={styles.date}>{format(selected, 'EEEE، d MMMM yyyy', { locale: ar })}</span>
      </div>
      <DayPicker
        mode="single"
        required
        locale={ar}
        dir="rtl"
        numerals="latn"
        captionLayout="dropdown"
        selected={selected}
        onSelect={(date) => date && setSelected(date)}
        month={month}
        onMonthChange={setMonth}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        className={styles.calendar}
        style={vars}
        labels={calendarLabels}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => props.close()}>
          إلغاء
        </button>
        <button type="button" className={styles.action} onClick={() => props.close(selected)}>
          حسنًا
        </button>
      </div>
    </div>
  );
}

/** A calendar dialog; answers the chosen day (at midnight) or no value when cancelled or dismissed. */
export function showDatePicker(options: DatePickerOptions): Promise<Date | undefined> {
  // The cancel button calls close with no argument, which gives the same undefined as Escape, the
  // barrier or the back action.
  return showDialog<Date>((close) => <DatePickerDialog {...options} close={close} />, { label: 'اختيار التاريخ' });
}
