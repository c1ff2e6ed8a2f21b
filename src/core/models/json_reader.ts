export type JsonObject = Record<string, unknown>;

/** A value's text as the backend's error lists read: "[a, b]". */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${jsonText(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** A member of a backend answer with the wrong JSON type; the whole answer is rejected. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly member: string,
    readonly expected: string,
    value: unknown,
    subject = `JSON member "${member}"`,
  ) {
    super(`${subject} must be ${expected}, got ${jsonTypeName(value)}`);
    this.name = 'JsonTypeError';
  }

  /** The whole answer of a call has the wrong shape, e.g. an object where a list belongs. */
  static forAnswer(request: string, expected: string, value: unknown): JsonTypeError {
    return new JsonTypeError('', expected, value, `The answer of ${request}`);
  }
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** Absent and null are the same to every reader. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first value that is neither absent nor null: the "a ?? b ?? c" of the readers. */
export function firstPresent(a: unknown, b: unknown, c?: unknown): unknown {
  if (a !== undefined && a !== null) return a;
  if (b !== undefined && b !== null) return b;
  return c ?? null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function mustText(value: unknown, member: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new JsonTypeError(member, 'a text', value);
}

export function mustNumber(value: unknown, member: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  throw new JsonTypeError(member, 'a number', value);
}

export function mustInteger(value: unknown, member: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new JsonTypeError(member, 'an integer', value);
}

export function mustBoolean(value: unknown, member: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw new JsonTypeError(member, 'a boolean', value);
}

export function mustObject(value: unknown, member: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw new JsonTypeError(member, 'an object', value);
}

function mustList(value: unknown, member: string): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  throw new JsonTypeError(member, 'a list', value);
}

/** Every element must be an object, as a list of records requires. */
export function mustObjectList(value: unknown, member: string): JsonObject[] | null {
  const list = mustList(value, member);
  if (list === null) return null;
  for (let i = 0; i < list.length; i++) {
    if (!isJsonObject(list[i])) throw new JsonTypeError(`${member}[${i}]`, 'an object', list[i]);
  }
  return list as JsonObject[];
}

/** The member as text whatever its JSON type; null when absent. */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return jsonText(value);
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** A decimal integer text; null for anything else, including fractions and numbers too big to hold. */
export function parseDecimalInt(text: string | null): number | null {
  if (text === null || !DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The integer part, without the -0 that Math.trunc gives for small negatives. */
export function integerPart(value: number): number {
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated;
}

/** "First Last" of a nested person object, blanks at both ends removed. */
export function personName(person: JsonObject): string {
  return `${textForm(person.firstName) ?? ''} ${textForm(person.lastName) ?? ''}`.trim();
}

const ISO_8601 =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date-time; null if the text is not one. A text without an offset is local time,
 * a date alone is local midnight.
 */
export function parseIsoDate(text: string): Date | null {
  const fast = parseCanonicalUtc(text);
  if (fast !== null) return Number.isNaN(fast) ? null : new Date(fast);
  const match = ISO_8601.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (!validFields(year, month, day, hour, minute, second, millis)) return null;

  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    time = utcTime(year, month, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

function validFields(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  if (hour > 24 || minute > 59 || second > 59) return false;
  return hour < 24 || (minute === 0 && second === 0 && millis === 0);
}

function utcTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  // Date.UTC reads years 0–99 as 19xx.
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

/**
 * The form the backend writes, "2025-01-01T21:05:00.000Z", read without a regular expression:
 * most dates of a large answer take this path. Null when the text has another form; NaN when it
 * has this form with impossible fields.
 */
function parseCanonicalUtc(text: string): number | null {
  const length = text.length;
  if (length !== 20 && length !== 24) return null;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(length - 1) !== 90 || // Z
    (length === 24 && text.charCodeAt(19) !== 46) // .
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millis = length === 24 ? digitsAt(text, 20, 3) : 0;
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millis < 0) {
    return null;
  }
  if (!validFields(year, month, day, hour, minute, second, millis)) return NaN;
  return utcTime(year, month, day, hour, minute, second, millis);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A date that parses, else the device clock. */
export function dateOrNow(text: string): Date {
  return parseIsoDate(text) ?? new Date();
}
