import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './harness';
import { runAxe } from './harness/axe';
import { tourEveryScreen, type ColorScheme } from './harness/screen_tour';

/**
 * The relative luminance of the first opaque background behind the page's edge, where only the
 * screen's own page shows (cards and sheets keep a margin from it).
 */
async function pageLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    let element: Element | null = document.elementFromPoint(
      2,
      Math.round(window.innerHeight * 0.6),
    );
    while (element) {
      const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(element).backgroundColor,
      );
      if (match && (match[4] === undefined || Number(match[4]) === 1)) {
        const channel = (c: number) =>
          c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
        const [r, g, b] = [Number(match[1]), Number(match[2]), Number(match[3])];
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      }
      element = element.parentElement;
    }
    return -1;
  });
}

/**
 * The endless animations still running after the screen had 5 s to settle: a spinner that shows
 * a load stops with it, one left in the page turns on.
 */
async function stillTurning(page: Page): Promise<string[]> {
  const turning = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity)
        .map((a) => (a as CSSAnimation).animationName ?? 'animation'),
    );
  for (let waited = 0; waited < 5000; waited += 250) {
    if ((await turning()).length === 0) return [];
    await page.waitForTimeout(250);
  }
  return turning();
}

describe('every screen in both colour schemes', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it.each([
    ['light', '12871'],
    ['dark', '12872'],
  ] as [ColorScheme, string][])(
    '%s: every text reads at AA contrast on a page of the scheme, and nothing turns at rest',
    async (scheme, phonePrefix) => {
      const contrast: Record<string, string[]> = {};
      const wrongPage: Record<string, number> = {};
      const turning: Record<string, string[]> = {};
      await tourEveryScreen({
        browser,
        appUrl: inject('devAppUrl'),
        backendUrl: inject('backendUrl'),
        scheme,
        phonePrefix,
        visit: async (name, page) => {
          const findings = await runAxe(page, ['color-contrast']);
          contrast[name] = findings.flatMap((finding) =>
            finding.nodes.map((node) => node.target.join(' ')),
          );
          turning[name] = await stillTurning(page);
          const modal = await page.locator('[role="dialog"]').count();
          if (modal > 0) return;
          const luminance = await pageLuminance(page);
          const fits = scheme === 'dark' ? luminance >= 0 && luminance < 0.2 : luminance > 0.6;
          if (!fits) wrongPage[name] = Math.round(luminance * 1000) / 1000;
        },
      });

      expect(Object.keys(contrast).length).toBe(32);
      const unreadable = Object.fromEntries(Object.entries(contrast).filter(([, nodes]) => nodes.length > 0));
      // A screen at rest animates nothing forever: a spinner left turning, even unseen, redraws every frame.
      const spinning = Object.fromEntries(Object.entries(turning).filter(([, names]) => names.length > 0));
      expect({ unreadable, wrongPage, spinning }).toEqual({ unreadable: {}, wrongPage: {}, spinning: {} });
    },
  );
});
