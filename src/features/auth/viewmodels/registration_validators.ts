/*
 * Checks the name, city and e-mail of the registration form, each answering null to accept or the
 * message to show, and prepares its birth-date text and limits.
 */
import type { CityModel } from '@/core/models/city_model';

const EMAIL_PATTERN = /^[\w.-]+@[\w.-]+\.\w{2,}$/;

export function validateFirstName(value: string): string | null {
  return value === '' ? 'اسمك الأول مطلوب للمتابعة' : null;
}

export function validateCity(value: string, catalogue: readonly CityModel[]): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return 'يرجى اختيار مدينة السكن';
  // The trimmed text must equal a catalogue name in full, so free text is not accepted as a city.
  return catalogue.some((city) => city.name === trimmed) ? null : 'يرجى اختيار مدينة صحيحة من القائمة';
}

export function validateEmail(value: string): string | null {
  const trimmed = value.trim();
  // The address is optional, so blank input passes before the pattern is tried.
  if (trimmed === '') return null;
  return EMAIL_PATTERN.test(trimmed) ? null : 'صيغة البريد الإلكتروني غير صحيحة';
}

/** Day/month/year without leading zeros: 5 March 2001 is "5/3/2001". */
export function formatBirthDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The picker's range, 1 January 1940 to today, opening 7300 days back. */
export function birthDateBounds(now: Date = new Date()): { first: Date; last: Date; initial: Date } {
  // Building from year, month and day drops the time. The same constructor carries a day below 1
  // back over months and years, which the 7300-day step below depends on.
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return {
    first: new Date(1940, 0, 1),
    last,
    initial: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7300),
  };
}
