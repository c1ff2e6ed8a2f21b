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
 * "+249 912 345 676" and "00249912345676" give "0912345676", "091-234-5677" gives "0912345677".
 */
export function normalizePhoneInput(text: string): string {
  const compact = toWesternDigits(text).replace(/[\s\u200e\u200f\u202a-\u202e\u2066-\u2069()-]+/g, '');
  const international = /^(?:\+|00)249(.*)$/.exec(compact);
  const digits = (international ? international[1]! : compact).replace(/\D+/g, '');
  if (international && digits.length > 0 && !digits.startsWith('0')) return `0${digits}`;
  return digits;
}
