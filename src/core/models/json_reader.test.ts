/*
 * Pins down the lenient parsers, which return null for unusable text instead of throwing. Dates
 * take either a fast path for the backend's UTC form or a regular expression for the rest, and
 * both must agree on what is valid.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalInt, parseIsoDate, textForm } from './json_reader';

describe('parseIsoDate', () => {
  // Digits beyond milliseconds are cut, not rounded. The rows without an offset use the process's
  // time zone, so they hold only when it is Khartoum's.
  it.each([
    ['2025-01-01T21:05:00Z', '2025-01-01T21:05:00.000Z'],
    ['2025-01-01T21:05:00.123456Z', '2025-01-01T21:05:00.123Z'],
    ['2025-01-01 23:05:00+02:00', '2025-01-01T21:05:00.000Z'],
    ['2025-01-01T23:05:00+0200', '2025-01-01T21:05:00.000Z'],
    ['20250101T210500Z', '2025-01-01T21:05:00.000Z'],
    // Without an offset the text is Khartoum's local time.
    ['2025-01-01T23:05:00', '2025-01-01T21:05:00.000Z'],
    ['2025-01-02', '2025-01-01T22:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'tomorrow',
    '2025-13-01',
    '2025-02-29',
    '2025-01-01T25:00',
    '2025-1-1',
    '1735689600000',
  ])('rejects %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe('text forms and integers', () => {
  // Twenty nines match the digit pattern but exceed the safe integer range, hence null.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['-4', -4],
    ['4.0', null],
    ['3a', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parseDecimalInt(%j) is %j', (text, expected) => {
    expect(parseDecimalInt(text)).toBe(expected);
  });

  it.each([
    [5, '5'],
    [true, 'true'],
    [[1, 'a'], '[1, a]'],
    [{ a: 1 }, '{a: 1}'],
    [null, null],
  ])('textForm(%j) is %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('parseIsoDate on the backend form', () => {
  // Year 50 must not turn into 1950, and 24:00 means midnight of the next day.
  it.each([
    ['2025-01-01T21:05:00.000Z', '2025-01-01T21:05:00.000Z'],
    ['2025-01-01T21:05:07Z', '2025-01-01T21:05:07.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['0050-06-01T00:00:00.000Z', '0050-06-01T00:00:00.000Z'],
    ['2025-01-01T24:00:00.000Z', '2025-01-02T00:00:00.000Z'],
  ])('%s', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  // Hour 24 is accepted only with zero minutes, seconds and milliseconds.
  it.each([
    '2025-02-29T00:00:00.000Z',
    '2025-01-01T12:60:00Z',
    '2025-0a-01T00:00:00.000Z',
    '2025-01-01T24:00:01Z',
  ])('rejects %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});
