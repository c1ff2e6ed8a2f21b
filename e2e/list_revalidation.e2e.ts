/*
 * Checks that the app revalidates its trips list across origins: it opens the list twice as a
 * signed-in rider, records the requests, then compares the tag sent last with those the backend
 * gave earlier.
 */
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, signInAtBackend, waitForRoute } from './harness';
import { openSignedInPhone } from './harness/rider_booking_helpers';

describe('the trips list read again', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('names the tag of the list it holds, from another origin, and shows the list either way', async () => {
    const backend = inject('backendUrl');
    const appUrl = inject('appUrl');
    const rider = await signInAtBackend(backend, '0912440001', 'RIDER');
    const { context, page } = await openSignedInPhone(browser, appUrl, rider, '/rider_home');
    const reads: Request[] = [];
    page.on('request', (request) => {
      // Matching the exact path ignores the query, and leaves out single trips and preflight
      // OPTIONS requests.
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/trips') reads.push(request);
    });

    for (let visit = 0; visit < 2; visit++) {
      await page.getByRole('button', { name: 'الرحلات المتاحة' }).tap();
      await waitForRoute(page, '/rider/trips');
      await page.getByRole('button', { name: 'رجوع' }).tap();
      await waitForRoute(page, '/rider_home');
    }
    // Requests reach the listener on their own time, so the count is polled.
    await expect.poll(() => reads.length).toBeGreaterThanOrEqual(2);

    const answers = await Promise.all(reads.map((read) => read.response()));
    const tags = answers.map((answer) => answer!.headers().etag);
    // The app can read a tag only when the backend exposes it to the app's origin.
    expect(tags.every(Boolean)).toBe(true);
    const last = reads.length - 1;
    // With two reads, `last` is 1 and the first answer's tag is the only one accepted.
    expect(tags.slice(0, last)).toContain((await reads[last]!.allHeaders())['if-none-match']);
    // Other files' trips may change the list in between: then it comes whole, else as a 304.
    expect([200, 304]).toContain(answers[last]!.status());
    // `no-store` keeps the browser's cache from holding the list, so the tag has to come from the
    // app.
    expect(answers[last]!.headers()['cache-control']).toBe('no-store');
    await context.close();
  });
});
