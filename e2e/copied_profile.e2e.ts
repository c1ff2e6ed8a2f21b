/*
 * Registers a rider in one browser context, reads out its localStorage and IndexedDB after
 * sign-out, and checks that the copy, planted in a second context, does not log in even with the
 * right PIN. The tests share `browser`, `ownerPage` and `copy` and have to run in order: the first
 * fills `copy`, the next two use it, and the last goes back to the first context. The copy is
 * carried as JSON, so a value with no JSON form loses its content on the way.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, E2E_TEST_CODE, launchBrowser, newPhoneContext } from './harness';

const SECURE_PREFIX = 'tovu.insecure.';
const PHONE = '0912555001';
const PIN = '2580';

async function waitForRoute(page: Page, route: string): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the route is handed
  // over as an argument.
  await page.waitForFunction((name) => document.documentElement.dataset.route === name, route, {
    timeout: 30_000,
  });
}

async function tapPin(page: Page, pin: string): Promise<void> {
  // Without `exact`, a digit would match as a substring of any longer button name that contains
  // it. The PIN 2580 presses 2, 5, 8 and 0, each awaited before the next.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Needs the page to start at /login and leaves it at /rider_home. Each step waits for its route
 * first, so no field is looked for on the screen before it.
 */
async function registerRider(page: Page): Promise<void> {
  await waitForRoute(page, '/login');
  await page.getByLabel('رقم الهاتف').fill(PHONE);
  await page.getByRole('button', { name: 'تأكيد' }).click();
  await waitForRoute(page, '/otp');
  // The keyboard types into whatever has the focus, so the code waits until the first digit field
  // holds it.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'الرقم 1 من رمز التحقق');
  await page.keyboard.type(E2E_TEST_CODE);
  await waitForRoute(page, '/role_selection');
  await page.getByRole('button', { name: /راكب/ }).click();
  await waitForRoute(page, '/pin_setup');
  await tapPin(page, PIN);
  await waitForRoute(page, '/registration');
  await page.getByLabel('اسمك الأول').fill('رنا');
  await page.getByLabel('العنوان').fill('الخرطوم');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'إكمال التسجيل والدخول' }).click();
  await waitForRoute(page, '/rider_home');
}

/**
 * Ends on /pin_login, so what is copied afterwards is the storage of a signed-out profile that
 * still offers PIN login.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'الملف الشخصي' }).click();
  await waitForRoute(page, '/profile');
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('button', { name: 'نعم، خروج' }).click();
  await waitForRoute(page, '/pin_login');
}

/**
 * Holds plain data only, because it crosses from one page to another as JSON. The version is kept
 * so that the planted database is opened at the same number as the one it came from.
 */
interface StorageCopy {
  local: Record<string, string>;
  databases: { name: string; version: number; stores: { name: string; entries: [IDBValidKey, unknown][] }[] }[];
}

/** Everything a script running in the profile can read: localStorage and every IndexedDB record. */
function copyStorage(page: Page): Promise<StorageCopy> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key)!;
    }
    // Attaching the handlers after the request was made loses nothing: IndexedDB fires its events
    // in a later task.
    const done = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const databases: StorageCopy['databases'] = [];
    for (const info of await indexedDB.databases()) {
      // Opening without a version takes the database as it stands and starts no upgrade.
      const database = await done(indexedDB.open(info.name!));
      const stores = [];
      for (const name of database.objectStoreNames) {
        const store = database.transaction(name).objectStore(name);
        // Both reads are issued before the first await, while the transaction is still active.
        // Both lists come back in key order, so the value at index i belongs to the key at index
        // i.
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        // What leaves the page is what a script can write out; a CryptoKey gives up no bytes.
        const written = JSON.parse(JSON.stringify(values)) as unknown[];
        // A record under 'device' that holds a CryptoKey as `privateKey` becomes ['device', {
        // privateKey: {} }].
        stores.push({ name, entries: keys.map((key, i) => [key, written[i]] as [IDBValidKey, unknown]) });
      }
      databases.push({ name: database.name, version: database.version, stores });
      database.close();
    }
    return { local, databases };
  });
}

