/*
 * Checks the theme's colours, type and gradients as CSS values, then measures the contrast of its
 * text colours. One test scans the stylesheets on disk, so a misspelt token fails here instead of
 * silently having no value in the page. The contrast tests first blend translucent tints into
 * solid colours, because a ratio needs two opaque ones, and then compare the result with a
 * minimum.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applyTheme,
  contrastRatio,
  gradientCss,
  readableFill,
  readableGradient,
  themeCssVariables,
  themeForMode,
  TovuColors,
  TovuGradients,
  TovuTheme,
  withOpacity,
} from './tovu_theme';

/**
 * Walks the folder depth first and returns the full paths of its stylesheets; a folder without any
 * gives an empty list.
 */
function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('TovuTheme', () => {
  it.each([
    ['light', TovuTheme.light, '#F9FAFB', '#1E429F', '#111827'],
    ['dark', TovuTheme.dark, '#111827', '#1A56DB', '#FFFFFF'],
  ])('%s: page, primary and body text', (_name, theme, page, primary, text) => {
    const vars = themeCssVariables(theme);
    expect(vars['--theme-page']).toBe(page);
    expect(vars['--theme-primary']).toBe(primary);
    expect(vars['--theme-on-surface']).toBe(text);
    // The CSS font shorthand: weight, size/line height, families. Letter spacing cannot be part of
    // it, hence the separate variable below.
    expect(vars['--text-display-large']).toBe("800 26px/1.1 'Tajawal', system-ui, sans-serif");
    expect(vars['--text-display-large-spacing']).toBe('-1px');
    expect(vars['--tovu-driver-green']).toBe('#10B981');
  });

  it('gradients run from the top-left corner and colours take an opacity', () => {
    expect(gradientCss(TovuGradients.rider)).toBe('linear-gradient(to bottom right, #3B82F6, #1D4ED8)');
    expect(gradientCss({ colors: [] })).toBe('none');
    // The hex pairs DC, 26 and 26 are 220, 38 and 38 in decimal.
    expect(withOpacity('#DC2626', 0.1)).toBe('rgba(220, 38, 38, 0.1)');
  });

  it('installs a theme on the root and picks the system one for "system"', () => {
    applyTheme(themeForMode('dark'));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--theme-page')).toBe('#111827');
    // The second argument says whether the system prefers dark; toBe checks that the shared theme
    // object itself comes back, not a copy.
    expect(themeForMode('system', true)).toBe(TovuTheme.dark);
    expect(themeForMode('system', false)).toBe(TovuTheme.light);
  });

  it('every token a stylesheet reads exists', () => {
    // Names are taken from the light theme only, so a token that existed in the dark theme alone
    // would be reported as unknown.
    const known = new Set(Object.keys(themeCssVariables(TovuTheme.light)));
    const src = resolve(import.meta.dirname, '../..');
    const unknown = [join(src, 'core'), join(src, 'toolkit'), join(src, 'app'), join(src, 'features')]
      .flatMap(cssFiles)
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/var\((--(?:tovu|theme|text)-[a-z-]+)/g)]
          .map((m) => m[1]!)
          .filter((name) => !known.has(name))
          .map((name) => `${file}: ${name}`),
      );
    expect(unknown).toEqual([]);
  });
});

describe('contrast of the kit', () => {
  it.each(['light', 'dark'] as const)('every badge text reaches 4.5:1 on its tint over the %s cards', (mode) => {
    const theme = TovuTheme[mode];
    const card = theme.colors.card;
    // Mixes the text colour into the card channel by channel. #DC2626 at 0.12 over white gives red
    // 220 × 0.12 + 255 × 0.88 = 250.8, so fb, and green and blue 228.96, so e5: #fbe5e5. Padding
    // keeps a small channel such as 5 at two digits. Both colours must be six-digit hex.
    const tint = (hex: string, opacity: number) => {
      const mix = (i: number) => {
        const fg = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
        const bg = parseInt(card.slice(1 + i * 2, 3 + i * 2), 16);
        return Math.round(fg * opacity + bg * (1 - opacity)).toString(16).padStart(2, '0');
      };
      return `#${mix(0)}${mix(1)}${mix(2)}`;
    };
    const badges = [
      theme.colors.badgeSuccess,
      theme.colors.badgeWarning,
      theme.colors.badgeError,
      theme.colors.badgeInfo,
      theme.colors.badgeSpecial,
    ];
    for (const text of badges) expect(contrastRatio(text, tint(text, 0.12))).toBeGreaterThanOrEqual(4.5);
    // The neutral badge is measured on a weaker tint, 0.1 instead of 0.12, so it stands outside
    // the loop.
    expect(contrastRatio(theme.colors.badgeNeutral, tint(theme.colors.badgeNeutral, 0.1))).toBeGreaterThanOrEqual(4.5);
  });

  it('darkens a fill, keeping its hue, only until white text on it reads at the asked ratio', () => {
    for (const colour of [TovuColors.driverGreen, TovuColors.riderBlue, TovuColors.violet, TovuColors.warning]) {
      const shade = readableFill(colour);
      expect(contrastRatio(shade, TovuColors.white)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(readableFill(colour, TovuColors.white, 3), TovuColors.white)).toBeGreaterThanOrEqual(3);
    }
    // A colour that already reaches the ratio comes back unchanged.
    expect(readableFill(TovuColors.brandDarkBlue)).toBe(TovuColors.brandDarkBlue);
    expect(readableGradient(TovuGradients.privateTrip).colors[1]).toBe('#6D28D9');
  });
});

