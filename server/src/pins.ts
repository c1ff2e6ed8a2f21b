import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from './errors.js';

/** Wrong PINs in a row after which a device credential is revoked. */
export const MAX_PIN_TRIES = 5;

const KEY_LENGTH = 32;
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };

export const PIN_TEXT = {
  format: 'رمز الدخول يجب أن يكون 4 أرقام',
  needsCode: 'يرجى تأكيد رقم الهاتف أولاً',
  invalid: 'رمز الدخول غير صحيح',
  notSet: 'يرجى تأكيد رقم الهاتف برمز التحقق',
  locked: 'تم إيقاف الدخول السريع بعد محاولات خاطئة متكررة، يرجى تأكيد رقم الهاتف برمز التحقق',
} as const;

export interface StoredPin {
  hash: string;
  salt: string;
  /** The scrypt cost the hash was made with, so a later change of cost still checks old hashes. */
  params: string;
}

/** Exactly four ASCII digits (the app turns other digits into these before sending). */
export const PIN_PATTERN = /^[0-9]{4}$/;

export const isPinFormat = (pin: unknown): pin is string =>
  typeof pin === 'string' && PIN_PATTERN.test(pin);

function derive(
  pin: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPin(pin: string): Promise<StoredPin> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, COST, KEY_LENGTH);
  return {
    hash: key.toString('hex'),
    salt: salt.toString('hex'),
    params: JSON.stringify({ alg: 'scrypt', ...COST, len: KEY_LENGTH }),
  };
}

export async function pinMatches(pin: string, stored: StoredPin): Promise<boolean> {
  const params = JSON.parse(stored.params) as { N: number; r: number; p: number; len: number };
  const expected = Buffer.from(stored.hash, 'hex');
  const key = await derive(
    pin,
    Buffer.from(stored.salt, 'hex'),
    { N: params.N, r: params.r, p: params.p },
    params.len,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** `remaining` is null where no credential counts the tries (a PIN beside a code proof). */
export const pinInvalid = (remaining: number | null) =>
  new HttpError(401, {
    message: PIN_TEXT.invalid,
    code: 'PIN_INVALID',
    ...(remaining === null ? {} : { remaining }),
  });
export const pinNotSet = () =>
  new HttpError(401, { message: PIN_TEXT.notSet, code: 'PIN_NOT_SET' });
export const deviceLocked = () =>
  new HttpError(401, { message: PIN_TEXT.locked, code: 'DEVICE_LOCKED', remaining: 0 });
