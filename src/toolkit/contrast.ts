// WCAG contrast of "#RRGGBB" colours, and fills darkened until their text reads.

function rgbOf(hex: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!match) return null;
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

function luminance([r, g, b]: [number, number, number]): number {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two "#RRGGBB" colours (1 when either cannot be read). */
export function contrastRatio(a: string, b: string): number {
  const x = rgbOf(a);
  const y = rgbOf(b);
  if (!x || !y) return 1;
  const [hi, lo] = [luminance(x), luminance(y)].sort((m, n) => n - m) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A fill darkened, hue kept, until `text` on it reaches `minimum` (4.5:1 for body text, 3:1 for
 * large text); a fill that already does is returned as given.
 */
export function readableFill(fill: string, text = '#FFFFFF', minimum = 4.5): string {
  // Headers ask this in every render, for the same few colours: the search runs once for each.
  const key = `${fill}|${text}|${minimum}`;
  let found = readableFills.get(key);
  if (found === undefined) {
    found = searchReadableFill(fill, text, minimum);
    readableFills.set(key, found);
  }
  return found;
}

const readableFills = new Map<string, string>();

function searchReadableFill(fill: string, text: string, minimum: number): string {
  const rgb = rgbOf(fill);
  const ink = rgbOf(text);
  // Darkening helps only a text lighter than its fill; any other pair is left as given.
  if (!rgb || !ink || luminance(ink) <= luminance(rgb) || contrastRatio(fill, text) >= minimum) return fill;
  for (let factor = 0.97; factor > 0; factor -= 0.03) {
    const shade = '#' + rgb.map((c) => Math.round(c * factor).toString(16).padStart(2, '0')).join('').toUpperCase();
    if (contrastRatio(shade, text) >= minimum) return shade;
  }
  return '#000000';
}
