import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { backendCall, registerPinAtBackend, type BackendSession } from './backend_client';




/** Marks the first-run tour as seen before the app starts. */
export async function tourAlreadySeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
}

/**
 * The PIN as registration leaves it: its hash on the device, so "/pin_login" can check it, and,
 * given the session, the PIN at the backend, which checks it again with the device credential.
 */
export async function storePin(context: BrowserContext, pin: string, session?: BackendSession): Promise<void> {
  if (session) await registerPinAtBackend(session, pin);
  const hash = createHash('sha256').update(pin, 'utf8').digest('hex');
  await context.addInitScript((value) => localStorage.setItem('tovu.insecure.user_pin', value), hash);
}

/**
 * A device whose user signed out earlier: the PIN, the device credential and the cached phone,
 * first name and role, but no session.
 */
export async function seedSignedOutUser(context: BrowserContext, session: BackendSession, pin: string) {
  await storePin(context, pin, session);
  await context.addInitScript(
    ({ deviceToken, phone, role, firstName }) => {
      if (sessionStorage.getItem('tovu.e2e.seeded')) return;
      sessionStorage.setItem('tovu.e2e.seeded', '1');
      localStorage.setItem('tovu.insecure.device_token', deviceToken);
      localStorage.setItem('TovuPreferences.cached_phone', JSON.stringify(phone));
      localStorage.setItem('TovuPreferences.cached_role', JSON.stringify(role));
      localStorage.setItem('TovuPreferences.cached_first_name', JSON.stringify(firstName));
    },
    {
      deviceToken: session.deviceToken,
      phone: session.phone,
      role: session.role.toLowerCase(),
      firstName: String(session.user.firstName ?? ''),
    },
  );
}

export async function tapPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

export async function nameAtBackend(backendUrl: string, session: BackendSession, firstName: string) {
  const answer = await backendCall(backendUrl, '/users/profile', 'PATCH', session.accessToken, {
    firstName,
    lastName: '',
    email: '',
  });
  if (answer.status !== 200) throw new Error(`profile refused: ${answer.status}`);
  session.user = answer.body;
}

async function expectOk(answer: { status: number; body: unknown }, what: string) {
  if (answer.status >= 300) throw new Error(`${what} refused: ${answer.status} ${JSON.stringify(answer.body)}`);
}

/** A public trip the driver drove to its end with one rider holding `seats` seats. */
export async function completedTrip(
  backendUrl: string,
  driver: BackendSession,
  rider: BackendSession,
  seats: number,
): Promise<string> {
  const price = 6000;
  const trip = await backendCall(backendUrl, '/trips', 'POST', driver.accessToken, {
    fromCity: 'الخرطوم',
    toCity: 'عطبرة',
    departureTime: new Date(Date.now() + 3 * 60 * 60 * 1000).toISOString(),
    price,
    totalSeats: 4,
    type: 'PUBLIC',
    notes: null,
  });
  await expectOk(trip, 'trip');
  const tripId = String(trip.body.id);
  const booking = await backendCall(backendUrl, '/bookings', 'POST', rider.accessToken, {
    tripId,
    price: price * seats,
    seats,
  });
  await expectOk(booking, 'booking');
  const bookingId = String(booking.body.id);
  await expectOk(
    await backendCall(backendUrl, `/bookings/${bookingId}/accept`, 'POST', driver.accessToken, {}),
    'accept',
  );
  await expectOk(await backendCall(backendUrl, `/trips/${tripId}/start`, 'PATCH', driver.accessToken, {}), 'start');
  await expectOk(
    await backendCall(backendUrl, `/trips/${tripId}/complete`, 'PATCH', driver.accessToken, {}),
    'complete',
  );
  return tripId;
}
