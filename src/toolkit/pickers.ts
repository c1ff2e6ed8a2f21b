import { lazy } from 'react';
import type { DatePickerOptions } from './date_picker';


/** Loads the calendar on first use so it stays out of the first screen's bundle. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | undefined> {
  const module = await import('./date_picker');
  return module.showDatePicker(options);
}

/** The wheel time picker, loaded on first use; render it inside a Suspense boundary. */
export const LazyWheelTimePicker = lazy(async () => ({ default: (await import('./time_picker')).WheelTimePicker }));
