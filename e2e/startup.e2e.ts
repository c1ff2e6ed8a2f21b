/*
 * Covers two basics of the app in a phone-sized browser: how it starts, and how the browser's back
 * button moves through its screens. Both suites read the current route from a data attribute on
 * the root element and wait on it before checking anything else. Each launches its own browser and
 * gives its test a fresh context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhoneContext } from './harness';

describe('start-up in a phone browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('opens right to left in Tajawal and logs its start-up steps in order', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const lines: string[] = [];
    // Attached before the navigation, because the start-up lines are logged while the page loads.
    page.on('console', (message) => lines.push(message.text()));

    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => document.documentElement.dataset.route !== undefined);

    const page_ = await page.evaluate(async () => {
      // Faces load when text needs them; ask for Arabic and Western digits in the body's font.
      const family = getComputedStyle(document.body).fontFamily;
      // Resolves to the faces used for this text; with no matching face the list is empty and the
      // check below gives false.
      const faces = await document.fonts.load(`700 16px ${family}`, 'توفو 0912');
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        font: family,
        tajawalLoaded: faces.some((f) => f.family.includes('Tajawal') && f.status === 'loaded'),
        width: window.innerWidth,
      };
    });
    expect(page_).toMatchObject({ dir: 'rtl', lang: 'ar', tajawalLoaded: true, width: 390 });
    expect(page_.font).toContain('Tajawal');

    // Removes only the leading bracketed time, so "[12:34:56.789] ℹ️ INFO" becomes "ℹ️ INFO" and
    // the steps compare equal on every run.
    const startup = lines.filter((line) => line.includes('[Startup]')).map((line) => line.replace(/^\[[^\]]+\] /, ''));
    expect(startup).toEqual([
      'ℹ️ INFO   : [Startup] Platform ready (web)',
      'ℹ️ INFO   : [Startup] Services ready',
      'ℹ️ INFO   : [Startup] Application root running',
    ]);
    // Start-up lines must begin with a time down to milliseconds; other console lines pass
    // whatever their form.
    expect(lines.every((line) => /^\[\d\d:\d\d:\d\d\.\d{3}\] /.test(line) || !line.includes('[Startup]'))).toBe(true);
    await context.close();
  });
});

describe('the browser back button', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('pops the route stack, and the screen below kept its state', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // The name is handed over as an argument because the function runs in the page, where this
    // test's variables do not exist.
    const onRoute = (name: string) =>
      page.waitForFunction((r) => document.documentElement.dataset.route === r, name, { timeout: 30_000 });
    await page.goto(inject('appUrl'));
    await onRoute('/login');
    await page.getByLabel('رقم الهاتف').fill('0912777055');
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await onRoute('/otp');

    await page.goBack();
    await onRoute('/login');
    expect(await page.getByLabel('رقم الهاتف').inputValue()).toBe('0912777055');
    // One section left means the code screen was taken off the stack, not just hidden.
    expect(await page.locator('section[data-route-name]').count()).toBe(1);
    await context.close();
  });
});
