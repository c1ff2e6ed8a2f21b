/*
 * Walks a new user through the sign-in screens, from login to registration, and runs axe on each
 * one before moving on. The walk is a single test because each screen is reached by completing the
 * one before. Findings are gathered by route and compared at the end, so one failure shows the
 * results of all five screens together.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { animationsSettled, E2E_TEST_CODE, launchBrowser, newPhoneContext, waitForRoute } from './harness';
import { runAxe, seriousViolations, type AxeViolation } from './harness/axe';

/** Settles the screen's entrance, then reports what axe finds on it. */
async function audit(page: Page, findings: Record<string, AxeViolation[]>): Promise<void> {
  // Text that is still fading in has blended colours, which axe could report as too little
  // contrast.
  await animationsSettled(page);
  const route = await page.evaluate(() => document.documentElement.dataset.route ?? '');
  // A second audit of the same route would replace the first one's findings.
  findings[route] = seriousViolations(await runAxe(page));
}

describe('sign-in screens for assistive technology', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('have no serious or critical axe findings from login to registration', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const findings: Record<string, AxeViolation[]> = {};
    await page.goto(inject('appUrl'));

    await waitForRoute(page, '/login');
    await audit(page, findings);
    await page.getByLabel('رقم الهاتف').fill('0912777099');
    await page.getByRole('button', { name: 'تأكيد' }).click();

    await waitForRoute(page, '/otp');
    await audit(page, findings);
    // Typed keys go to whatever has the focus, so digits sent before the first box has it would be
    // lost.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'الرقم 1 من رمز التحقق');
    await page.keyboard.type(E2E_TEST_CODE);

    await waitForRoute(page, '/role_selection');
    await audit(page, findings);
    await page.getByRole('button', { name: /راكب/ }).click();

    await waitForRoute(page, '/pin_setup');
    await audit(page, findings);
    for (const digit of '2580') await page.getByRole('button', { name: digit, exact: true }).click();

    await waitForRoute(page, '/registration');
    await audit(page, findings);

    // Keys keep the order in which they were added, so this checks the order of the screens as
    // well. The comparison after it ignores order but prints the violations themselves.
    expect(Object.keys(findings)).toEqual(['/login', '/otp', '/role_selection', '/pin_setup', '/registration']);
    expect(findings).toEqual({ '/login': [], '/otp': [], '/role_selection': [], '/pin_setup': [], '/registration': [] });
    await context.close();
  });
});
