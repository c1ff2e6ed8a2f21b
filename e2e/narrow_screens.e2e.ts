/*
 * Measures the layout of several screens in a real browser at three phone widths and fails where
 * elements overlap, overflow or wrap. The helpers at the top turn locators into numbers such as
 * boxes, line counts and gaps, and the suite runs the same tests once per width. Accounts are
 * numbered by width, so the runs do not share users on the common backend. Measurements come after
 * the call to settled, as a box read while the screen still moves would mislead.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  backendCall,
  launchBrowser,
  newPhoneContext,
  seedSignedInUser,
  waitForRoute,
  type BackendSession,
} from './harness';
import { createTrip, namedUser } from './harness/driver_requests_helpers';
import { pushRoute, settled } from './harness/screen_tour';

// Phones 0912940xxx belong to this file.
const phone = (n: number) => `0912940${String(n).padStart(3, '0')}`;
const widths = [320, 360, 390] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here stops a hidden
  // element from passing an overlap check.
  if (!box) throw new Error('no box');
  return box;
}

function intersects(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely touch do not count: with a from x 0 to 10 and
  // b starting at x 10, 10 < 10 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** How many line boxes a text's own glyphs take. */
async function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    // A range over the contents yields rectangles for the text itself, whereas the element's
    // bounding rectangle is a single box however often the text wraps. Rectangles on one line
    // share a top, so rounded tops in a set count the lines: 100.2 and 100.4 are one line, 100 and
    // 124 are two.
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set<number>();
    for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    return tops.size;
  });
}

/** For each number in a text, how many line boxes it and the word after it (its unit) take. */
async function numberUnitLines(locator: Locator): Promise<number[]> {
  return locator.evaluate((element) => {
    // Matching goes text node by text node, because the range offsets are positions within one
    // node. A number and unit split across two nodes give no entry.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const counts: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // In '5 ساعة و 47 دقيقة' this finds '5 ساعة' and '47 دقيقة', so the result has two entries;
      // an entry of 2 means that pair was broken over two lines.
      for (const match of (node.textContent ?? '').matchAll(/\d+[\s\u00a0]+[^\s\u00a0]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set<number>();
        for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
        counts.push(tops.size);
      }
    }
    return counts;
  });
}

/** The outer edges of what a box holds, against its own border box. */
async function contentGap(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    let bottom = box.top;
    for (const child of element.children) bottom = Math.max(bottom, child.getBoundingClientRect().bottom);
    // With a box ending at 200, padding 12, border 1 and the lowest child ending at 185 the gap is
    // 2; a negative result means a child reaches into the padding or beyond.
    return box.bottom - parseFloat(style.paddingBottom) - parseFloat(style.borderBottomWidth) - bottom;
  });
}

