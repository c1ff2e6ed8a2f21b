/*
 * Covers digit conversion between scripts and the two stages of phone clean-up:
 * normalizePhoneInput handles separators and the country code, and localPhoneOf adds the leading 0
 * to a bare nine-digit number.
 */
import { describe, expect, it } from 'vitest';
import { digitsOf, localPhoneOf, normalizePhoneInput, toWesternDigits } from './digits';

describe('digits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['السعر ٥٠٠٠ ج', 'السعر 5000 ج'],
  ])('toWesternDigits(%s)', (input, expected) => {
    expect(toWesternDigits(input)).toBe(expected);
  });

  it('digitsOf keeps digits of every script only', () => {
    expect(digitsOf('١ 2-۳')).toBe('123');
  });

  // Partial input matters, since a number may be half typed: "249" stays as it is, while "2499"
  // already counts as country code plus 9 and gives "09".
  it.each([
    ['+249 912 345 676', '0912345676'],
    ['00249912345676', '0912345676'],
    ['091 234 5677', '0912345677'],
    ['091-234-5677', '0912345677'],
    ['٠٩١٢٣٤٥٦٧٨', '0912345678'],
    ['+249 0912345678', '0912345678'],
    ['0912', '0912'],
    ['249912345676', '0912345676'],
    ['2499', '09'],
    ['249', '249'],
  ])('normalizePhoneInput(%s) = %s', (input, expected) => {
    expect(normalizePhoneInput(input)).toBe(expected);
  });

  // Only nine digits beginning with 9, 1 or 5 gain the 0; eight digits are left alone.
  it.each([
    ['912345678', '0912345678'],
    ['112345678', '0112345678'],
    ['512345678', '0512345678'],
    [' +249912345678 ', '0912345678'],
    ['00249112345678', '0112345678'],
    ['249912345678', '0912345678'],
    ['0912345678', '0912345678'],
    // Nine digits that begin no Sudanese or Saudi number stay as typed, to be refused.
    ['812345678', '812345678'],
    ['91234567', '91234567'],
  ])('localPhoneOf(%s) = %s', (input, expected) => {
    expect(localPhoneOf(input)).toBe(expected);
  });
});
