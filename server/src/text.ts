// Invisible characters that can make two different texts look alike, or one text look different.
const ZERO_WIDTH_AND_BIDI = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
const BIDI_OVERRIDES = /[\u202A-\u202E\u2066-\u2069]/;
// With the u flag only an unpaired half of a surrogate pair matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** A place name as typed, without the invisible characters a copy and paste brings along. */
export function cleanPlace(raw: string): string {
  return raw.replace(ZERO_WIDTH_AND_BIDI, '').trim();
}

/** Whether a name would show other than it is stored: bidi overrides, or broken UTF-16. */
export function isUnsafeName(value: string): boolean {
  return BIDI_OVERRIDES.test(value) || LONE_SURROGATE.test(value);
}

/** Upper-cases a keyword only when it is plain ASCII letters ("rıder" is not "RIDER"). */
export function asciiKeyword(value: string): string | null {
  return /^[A-Za-z]+$/.test(value) ? value.toUpperCase() : null;
}
