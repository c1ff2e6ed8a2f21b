import type { BrowserContext, Page } from 'playwright-core';
import { backendCall, type BackendSession } from './backend_client';


/** Marks the first-run tour as seen, so it does not cover the home; optionally fixes the theme. */
export async function skipTour(context: BrowserContext, theme?: 'light' | 'dark'): Promise<void> {
  await context.addInitScript((mode) => {
    localStorage.setItem('tovu.insecure.tour_seen', 'true');
    if (mode) localStorage.setItem('TovuPreferences.theme_mode', JSON.stringify(mode));
  }, theme ?? null);
}


/** A public trip published by the driver, leaving in a few hours. */
export async function publishTrip(
  backendUrl: string,
  driver: BackendSession,
  toCity: string,
  price = 8000,
): Promise<string> {
  const answer = await backendCall(backendUrl, '/trips', 'POST', driver.accessToken, {
    fromCity: 'الخرطوم',
    toCity,
    departureTime: new Date(Date.now() + 5 * 60 * 60 * 1000).toISOString(),
    price,
    totalSeats: 3,
    type: 'PUBLIC',
    notes: null,
  });
  if (answer.status !== 201) throw new Error(`trip refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return String(answer.body.id);
}

export async function bookTrip(backendUrl: string, rider: BackendSession, tripId: string, price: number): Promise<string> {
  const answer = await backendCall(backendUrl, '/bookings', 'POST', rider.accessToken, { tripId, price, seats: 1 });
  if (answer.status !== 201) throw new Error(`booking refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return String(answer.body.id);
}

/** The sheet's height as a fraction of the window's. */
export async function sheetFraction(page: Page): Promise<number> {
  return page.evaluate(() => {
    const sheet = document.querySelector<HTMLElement>('[data-snapping-sheet]');
    return sheet ? sheet.getBoundingClientRect().height / window.innerHeight : 0;
  });
}
