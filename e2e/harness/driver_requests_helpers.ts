/*
 * Prepares users and trips through backend calls and opens phones signed in as those users. The
 * session from namedUser goes to openPhone, and its access token serves createTrip and tripStatus,
 * so data can be set up without the screens and then looked at on them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backendCall, type BackendSession, seedSignedInUser, signInAtBackend } from './backend_client';
import { waitForRoute } from './page_state';
import { newPhoneContext } from './browser';

export interface Phone {
  context: BrowserContext;
  page: Page;
  session: BackendSession;
}

/** A user with a name, signed in at the backend. */
export async function namedUser(
  backend: string,
  phone: string,
  role: 'DRIVER' | 'RIDER',
  firstName: string,
  lastName: string,
): Promise<BackendSession> {
  const session = await signInAtBackend(backend, phone, role);
  const answer = await backendCall(backend, '/users/profile', 'PATCH', session.accessToken, {
    firstName,
    lastName,
  });
  if (answer.status !== 200) throw new Error(`profile refused: ${answer.status}`);
  // The session still holds the user as sign-in returned it, before the names were set. The
  // profile is read again and replaces it, because seedSignedInUser stores session.user in the
  // browser as the app's profile.
  const profile = await backendCall(backend, '/users/profile', 'GET', session.accessToken);
  return { ...session, user: profile.body };
}


/** A phone with the user signed in, on the home of the user's role. */
export async function openPhone(browser: Browser, appUrl: string, session: BackendSession): Promise<Phone> {
  const context = await newPhoneContext(browser);
  await seedSignedInUser(context, session);
  // These tests are about the screens behind the home, not its first-run tour.
  await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForRoute(page, session.role === 'DRIVER' ? '/driver_home' : '/rider_home');
  return { context, page, session };
}

export function hoursAhead(hours: number): string {
  // An hour is 3,600,000 ms: hoursAhead(5) at 10:00 UTC gives 15:00 UTC the same day, and a
  // negative number gives a past time.
  return new Date(Date.now() + hours * 3_600_000).toISOString();
}

export async function createTrip(
  backend: string,
  token: string,
  body: Record<string, unknown>,
): Promise<string> {
  // The caller's body is spread last, so its own departureTime or notes replaces the default here.
  const answer = await backendCall(backend, '/trips', 'POST', token, {
    notes: null,
    departureTime: hoursAhead(5),
    ...body,
  });
  if (answer.status !== 201) throw new Error(`trip refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return String(answer.body.id);
}

/**
 * Asks the backend anew on each call, so the result does not depend on what a page has loaded.
 */
export async function tripStatus(backend: string, token: string, tripId: string): Promise<string> {
  const answer = await backendCall(backend, `/trips/${tripId}`, 'GET', token);
  return String(answer.body.status);
}