/** Writes a copy into another browser's profile for the app's origin, before the app starts there. */
async function plantStorage(context: BrowserContext, appUrl: string, copy: StorageCopy): Promise<void> {
  const page = await context.newPage();
  // Storage belongs to an origin, so a page of the app's origin is needed; the manifest gives one
  // without starting the app's scripts.
  await page.goto(new URL('/manifest.webmanifest', appUrl).href);
  await page.evaluate(async (text) => {
    const copy = JSON.parse(text) as StorageCopy;
    for (const [key, value] of Object.entries(copy.local)) localStorage.setItem(key, value);
    for (const saved of copy.databases) {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(saved.name, saved.version);
        // In a fresh profile the database does not exist yet, so this event fires, and object
        // stores can be created only inside it. They get no key path, which is why each `put`
        // below passes its key separately.
        opening.onupgradeneeded = () => {
          for (const store of saved.stores) opening.result.createObjectStore(store.name);
        };
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of saved.stores) {
        await new Promise<void>((resolve, reject) => {
          const transaction = database.transaction(store.name, 'readwrite');
          for (const [key, value] of store.entries) transaction.objectStore(store.name).put(value, key);
          // Resolving on the transaction's completion, not on the single puts, means the records
          // are committed before the page closes.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      }
      database.close();
    }
  }, JSON.stringify(copy));
  await page.close();
}

describe("a browser profile's storage copied to another machine", () => {
  let browser: Browser;
  let owner: BrowserContext;
  let ownerPage: Page;
  let copy: StorageCopy;

  beforeAll(async () => {
    browser = await launchBrowser();
    owner = await newPhoneContext(browser);
    // The callback runs in the page, where SECURE_PREFIX is not defined, so the key is spelled
    // out. An init script runs before the page's own scripts, so the flag is there at the first
    // start.
    await owner.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
    ownerPage = await owner.newPage();
  });

  afterAll(async () => {
    // If the launch fails, this hook still runs with these variables unset.
    await owner?.close();
    await browser?.close();
  });

  it('holds the key only as a record that cannot sign, and no PIN verifier', async () => {
    await ownerPage.goto(inject('appUrl'));
    await registerRider(ownerPage);
    await signOut(ownerPage);
    copy = await copyStorage(ownerPage);

    expect(copy.local[SECURE_PREFIX + 'device_key_id']).toMatch(/^tvk_/);
    expect(Object.keys(copy.local).filter((key) => /user_pin|device_token/.test(key))).toEqual([]);
    const keys = copy.databases.find((database) => database.name === 'tovu-device-keys');
    // A key kept as text or as an array of numbers would survive the JSON step and fail this
    // comparison.
    expect(keys?.stores[0]?.entries).toEqual([['device', { privateKey: {} }]]);
  });

  it('opens PIN login there, but the right PIN fails and the app asks for the code', async () => {
    const thief = await newPhoneContext(browser);
    await plantStorage(thief, inject('appUrl'), copy);
    const page = await thief.newPage();
    const sessions: unknown[] = [];
    // Listening starts before the first navigation, so `sessions` staying empty means the failed
    // PIN entry sent no request to this login path.
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login/dev')) sessions.push(request.postDataJSON());
    });
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/pin_login');
    await page.getByRole('heading', { name: 'مرحبا رنا' }).waitFor();

    await tapPin(page, PIN);
    const dialog = page.getByRole('dialog', { name: 'رمز الدخول' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('يرجى تأكيد رقم هاتفك برمز التحقق');
    await page.getByRole('button', { name: 'حسناً' }).click();
    await waitForRoute(page, '/login');
    expect(sessions).toEqual([]);
    await thief.close();
  });

  it('gives nothing the backend takes, with the right PIN, in any shape', async () => {
    const keyId = copy.local[SECURE_PREFIX + 'device_key_id']!;
    const nonce = (await backendCall(inject('backendUrl'), '/auth/challenge', 'POST', null, {})).body.challenge;
    // The three shapes are the key id in place of a token, the key id alone, and the key id with a
    // fresh challenge but no signature.
    for (const proof of [{ deviceToken: keyId }, { deviceKeyId: keyId }, { deviceKeyId: keyId, challenge: nonce }]) {
      const answer = await backendCall(inject('backendUrl'), '/auth/login/dev', 'POST', null, {
        phone: PHONE,
        role: 'RIDER',
        pin: PIN,
        ...proof,
      });
      expect(answer.status).toBe(401);
      expect(answer.body).not.toHaveProperty('access_token');
    }
  });

  it("leaves the owner's own browser able to log in with the PIN", async () => {
    // The owner comes back later: a new start, as after the app was closed.
    await ownerPage.goto(inject('appUrl'));
    await waitForRoute(ownerPage, '/pin_login');
    await ownerPage.getByRole('heading', { name: 'مرحبا رنا' }).waitFor();
    // The same PIN was refused with the copy, so this also shows that those refusals did not close
    // PIN login for the owner.
    await tapPin(ownerPage, PIN);
    await waitForRoute(ownerPage, '/rider_home');
  });
});
