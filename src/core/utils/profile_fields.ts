import type { CityModel } from '@/core/models/city_model';

/**
 * The one e-mail shape of the app, kept literally equal to the backend's so an address the form
 * accepts is never refused on save. It takes real addresses such as "a+b@x.com".
 */
export const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

/** A name of blanks is no name: it would be saved as empty. */
export function validateFirstName(value: string): string | null {
  return value.trim() === '' ? 'اسمك الأول مطلوب للمتابعة' : null;
}

/** The home city: required, and exactly a catalogue name once trimmed. */
export function validateCity(value: string, catalogue: readonly CityModel[]): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return 'يرجى اختيار مدينة السكن';
  return catalogue.some((city) => city.name === trimmed) ? null : 'يرجى اختيار مدينة صحيحة من القائمة';
}

/** Optional: empty or blank passes, otherwise the trimmed text must be an address. */
export function validateEmail(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  return EMAIL_PATTERN.test(trimmed) ? null : 'صيغة البريد الإلكتروني غير صحيحة';
}

/** Day/month/year without leading zeros: 5 March 2001 is "5/3/2001". */
export function formatBirthDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The birth-date picker's range, 1 January 1940 to today, opening 7300 days back. */
export function birthDateBounds(now: Date = new Date()): { first: Date; last: Date; initial: Date } {
  return {
    first: new Date(1940, 0, 1),
    last: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    initial: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7300),
  };
}
