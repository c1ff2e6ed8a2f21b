/** Values are kept as JSON so a text and a list of texts survive a round trip through a text-only store. */
export type StoredValue = string | string[];

export function encodeValue(value: StoredValue): string {
  return JSON.stringify(value);
}

export function decodeValue(raw: string): StoredValue {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'string') return parsed;
    if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'string')) return parsed as string[];
  } catch {
    // Written by someone else as plain text.
  }
  return raw;
}
