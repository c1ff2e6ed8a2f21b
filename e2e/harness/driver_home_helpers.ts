/*
 * Brings a phone to the signed-in user's home, fills the trip form through its accessible roles
 * and names, and reads a driver's trips straight from the backend.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { backendCall, type BackendSession } from './backend_client';
import { waitForRoute } from './page_state';
import { newPhoneContext } from './browser';
import { seedSignedInUser } from './backend_client';
import type { Browser } from 'playwright-core';


/** A signed-in phone on its home, the first-run tour already seen, in the given theme. */
export async function openSignedIn(
  browser: Browser,
  appUrl: string,
  session: BackendSession,
  theme?: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  // Init scripts run on every load before the page's own scripts, so this one and the session
  // seeding must both be registered before goto. It has no run-once guard: a given theme is
  // written again at each reload, over one changed during the test.
  await context.addInitScript((mode) => {
    localStorage.setItem('tovu.insecure.tour_seen', 'true');
    if (mode) localStorage.setItem('TovuPreferences.theme_mode', JSON.stringify(mode));
  }, theme ?? null);
  await seedSignedInUser(context, session);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForRoute(page, session.role === 'DRIVER' ? '/driver_home' : '/rider_home');
  return { context, page };
}

/** Fills the add-trip form's places and price the way a driver does, picking the cities offered. */
export async function fillTripForm(page: Page, from: string, to: string, price: string): Promise<void> {
  for (const [name, city] of [
    ['من', from],
    ['إلى', to],
  ] as const) {
    // Exact matching keeps the short 'من' from also finding a longer name that contains it.
    const field = page.getByRole('combobox', { name, exact: true });
    await field.tap();
    await field.fill(city);
    // The tap waits for an option named exactly like the city, so typed text alone never counts as
    // a choice.
    await page.getByRole('option', { name: city, exact: true }).tap();
  }
  await page.getByRole('textbox', { name: 'سعر المقعد' }).fill(price);
}

export async function myTrips(backendUrl: string, driver: BackendSession): Promise<Record<string, unknown>[]> {
  const answer = await backendCall(backendUrl, '/trips/my-trips', 'GET', driver.accessToken);
  return answer.body as unknown as Record<string, unknown>[];
}