describe.each(widths)('at %i px wide', (width) => {
  let browser: Browser;
  const appUrl = inject('devAppUrl');
  const backendUrl = inject('backendUrl');
  // Gives each width its own hundred: k 5 is 5 at 320, 105 at 360 and 205 at 390, so the phone
  // becomes 0912940105 for the middle one. k must stay below 100 or the ranges would meet.
  const n = (k: number) => widths.indexOf(width) * 100 + k;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  async function open(session: BackendSession, tourSeen = true): Promise<Page> {
    const context = await newPhoneContext(browser, { viewport: { width, height: 780 } });
    await seedSignedInUser(context, session);
    // Init scripts run before the page's own scripts, so the app finds the flag at its first read;
    // set after goto it could come too late to hold back the tour.
    if (tourSeen) await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitForRoute(page, session.role === 'DRIVER' ? '/driver_home' : '/rider_home', 60_000);
    return page;
  }

  async function signedIn(role: 'DRIVER' | 'RIDER', k: number, tourSeen = true): Promise<Page> {
    return open(await namedUser(backendUrl, phone(n(k)), role, 'هالة', 'عثمان'), tourSeen);
  }

  it('keeps the tour’s skip button off the home’s title', async () => {
    const page = await signedIn('RIDER', 1, false);
    const skip = page.getByRole('button', { name: 'تخطي', exact: true });
    await skip.waitFor();
    await settled(page);
    const title = page.getByRole('heading', { level: 1, name: /توفو/ });
    expect(intersects(await boxOf(skip), await boxOf(title))).toBe(false);
    await page.context().close();
  });

  it('fits the date picker and its month names inside its dialog', async () => {
    const page = await signedIn('RIDER', 2);
    await pushRoute(page, '/profile/account_management', null);
    await page.getByLabel('تاريخ الميلاد (اختياري)').click();
    const dialog = page.getByRole('dialog', { name: 'اختيار التاريخ' });
    await dialog.waitFor();
    await settled(page);
    const overflow = await dialog.evaluate((element) => ({
      dialog: element.scrollWidth - element.clientWidth,
      captions: [...element.querySelectorAll('.rdp-caption_label, .rdp-dropdown_root')].map((caption) => {
        const own = caption.getBoundingClientRect();
        const frame = element.getBoundingClientRect();
        // The result is how far a caption sticks out on either side, or 0: with a frame from 10 to
        // 310 and a caption ending at 318 it is 8.
        return Math.max(0, frame.left - own.left, own.right - frame.right);
      }),
    }));
    expect.soft(overflow.dialog).toBeLessThanOrEqual(0);
    expect.soft(overflow.captions.every((value) => value <= 0)).toBe(true);
    await page.context().close();
  });

  it('draws the focused first code box with the accent border', async () => {
    const context = await newPhoneContext(browser, { viewport: { width, height: 780 } });
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitForRoute(page, '/login', 60_000);
    await page.getByLabel('رقم الهاتف').fill(phone(n(3)));
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await waitForRoute(page, '/otp', 60_000);
    const first = page.getByLabel('الرقم 1 من رمز التحقق');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'الرقم 1 من رمز التحقق',
    );
    await settled(page);
    const colours = await first.evaluate((element) => {
      // A computed border colour is a resolved value, while the custom property holds whatever
      // text the stylesheet gave it. Letting the browser resolve it on a throwaway element gives
      // both in the same form, so they compare as strings.
      const probe = document.createElement('span');
      probe.style.color = 'var(--tovu-brand-blue)';
      document.body.append(probe);
      const accent = getComputedStyle(probe).color;
      probe.remove();
      return { border: getComputedStyle(element).borderTopColor, accent };
    });
    expect.soft(colours.border).toBe(colours.accent);
    const boxes = await page.getByLabel(/من رمز التحقق/).evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect()),
    );
    for (const box of boxes) {
      expect.soft(box.left).toBeGreaterThanOrEqual(0);
      expect.soft(box.right).toBeLessThanOrEqual(width);
      expect.soft(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    await context.close();
  });

  it('opens city suggestions below the field’s error line', async () => {
    const page = await signedIn('RIDER', 4);
    await pushRoute(page, '/rider/private_trip', null);
    await page.getByRole('button', { name: 'إرسال الطلب' }).click();
    const error = page.getByRole('alert').filter({ hasText: 'ماشي وين؟' });
    await error.waitFor();
    const field = page.getByRole('combobox', { name: 'واصل إلى' });
    await field.focus();
    await page.keyboard.press('ArrowDown');
    const list = page.getByRole('listbox');
    await list.waitFor();
    await expect.poll(() => error.textContent()).not.toBe('');
    expect(intersects(await boxOf(list), await boxOf(error))).toBe(false);
    await page.context().close();
  });

  it('keeps countdowns and the driver’s status on one line and trip cards to their content', async () => {
    const driver = await namedUser(backendUrl, phone(n(5)), 'DRIVER', 'كمال', 'حسن');
    // Departure is 5 * 60 + 47 = 347 minutes ahead, so the countdown has both an hour part and a
    // minute part even after some minutes of test time.
    const tripId = await createTrip(backendUrl, driver.accessToken, {
      fromCity: 'الخرطوم',
      // A destination of its own: the files beside it list trips on the same backend.
      toCity: 'الغابة',
      price: 17300,
      totalSeats: 3,
      type: 'PUBLIC',
      departureTime: new Date(Date.now() + (5 * 60 + 47) * 60_000).toISOString(),
    });
    try {
      const rider = await signedIn('RIDER', 6);
      await pushRoute(rider, '/rider/trips', { from: 'الخرطوم', to: 'الغابة' });
      const card = rider.locator(`[data-hero="trip_${tripId}"]`);
      await card.waitFor();
      await settled(rider);
      // Soft, so each fault of the three below shows on its own.
      expect.soft(await contentGap(card)).toBeLessThanOrEqual(3);
      expect
        .soft(await card.evaluate((element) => element.scrollWidth - element.clientWidth))
        .toBeLessThanOrEqual(0);
      await rider.context().close();

      const before = await open(driver);
      const hero = before.getByRole('article', { name: 'بطاقة الرحلة' });
      const countdown = hero.getByText(/\d+ ساعة و \d+ دقيق/);
      await countdown.waitFor();
      await settled(before);
      expect.soft(await numberUnitLines(countdown)).toEqual([1, 1]);
      await before.context().close();

      const started = await backendCall(backendUrl, `/trips/${tripId}/start`, 'PATCH', driver.accessToken);
      expect(started.status).toBe(200);
      const after = await open(driver);
      const status = after
        .getByRole('article', { name: 'بطاقة الرحلة' })
        .getByText('بدأت الرحلة .. تصل بالسلامة!');
      await status.waitFor();
      await settled(after);
      expect.soft(await lineCount(status)).toBe(1);
      await after.context().close();
    } finally {
      // The test may fail before or after the start call, so both ways of ending the trip are sent
      // and neither answer is checked. Otherwise the trip could stay behind on the shared backend.
      await backendCall(backendUrl, `/trips/${tripId}/cancel`, 'PATCH', driver.accessToken);
      await backendCall(backendUrl, `/trips/${tripId}/complete`, 'PATCH', driver.accessToken);
    }
  });
});
