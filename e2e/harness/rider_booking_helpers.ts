import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backendCall, seedSignedInUser, type BackendSession } from './backend_client';
import { waitForRoute } from './page_state';
import { newPhoneContext } from './browser';


/** A signed-in phone on its home, with the first-run tour already seen. */
export async function openSignedInPhone(
  browser: Browser,
  appUrl: string,
  session: BackendSession,
  home: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
  await seedSignedInUser(context, session);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForRoute(page, home);
  return { context, page };
}

/** A public trip from Khartoum, leaving in a few hours. */
export async function publishTrip(
  backendUrl: string,
  driver: BackendSession,
  toCity: string,
  price: number,
  totalSeats = 3,
): Promise<string> {
  const answer = await backendCall(backendUrl, '/trips', 'POST', driver.accessToken, {
    fromCity: 'الخرطوم',
    toCity,
    departureTime: new Date(Date.now() + 5 * 60 * 60 * 1000).toISOString(),
    price,
    totalSeats,
    type: 'PUBLIC',
    notes: null,
  });
  if (answer.status !== 201) throw new Error(`trip refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return String(answer.body.id);
}

/** The rider's bookings as the backend lists them. */
export async function bookingsOf(backendUrl: string, rider: BackendSession): Promise<Record<string, unknown>[]> {
  const answer = await backendCall(backendUrl, '/bookings/my-bookings', 'GET', rider.accessToken);
  if (answer.status !== 200) throw new Error(`bookings refused: ${answer.status}`);
  return answer.body as unknown as Record<string, unknown>[];
}

/** The visible texts of the trip cards, top to bottom. */
export async function cardTexts(page: Page): Promise<string[]> {
  return page.locator('[data-hero^="trip_"]').allInnerTexts();
}
