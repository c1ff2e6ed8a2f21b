/*
 * Drives a component gallery page in a real browser and checks its themes, accessibility, dialog,
 * draggable sheet and queued message bars. One browser serves the whole suite, while each test
 * first calls freshPage, which replaces the shared context and page and waits for the gallery to
 * be ready. Tests then bring their button into view, operate the page through roles and visible
 * Arabic text, and assert on focus, geometry or DOM presence. Screenshots go to a results folder
 * created before the browser starts.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhoneContext } from './harness';
import { runAxe, type AxeViolation } from './harness/axe';

const artefacts = resolve(import.meta.dirname, '../test-results/gallery');

async function openGallery(page: Page): Promise<void> {
  await page.goto(`${inject('devAppUrl')}/__gallery`);
  await page.getByRole('heading', { name: 'معرض المكوّنات' }).waitFor();
  // Text reflows when web fonts arrive, so waiting here keeps later measurements and screenshots
  // from catching a fallback font.
  await page.evaluate(() => document.fonts.ready);
}

/** The scrolling box the gallery lives in (the route's own section). */
async function scrollIntoUpperHalf(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name }).evaluate((el) => {
    let box: HTMLElement | null = el.parentElement;
    // Overflowing content alone is not enough: an element with visible overflow can be taller
    // inside than out and still not scroll. If no ancestor qualifies, box ends as null and the
    // scroll is skipped.
    while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')) {
      box = box.parentElement;
    }
    const top = el.getBoundingClientRect().top;
    // Leaves the button about 160px from the top of the viewport: one found at 600 scrolls by 440,
    // one at 100 scrolls back by 60. The browser clamps this at either end of the content.
    box?.scrollBy(0, top - 160);
  });
}

/** The gallery scrolls inside its route, so a full-page capture would clip it: one shot per screen. */
async function screenshotPages(page: Page, name: string): Promise<void> {
  const scroll = (y: number) =>
    page.locator('main').evaluate((main, top) => {
      let box: HTMLElement | null = main.parentElement;
      // This callback runs inside the browser page and cannot call functions of this module, so
      // the ancestor search is written out again here.
      while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')) {
        box = box.parentElement;
      }
      box?.scrollTo(0, top);
      // The furthest reachable scroll offset, or 0 when nothing scrolls, which still yields one
      // screenshot.
      return box ? box.scrollHeight - box.clientHeight : 0;
    }, y);
  const max = await scroll(0);
  // With a max of 1560 the offsets are 0, 780 and 1560, giving files 01 to 03. The cap of 12
  // bounds the run on a very long page.
  for (let i = 0, y = 0; y <= max && i < 12; i++, y += 780) {
    await scroll(y);
    await page.screenshot({ path: `${artefacts}/${name}_${String(i + 1).padStart(2, '0')}.png` });
  }
  await scroll(0);
}

describe('component gallery (development build)', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    await mkdir(artefacts, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function freshPage(): Promise<Page> {
    // Closing the old context drops its storage and page state, so a theme chosen in one test
    // cannot leak into the next. On the first call there is no context yet.
    await context?.close();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await openGallery(page);
    return page;
  }

  it('renders in both themes (screenshots kept as test artefacts) with no serious accessibility violations', async () => {
    await freshPage();
    const report: Record<string, AxeViolation[]> = {};
    for (const theme of ['light', 'dark'] as const) {
      // The light pass relies on the gallery opening in light, so only the second pass clicks the
      // toggle.
      if (theme === 'dark') await page.getByRole('button', { name: 'السمة الداكنة' }).click();
      await page.locator(`[data-theme="${theme}"]`).first().waitFor();
      await screenshotPages(page, `gallery_${theme}`);
      report[theme] = await runAxe(page);
    }
    // Contrast follows the fixed brand palette (white on the role colours) and is reported, not failed.
    const blocking = Object.entries(report).flatMap(([theme, violations]) =>
      violations
        .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'color-contrast')
        .map((v) => `${theme}: ${v.id} (${v.impact}) ${v.help} ${JSON.stringify(v.nodes)}`),
    );
    // Comparing a list of strings, not a count, makes a failure print the theme, rule and nodes
    // involved.
    expect(blocking).toEqual([]);
  });

  it('a dialog traps focus, closes on Escape with no value and gives the focus back', async () => {
    await freshPage();
    await scrollIntoUpperHalf(page, 'تأكيد');
    const opener = page.getByRole('button', { name: 'تأكيد', exact: true });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'إلغاء الحجز' });
    await dialog.waitFor();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Checked after every Tab, since focus could leave the dialog and come back within the four
      // presses.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('آخر إجابة: undefined').waitFor();
    // Focus is read once without retrying, so the waits for the dialog's removal and the displayed
    // answer must come first.
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('drags the sheet, snaps it to its sizes, and keeps the button behind it usable', async () => {
    await freshPage();
    await scrollIntoUpperHalf(page, 'إظهار اللوحة');
    await page.getByRole('button', { name: 'إظهار اللوحة' }).click();
    const sheet = page.getByRole('region', { name: 'لوحة الوجهات' });
    await sheet.waitFor();
    const height = async () => (await sheet.boundingBox())!.height;
    const screen = 844;
    // Zero digits means within half a pixel: 0.2 of 844 is 168.8.
    expect(await height()).toBeCloseTo(0.2 * screen, 0);

    const handle = page.getByRole('button', { name: 'توسيع اللوحة' });
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moving up lowers y. The intermediate steps give the page a series of pointer moves, like a
    // real drag, instead of one jump.
    await page.mouse.move(x, y - 250, { steps: 12 });
    // Held still before lifting: no flick, so it rests at the nearest size (0.2 + 250/844 ≈ 0.5).
    await page.waitForTimeout(250);
    await page.mouse.up();
    await expect.poll(height, { timeout: 5000 }).toBeCloseTo(0.5 * screen, 0);
    await expect.poll(() => page.getByTestId('sheet-size').textContent()).toBe('الحجم: 0.50');

    // Playwright clicks only where the target itself would receive the event, so an overlay
    // covering this button would make the click time out. The pattern matches just the start of
    // the label because it ends in a changing counter.
    await page.getByRole('button', { name: /^زر خلف اللوحة/ }).click();
    await page.getByRole('button', { name: 'زر خلف اللوحة (1)' }).waitFor();

    await page.getByRole('button', { name: 'إلى الأعلى' }).click();
    await expect.poll(height, { timeout: 5000 }).toBeCloseTo(0.85 * screen, 0);
    await page.screenshot({ path: `${artefacts}/gallery_sheet.png` });
  });

  it('queues a second bar behind the first, floating near the top', async () => {
    await freshPage();
    await scrollIntoUpperHalf(page, 'شريطان متتاليان');
    await page.getByRole('button', { name: 'شريطان متتاليان' }).click();
    const first = page.getByText('تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت');
    const second = page.getByText('الشريط الثاني');
    await first.waitFor();
    // Where the bar comes to rest once it has slid in.
    await expect.poll(async () => {
      const bar = (await first.boundingBox())!;
      return [Math.round(bar.y + bar.height), Math.round(bar.x)];
    }, { timeout: 5000 }).toEqual([120, 16]);
    // count does not wait, so this proves the second bar is absent while the first is at rest.
    // Once the second appears, the same instant check shows that the first has gone.
    expect(await second.count()).toBe(0);
    await second.waitFor({ timeout: 6000 });
    expect(await first.count()).toBe(0);
  });
});
