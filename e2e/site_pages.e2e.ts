/*
 * Checks that the terms and privacy links open the right Arabic pages, both from a driver's
 * profile and from a new user's registration. The suite makes its own build because the site
 * address is compiled into the app and must be the address of the server started here. Both tests
 * share that build and the browser, and each opens its own phone context.
 */
import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  appEnv,
  buildApp,
  E2E_TEST_CODE,
  launchBrowser,
  newPhoneContext,
  seedSignedInUser,
  serveStatic,
  signInAtBackend,
  waitForRoute,
} from './harness';
import { tapPin, tourAlreadySeen } from './harness/profile_helpers';

// The pages ship with the app, so the site origin is the app's own host here, as under npm start.
describe('the terms and privacy pages', () => {
  let browser: Browser;
  let appUrl: string;
  let folder = '';
  let stopApp: () => Promise<void>;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The server starts before the build, since the build needs its address. The folder is
    // therefore passed as a function, read later, once the build has filled it in.
    const served = await serveStatic(() => folder);
    stopApp = served.stop;
    appUrl = served.url;
    const backend = { url: inject('backendUrl'), emulatorHost: inject('emulatorHost') };
    folder = await buildApp({ ...appEnv(backend), VITE_WEB_SITE_URL: appUrl });
  }, 180_000);

  afterAll(async () => {
    // Setup may have failed partway, so each piece is released only if it exists; an empty folder
    // name means there is no build to delete.
    await browser?.close();
    await stopApp?.();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** Taps the link and returns the heading of the page it opened in a new tab. */
  async function openedHeading(context: BrowserContext, tap: () => Promise<void>): Promise<string> {
    // The wait for the new tab begins before the tap, otherwise a tab that opens quickly could be
    // missed.
    const opened = context.waitForEvent('page');
    await tap();
    const page = await opened;
    await page.waitForLoadState();
    const heading = page.getByRole('heading', { level: 1 });
    await heading.waitFor();
    const text = (await heading.textContent()) ?? '';
    expect(new URL(page.url()).origin).toBe(appUrl);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    // Closes only the opened tab; the app's page stays where it was, ready for the next link.
    await page.close();
    return text;
  }

  it('opens each page with its heading from the profile', async () => {
    const session = await signInAtBackend(inject('backendUrl'), '0912777401', 'DRIVER');
    const context = await newPhoneContext(browser);
    // Both seeds go into the context before its page opens the app, so the first load already
    // finds them.
    await tourAlreadySeen(context);
    await seedSignedInUser(context, session);
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitForRoute(page, '/driver_home');
    await page.getByRole('button', { name: 'القائمة' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await waitForRoute(page, '/profile');

    expect(await openedHeading(context, () => page.getByRole('button', { name: /الشروط والأحكام/ }).click())).toBe(
      'الشروط والأحكام',
    );
    // Anchored at the start, so a button that merely mentions the privacy policy later in its
    // label does not match.
    expect(await openedHeading(context, () => page.getByRole('button', { name: /^سياسة الخصوصية/ }).click())).toBe(
      'سياسة الخصوصية',
    );
    await context.close();
  });

  it('opens each page with its heading from the registration consent', async () => {
    const context = await newPhoneContext(browser);
    const page: Page = await context.newPage();
    await page.goto(appUrl);
    await waitForRoute(page, '/login');
    await page.getByLabel('رقم الهاتف').fill('0912777402');
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await waitForRoute(page, '/otp');
    // The code is typed at the keyboard, so the first digit box must have the focus before the
    // keys are sent.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'الرقم 1 من رمز التحقق');
    await page.keyboard.type(E2E_TEST_CODE);
    await waitForRoute(page, '/role_selection');
    await page.getByRole('button', { name: /راكب/ }).click();
    await waitForRoute(page, '/pin_setup');
    await tapPin(page, '1470');
    await waitForRoute(page, '/registration');

    expect(await openedHeading(context, () => page.getByRole('link', { name: 'الشروط والأحكام' }).click())).toBe(
      'الشروط والأحكام',
    );
    // The link's wording is longer than the heading of the page it opens, so the two texts differ
    // on purpose.
    expect(await openedHeading(context, () => page.getByRole('link', { name: 'سياسة الخصوصية والاستخدام' }).click())).toBe(
      'سياسة الخصوصية',
    );
    await context.close();
  });
});
