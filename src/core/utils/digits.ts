const EASTERN_ZERO = 0x0660; // ٠
const PERSIAN_ZERO = 0x06f0; // ۰

/** Eastern Arabic (٠–٩) and Persian (۰–۹) digits as Western ones; everything else unchanged. */
export function toWesternDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : EASTERN_ZERO));
  });
}

/** Only the digits of a typed or pasted text, in Western form. */
export function digitsOf(text: string): string {
  return toWesternDigits(text).replace(/\D+/g, '');
}

/**
 * A typed or pasted phone number in its local form, before any length limit:
 * "+249 912 345 676", "00249912345676" and "249912345676" give "0912345676",
 * "091-234-5677" gives "0912345677".
 */
export function normalizePhoneInput(text: string): string {
  const compact = toWesternDigits(text).replace(/[\s\u200e\u200f\u202a-\u202e\u2066-\u2069()-]+/g, '');
  // No local number begins with 2, so a bare "249" before a digit is the country code.
  const international = /^(?:\+|00)249(.*)$/.exec(compact) ?? /^249(?=[1-9])(.*)$/.exec(compact);
  const digits = (international ? international[1]! : compact).replace(/\D+/g, '');
  if (international && digits.length > 0 && !digits.startsWith('0')) return `0${digits}`;
  return digits;
}

/**
 * The local ten-digit form of what was typed into the phone field: the nine digits after the
 * country code, as many people write their number, gain the leading 0.
 */
export function localPhoneOf(text: string): string {
  const digits = normalizePhoneInput(text.trim());
  return /^[915]\d{8}$/.test(digits) ? `0${digits}` : digits;
}
