/*
 * Parses fonts.css as text into a list of faces, then picks a face by weight and code point, much
 * as a browser would, to check which file draws which character.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Face {
  weight: number;
  file: string;
  ranges: Array<[number, number]>;
}

const css = readFileSync(resolve(import.meta.dirname, 'fonts.css'), 'utf8');
/**
 * The patterns expect one plain declaration of each kind; a block without one throws while the
 * module loads, before a test runs.
 */
const faces: Face[] = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => ({
  weight: Number(/font-weight: (\d+);/.exec(body!)![1]),
  file: /url\('([^']+)'\)/.exec(body!)![1]!,
  ranges: /unicode-range: ([^;]+);/
    .exec(body!)![1]!
    .split(',')
    .map((part) => {
      // 'U+0600-06FF' becomes [1536, 1791]. A single point such as 'U+20AC' has no second half, so
      // it serves as both ends.
      const [from, to = from] = part.replace('U+', '').split('-');
      return [parseInt(from!, 16), parseInt(to!, 16)] as [number, number];
    }),
}));

/** The face of a weight that draws a character: the last declared one whose ranges hold it. */
function faceFor(weight: number, char: string): string | undefined {
  const point = char.codePointAt(0)!;
  const holding = faces.filter((f) => f.weight === weight && f.ranges.some(([a, b]) => point >= a && point <= b));
  return holding.at(-1)?.file.replace(/.*\//, '');
}

describe('the font faces', () => {
  it.each([400, 500, 700, 800, 900])(
    'weight %i draws Arabic text and its spaces from one file, and Western digits and Latin from the other',
    (weight) => {
      const arabic = `tajawal-arabic-${weight}-normal.woff2`;
      const latin = `tajawal-latin-${weight}-normal.woff2`;
      for (const char of ['ت', 'و', '٠', ' ', '\u00a0', '،']) expect(faceFor(weight, char)).toBe(arabic);
      for (const char of ['0', '9', ':', '+', 'A', 'z', 'é', '€']) expect(faceFor(weight, char)).toBe(latin);
    },
  );

  it('names only WOFF2 files of the font package', () => {
    // Five weights with an Arabic and a Latin file each.
    expect(faces).toHaveLength(10);
    for (const face of faces) expect(face.file).toMatch(/^@fontsource\/tajawal\/files\/tajawal-(arabic|latin)-\d00-normal\.woff2$/);
  });
});