describe('contrast of the screen tokens', () => {
  // The same blend as for the badges, but over a base the caller names.
  const over = (hex: string, opacity: number, base: string) => {
    const mix = (i: number) => {
      const fg = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
      const bg = parseInt(base.slice(1 + i * 2, 3 + i * 2), 16);
      return Math.round(fg * opacity + bg * (1 - opacity)).toString(16).padStart(2, '0');
    };
    return `#${mix(0)}${mix(1)}${mix(2)}`;
  };

  const shared = ['onSurface', 'textSecondary', 'textStrong', 'accentText', 'errorText', 'warningText'] as const;
  // Light's success green (3.8:1 on white) is today's look, which light keeps.
  const texts = { light: shared, dark: [...shared, 'successText'] } as const;

  it.each(['light', 'dark'] as const)('%s: every text token reads at 4.5:1 on the surfaces it sits on', (mode) => {
    const c = TovuTheme[mode].colors;
    const surfaces = [c.card, c.page, c.screen, c.dialog, c.sheet];
    // Each entry is token name, text colour, surface colour. Light yields 6 texts × 5 surfaces =
    // 30 pairs and dark 7 × 5 = 35; the 14 listed after them are texts that sit on a particular
    // tint or surface.
    const pairs: [string, string, string][] = [
      ...texts[mode].flatMap((text) => surfaces.map((surface): [string, string, string] => [text, c[text], surface])),
      ['textSecondary', c.textSecondary, c.infoTint],
      ['textSecondary', c.textSecondary, c.successTint],
      ['infoText', c.infoText, c.infoTint],
      ['accentText', c.accentText, c.infoTint],
      ['badgeSuccess', c.badgeSuccess, c.successTint],
      ['badgeWarning', c.badgeWarning, c.warningTint],
      ['violetText', c.violetText, c.violetTint],
      ['onSurface', c.onSurface, c.violetSurface],
      ['violetAccent', c.violetAccent, c.card],
      ['onSurface', c.onSurface, c.subtleFill],
      ...(
        [
          ['statusWarningText', TovuColors.warning],
          ['statusSuccessText', TovuColors.success],
          ['statusErrorText', TovuColors.error],
          ['statusInfoText', TovuColors.info],
        ] as const
      ).map(([text, hue]): [string, string, string] => [text, c[text], over(hue, 0.1, c.screen)]),
    ];
    // Collects the failures instead of asserting pair by pair, so one run shows every bad pair
    // with its ratio. Ratios are rounded to two decimals before the comparison: 4.496 counts as
    // 4.5, 4.49 fails.
    const failing = pairs
      .map(([name, text, surface]) => [name, surface, Math.round(contrastRatio(text, surface) * 100) / 100] as const)
      .filter(([, , ratio]) => ratio < 4.5);
    expect(failing).toEqual([]);
  });

  it('a dark phone gets dark pages, cards and fields', () => {
    const c = TovuTheme.dark.colors;
    for (const surface of [c.page, c.screen, c.pageSunken, c.card, c.inputFill, c.dialog, c.sheet]) {
      // By the WCAG formula, 10:1 against white means a relative luminance of at most 1.05 / 10 −
      // 0.05 = 0.055, so a mid-grey surface would fail.
      expect(contrastRatio(surface, TovuColors.white)).toBeGreaterThanOrEqual(10);
    }
  });
});
