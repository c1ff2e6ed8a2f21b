import type { BrowserContext, Page } from 'playwright-core';
import { backendCall, registerPinAtBackend, type BackendSession } from './backend_client';




/** Marks the first-run tour as seen before the app starts. */
export async function tourAlreadySeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
}

/**
 * The browser's device credential as a code-proven registration leaves it: a non-extractable
 * signing key in the app's IndexedDB, its public half registered at the backend for the
 * session's phone and role, and the key's id in the secure store. Made on a static page of the
 * app's origin, so the app itself has not started yet.
 */
export async function seedBrowserKey(context: BrowserContext, appUrl: string, session: BackendSession): Promise<void> {
  const page = await context.newPage();
  // A plain file of the app's origin: the key lands in its storage without the app running.
  await page.goto(new URL('/robots.txt', appUrl).href);
  const publicKey = await page.evaluate(async () => {
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('tovu-device-keys', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('keys');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('keys', 'readwrite');
      transaction.objectStore('keys').put({ privateKey: pair.privateKey }, 'device');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    return btoa(String.fromCharCode(...spki)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  });
  const answer = await backendCall(session.backendUrl, '/auth/login/dev', 'POST', `token_temp_verified_${session.phone}`, {
    phone: session.phone,
    role: session.role,
    publicKey,
  });
  if (answer.status !== 200) throw new Error(`device key refused: ${answer.status}`);
  await page.evaluate((id) => localStorage.setItem('tovu.insecure.device_key_id', id), String(answer.body.device_key_id));
  await page.close();
}

/**
 * The PIN as registration leaves it in a browser: at the backend only, which checks it with the
 * device key (`seedBrowserKey`).
 */
export async function storePin(context: BrowserContext, pin: string, session: BackendSession, appUrl: string): Promise<void> {
  await registerPinAtBackend(session, pin);
  await seedBrowserKey(context, appUrl, session);
}

/**
 * A device whose user signed out earlier: the PIN, the device key and the cached phone, first
 * name and role, but no session.
 */
export async function seedSignedOutUser(context: BrowserContext, session: BackendSession, pin: string, appUrl: string) {
  await storePin(context, pin, session, appUrl);
  await context.addInitScript(
    ({ phone, role, firstName }) => {
      if (sessionStorage.getItem('tovu.e2e.seeded')) return;
      sessionStorage.setItem('tovu.e2e.seeded', '1');
      localStorage.setItem('TovuPreferences.cached_phone', JSON.stringify(phone));
      localStorage.setItem('TovuPreferences.cached_role', JSON.stringify(role));
      localStorage.setItem('TovuPreferences.cached_first_name', JSON.stringify(firstName));
    },
    {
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
