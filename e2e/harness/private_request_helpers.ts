import type { BrowserContext, Page } from 'playwright-core';
import { backendCall, type BackendSession } from './backend_client';

/** The first-run tour stays out of the way of these journeys. */
export async function markTourSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
}

export async function routeIs(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((name) => document.documentElement.dataset.route === name, route, { timeout });
}

/**
 * Pushes a route with its argument on the running app's navigator. Only the development server
 * serves modules by path, so this works on its address alone.
 */
export async function pushRoute(page: Page, route: string, argument: unknown): Promise<void> {
  const script = `import('/src/toolkit/navigator.tsx').then((m) => {
    void m.navigatorKey.currentState.pushNamed(${JSON.stringify(route)}, ${JSON.stringify(argument)});
  })`;
  await page.evaluate(script);
  await routeIs(page, route);
}

/** Types a city into a place field and picks it from the drop-down. */
export async function pickCity(page: Page, fieldLabel: string, city: string): Promise<void> {
  const field = page.getByLabel(fieldLabel);
  await field.fill(city);
  await page.getByRole('option', { name: city, exact: true }).click();
}

export type Json = Record<string, unknown>;

export async function listAt(backendUrl: string, path: string, session: BackendSession): Promise<Json[]> {
  const answer = await backendCall(backendUrl, path, 'GET', session.accessToken);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  return answer.body as unknown as Json[];
}

/** The rider's one private request as the bookings list carries it. */
export async function requestBooking(backendUrl: string, rider: BackendSession): Promise<Json> {
  const bookings = await listAt(backendUrl, '/bookings/my-bookings', rider);
  const found = bookings.find((booking) => String(booking.type).toUpperCase() === 'PRIVATEREQUEST');
  if (!found) throw new Error('no private request among the rider bookings');
  return found;
}
