import { describe, expect, it } from 'vitest';
import { digitsOf, normalizePhoneInput, toWesternDigits } from './digits';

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

  it.each([
    ['+249 912 345 676', '0912345676'],
    ['00249912345676', '0912345676'],
    ['091 234 5677', '0912345677'],
    ['091-234-5677', '0912345677'],
    ['٠٩١٢٣٤٥٦٧٨', '0912345678'],
    ['+249 0912345678', '0912345678'],
    ['0912', '0912'],
  ])('normalizePhoneInput(%s) = %s', (input, expected) => {
    expect(normalizePhoneInput(input)).toBe(expected);
  });
});
