/*
 * Checks the profile form's rules for first name, city and e-mail, then the birth-date text and
 * the picker's range. A validator returns null for an accepted value and the message to show
 * otherwise, so the table compares results directly.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/constants/app_strings';
import {
  birthDateBounds,
  formatBirthDate,
  validateCity,
  validateEmail,
  validateFirstName,
} from './profile_fields';

/**
 * The city cases rely on this list holding "الخرطوم" but neither "الخرط" nor "الخرطوم بحري".
 */
const cities = AppStrings.fallbackCityModels;
/**
 * The messages are written out here instead of imported, so a changed wording in the validators
 * fails these tests.
 */
const nameRequired = 'اسمك الأول مطلوب للمتابعة';
const noCity = 'يرجى اختيار مدينة السكن';
const unknownCity = 'يرجى اختيار مدينة صحيحة من القائمة';
const badEmail = 'صيغة البريد الإلكتروني غير صحيحة';

describe('profile field rules', () => {
  // validateCity also needs the catalogue, so it is wrapped to fit the one-argument shape the
  // table calls. Blank and empty values differ by field: name and city refuse them, the optional
  // e-mail accepts them.
  it.each<[string, string, (value: string) => string | null, string | null]>([
    ['first name empty', '', validateFirstName, nameRequired],
    ['first name of blanks', '   ', validateFirstName, nameRequired],
    ['first name', 'سلمى', validateFirstName, null],
    ['first name with blanks around', ' سلمى ', validateFirstName, null],
    ['city of blanks', '  ', (v) => validateCity(v, cities), noCity],
    ['city empty', '', (v) => validateCity(v, cities), noCity],
    ['city with blanks around', ' الخرطوم ', (v) => validateCity(v, cities), null],
    ['city cut short', 'الخرط', (v) => validateCity(v, cities), unknownCity],
    ['city spelled otherwise', 'الخرطوم بحري', (v) => validateCity(v, cities), unknownCity],
    ['e-mail empty', '', validateEmail, null],
    ['e-mail of blanks', '   ', validateEmail, null],
    ['e-mail with blanks around', '  sara@example.com ', validateEmail, null],
    ['e-mail with sub-domains and a dash', 'salma.k-1@mail.example.sd', validateEmail, null],
    ['e-mail with a plus tag', 'a+b@x.com', validateEmail, null],
    ['e-mail with an apostrophe', "o'neil@x.com", validateEmail, null],
    ['e-mail with an underscore before @', 'a_b@x.com', validateEmail, null],
    ['e-mail without a top-level domain', 'salma@mail', validateEmail, badEmail],
    ['e-mail without @', 'sara.example.com', validateEmail, badEmail],
    ['e-mail with a blank inside', 'salma mail@x.com', validateEmail, badEmail],
    ['e-mail with two @', 'a@b@x.com', validateEmail, badEmail],
    ['e-mail with an empty domain label', 'a@x..com', validateEmail, badEmail],
    ['e-mail with a label starting with a dash', 'a@-x.com', validateEmail, badEmail],
    ['e-mail with an underscore in the domain', 'a@x_y.com', validateEmail, badEmail],
    ['e-mail with a digit in the top-level domain', 'a@x.c0m', validateEmail, badEmail],
    ['e-mail with a one-letter top-level domain', 'a@x.c', validateEmail, badEmail],
  ])('%s %j', (_case, value, validate, expected) => {
    expect(validate(value)).toBe(expected);
  });

  // Date months count from 0, so 2 is March and 11 is December.
  it.each([
    [new Date(2001, 2, 5), '5/3/2001'],
    [new Date(1998, 11, 25), '25/12/1998'],
  ])('writes %s as day/month/year without leading zeros', (date, text) => {
    expect(formatBirthDate(date)).toBe(text);
  });

  it('limits the birth-date picker to 1940-01-01 through today and opens 7300 days back', () => {
    // The 18:30 is there to show that the last day is cut to midnight.
    const { first, last, initial } = birthDateBounds(new Date(2025, 5, 15, 18, 30));
    expect(formatBirthDate(first)).toBe('1/1/1940');
    expect(last.getTime()).toBe(new Date(2025, 5, 15).getTime());
    // 7300 days is 20 years of 365 days. Five leap days fall between June 2005 and June 2025, so
    // the result is 20 June and not 15 June.
    expect(formatBirthDate(initial)).toBe('20/6/2005');
  });
});
