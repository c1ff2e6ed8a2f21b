// Writes src/core/theme/fonts.css from the font package's own faces: `node scripts/make_fonts_css.mjs`.
// The spaces of Arabic text are drawn from the Arabic file of each weight (it holds the same
// space glyphs as the Latin file), so a screen whose text is Arabic does not also download the
// weight's Latin file just for its spaces. Only WOFF2 is kept: every supported browser reads it.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const WEIGHTS = [400, 500, 700, 800, 900];
const SPACES = ['U+0020', 'U+00A0'];
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = dirname(createRequire(import.meta.url).resolve('@fontsource/tajawal/package.json'));

/** The code points of a unicode-range list, less the given single code points. */
function without(range, points) {
  const out = [];
  for (const part of range.split(',')) {
    const [from, to = from] = part.replace('U+', '').split('-').map((h) => parseInt(h, 16));
    let start = from;
    for (const point of points.map((p) => parseInt(p.slice(2), 16)).sort((a, b) => a - b)) {
      if (point < start || point > to) continue;
      if (point > start) out.push([start, point - 1]);
      start = point + 1;
    }
    if (start <= to) out.push([start, to]);
  }
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  return out.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

const faces = [];
for (const weight of WEIGHTS) {
  const css = readFileSync(join(pkg, `${weight}.css`), 'utf8');
  for (const subset of ['arabic', 'latin']) {
    const block = css.match(new RegExp(`/\\* tajawal-${subset}-${weight}-normal \\*/\\s*@font-face \\{[^}]*\\}`))?.[0];
    const range = block?.match(/unicode-range: ([^;]+);/)?.[1];
    if (!range) throw new Error(`no ${subset} ${weight} face in @fontsource/tajawal`);
    const ranges = subset === 'arabic' ? `${SPACES.join(',')},${range}` : without(range, SPACES);
    faces.push(`@font-face {
  font-family: 'Tajawal';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url('@fontsource/tajawal/files/tajawal-${subset}-${weight}-normal.woff2') format('woff2');
  unicode-range: ${ranges};
}`);
  }
}
const out = join(root, 'src/core/theme/fonts.css');
writeFileSync(out, `/* Written by scripts/make_fonts_css.mjs from @fontsource/tajawal; edit that script instead. */\n${faces.join('\n\n')}\n`);
console.log(`wrote ${out}`);
