/*
 * Pins the registration form's field rules, where null accepts the value and text is the message
 * to show, together with the birth-date helpers. The date cases pass fixed dates, so the day of
 * the run does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/constants/app_strings';
import {
  birthDateBounds,
  formatBirthDate,
  validateCity,
  validateEmail,
  validateFirstName,
} from './registration_validators';

const cities = AppStrings.fallbackCityModels;

describe('registration rules', () => {
  it.each([
    ['', 'اسمك الأول مطلوب للمتابعة'],
    ['   ', null],
    ['سلمى', null],
  ])('first name %j → %s', (value, expected) => {
    expect(validateFirstName(value)).toBe(expected);
  });

  it.each([
    ['  ', 'يرجى اختيار مدينة السكن'],
    [' الخرطوم ', null],
    ['الخرط', 'يرجى اختيار مدينة صحيحة من القائمة'],
  ])('city %j → %s', (value, expected) => {
    // Outer spaces are trimmed before the comparison, but the beginning of a city's name does not
    // count as a match.
    expect(validateCity(value, cities)).toBe(expected);
  });

  it.each([
    ['', null],
    ['   ', null],
    [' salma.k-1@mail.example.sd ', null],
    ['salma@mail', 'صيغة البريد الإلكتروني غير صحيحة'],
    ['salma mail@x.com', 'صيغة البريد الإلكتروني غير صحيحة'],
  ])('e-mail %j → %s', (value, expected) => {
    // A blank address is accepted, while one without a dot and ending after the @, or with a space
    // inside, is refused.
    expect(validateEmail(value)).toBe(expected);
  });

  it('writes a birth date as day/month/year without leading zeros', () => {
    expect(formatBirthDate(new Date(2001, 2, 5))).toBe('5/3/2001');
  });

  it('limits the picker to 1940-01-01 through today and opens 7300 days back', () => {
    // The time 18:30 is dropped. Going back 7300 days is 20 times 365, and the five leap days in
    // between move the result from 15 to 20 June 2005.
    const { first, last, initial } = birthDateBounds(new Date(2025, 5, 15, 18, 30));
    expect(formatBirthDate(first)).toBe('1/1/1940');
    expect(formatBirthDate(last)).toBe('15/6/2025');
    expect(formatBirthDate(initial)).toBe('20/6/2005');
  });
});
