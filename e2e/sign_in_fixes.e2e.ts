/*
 * Walks the sign-in screens in Chromium against the running app, backend and Authentication
 * emulator. One browser serves the whole suite, while every test gets its own phone context and
 * page, so storage, history and request routes set in one test never reach the next. The backend
 * and emulator keep their state between tests, which is why the tests work with phone numbers of
 * their own. Each step waits for its route before touching the screen, because a tap or key sent
 * earlier would land on the screen being left.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { E2E_TEST_CODE, launchBrowser, newPhoneContext, registerPinAtBackend, signInAtBackend, waitForRoute } from './harness';
import { seedBrowserKey } from './harness/profile_helpers';
import { runAxe, seriousViolations } from './harness/axe';

/**
 * Has to equal the prefix the app puts before its stored keys: the lockout test expects a null
 * under it, and a wrong prefix would give null as well.
 */
const SECURE_PREFIX = 'tovu.insecure.';


/** How many codes the Authentication emulator has sent to a phone. */
async function codesSentTo(phone: string): Promise<number> {
  // The exclamation mark only quiets the type checker; the host has to be provided by the run's
  // setup, as nothing here falls back to another one.
  const host = inject('emulatorHost')!;
  const response = await fetch(`http://${host}/emulator/v1/projects/demo-tovu/verificationCodes`);
  const body = (await response.json()) as { verificationCodes?: { phoneNumber?: string }[] };
  // The emulator lists the codes of the whole project, so other tests' numbers are filtered out.
  // Entries are compared in international form: 0912888001 typed in the app is looked up as
  // +249912888001. A reply without a list counts as zero, which lets a polling caller go on.
  return (body.verificationCodes ?? []).filter((entry) => entry.phoneNumber === phone).length;
}

/**
 * Checks up to 100 times with 200 ms between, so it gives up after about 20 seconds plus the time
 * the checks take. A check that throws ends the wait at once with its own error.
 */
async function waitUntil(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Clicks one key after another, so a repeated digit as in 1111 presses the same button four times.
 * The exact match keeps a digit from also matching a longer label that contains it.
 */
async function tapPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Keys go to whatever element has the focus, so typing before the first digit box holds it would
  // lose digits.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'الرقم 1 من رمز التحقق');
  await page.keyboard.type(code);
}

/** Sections of the route stack that are on screen; a blank frame is one with none. */
function watchForBlankFrames(page: Page): Promise<void> {
  // The counters live on the window of the current document. Call this after the page has loaded,
  // since a full navigation would discard both the counters and the loop.
  return page.evaluate(() => {
    const w = window as unknown as { __blankFrames: number; __frames: number };
    w.__blankFrames = 0;
    w.__frames = 0;
    const tick = () => {
      w.__frames++;
      // A section that is not hidden but has no visible text still counts as blank, which catches
      // a route whose frame is up before its content.
      const shown = [...document.querySelectorAll('section[data-route-name]')].filter(
        (section) => !section.hasAttribute('hidden') && (section as HTMLElement).innerText.trim() !== '',
      );
      if (shown.length === 0) w.__blankFrames++;
      // Reschedules itself without an end; the loop stops only when the document goes away.
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

describe('sign-in as a new user tries it', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    context = await newPhoneContext(browser);
    page = await context.newPage();
  });
  afterEach(async () => {
    await context.close();
  });

  it('every code goes out: the first, and again after going back to fix the number', async () => {
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/login');
    const field = page.getByLabel('رقم الهاتف');
    await field.fill('0912888001');
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await waitForRoute(page, '/otp');
    // Exactly one is required: if two codes had already gone out by the first check, the wait
    // would time out.
    await waitUntil(async () => (await codesSentTo('+249912888001')) === 1, 'the first code');

    await page.getByRole('button', { name: 'رجوع' }).click();
    await waitForRoute(page, '/login');
    // Filling replaces the earlier number. The second wait then counts codes for the corrected
    // number alone, so the first code cannot satisfy it.
    await field.fill('0912888002');
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await waitForRoute(page, '/otp');
    await waitUntil(async () => (await codesSentTo('+249912888002')) === 1, 'the code to the corrected number');
  });

  // Each row gives the test title, the text put in and the digits expected. For example +249 912
  // 345 676 loses its blanks and swaps the country code for a leading zero, giving 0912345676. The
  // last digits differ so that each row submits a number of its own.
  it.each([
    ['a pasted international number', '+249 912 345 676', '0912345676'],
    ['a pasted number with blanks', '091 234 5677', '0912345677'],
    ['Eastern Arabic digits', '٠٩١٢٣٤٥٦٧٨', '0912345678'],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۹', '0912345679'],
  ])('the phone field takes %s as its local digits', async (_name, typed, stored) => {
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/login');
    const field = page.getByLabel('رقم الهاتف');
    await field.focus();
    await page.evaluate((text) => {
      const input = document.activeElement as HTMLInputElement;
      const data = new DataTransfer();
      data.setData('text/plain', text);
      // A paste lands as one insertion, as from the clipboard.
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      // A paste event made by script inserts nothing by itself, so this command does the insertion
      // and fires the input events. It acts on the focused element, hence the focus call before.
      document.execCommand('insertText', false, text);
    }, typed);
    expect(await field.inputValue()).toBe(stored);
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await waitForRoute(page, '/otp');
    // Seeing the same digits on the code screen shows that the cleaned number was carried on, not
    // just displayed in the field.
    await page.getByText(stored).waitFor();
  });

  it('button labels keep the marks above and below their letters', async () => {
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/login');
    await page.getByRole('button', { name: 'تأكيد' }).waitFor();
    // Collects the labels whose content is taller than their clipping box, so a failure names
    // them. One pixel is allowed for rounding: content of 23 in a box of 22 passes, 24 is
    // reported.
    const clipped = await page.evaluate(() =>
      [...document.querySelectorAll('button span')]
        .filter((el) => getComputedStyle(el).overflow === 'hidden' && el.textContent)
        .filter((el) => el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent),
    );
    expect(clipped).toEqual([]);
  });

  it('the browser back on the first screen stays in the app', async () => {
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/login');
    // A partial number marks this screen: finding it again at the end shows that the field kept
    // its state.
    await page.getByLabel('رقم الهاتف').fill('0912');
    await page.goBack();
    // The navigator answers the browser's back on its first screen by putting that screen's entry
    // back above its floor entry (depth 0).
    await page.waitForFunction(() => {
      // The state may be null or belong to another entry while the navigator is still answering;
      // both keep the wait going.
      const mark = history.state as { tovu?: boolean; depth?: number } | null;
      return mark?.tovu === true && (mark.depth ?? 0) >= 1;
    });
    expect(page.url().startsWith(inject('appUrl'))).toBe(true);
    await waitForRoute(page, '/login');
    expect(await page.getByLabel('رقم الهاتف').inputValue()).toBe('0912');
  });

  it('no blank frame shows between the sign-in screens while their code loads', async () => {
    // Every screen's code arrives slowly, as on a poor network.
    await page.route('**/assets/*.js', async (route) => {
      // Registered before the first navigation, so the initial scripts are delayed too, each by
      // 300 ms.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.goto(inject('appUrl'));
    await page.getByText('توفو', { exact: false }).first().waitFor();
    // Counting starts once the app's name is visible; frames before the first paint would
    // otherwise count as blank.
    await watchForBlankFrames(page);
    await waitForRoute(page, '/login');
    await page.getByLabel('رقم الهاتف').fill('0912888003');
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await waitForRoute(page, '/otp');
    await typeCode(page, E2E_TEST_CODE);
    await waitForRoute(page, '/role_selection');
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __blankFrames: number; __frames: number };
      return { __blankFrames: w.__blankFrames, __frames: w.__frames };
    });
    // Zero blank frames would also hold if the loop had hardly run, so a minimum number of frames
    // is required first.
    expect(frames.__frames).toBeGreaterThan(10);
    expect(frames.__blankFrames).toBe(0);
  });

  it('a city chosen from the list clears the message a refused submit left', async () => {
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/login');
    await page.getByLabel('رقم الهاتف').fill('0912888004');
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await waitForRoute(page, '/otp');
    await typeCode(page, E2E_TEST_CODE);
    await waitForRoute(page, '/role_selection');
    await page.getByRole('button', { name: /راكب/ }).click();
    await waitForRoute(page, '/pin_setup');
    await tapPin(page, '1470');
    await waitForRoute(page, '/registration');

    // Consent and first name are filled in so that the refusal is about the missing city.
    await page.getByRole('checkbox').check();
    await page.getByLabel('اسمك الأول').fill('هبة');
    await page.getByRole('button', { name: 'إكمال التسجيل والدخول' }).click();
    await page.getByText('يرجى اختيار مدينة السكن').waitFor();
    // The refused submit put the focus on the field to fix.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'combobox');

    // The list is not opened by a click first: the focus left by the refused submit has to have it
    // showing already.
    await page.getByRole('option', { name: 'الخرطوم', exact: true }).click();
    // This count does not wait, so the message must be gone as soon as the choice is made.
    expect(await page.getByText('يرجى اختيار مدينة السكن').count()).toBe(0);
    expect(await page.getByLabel('العنوان').inputValue()).toBe('الخرطوم');
  });

  it('five wrong PINs in a row lock PIN login and lead to the code check, also after a restart', async () => {
    // A returning user of this browser: profile kept by logout, the device key, the PIN at the backend.
    const session = await signInAtBackend(inject('backendUrl'), '0912888005', 'RIDER');
    await registerPinAtBackend(session, '2580');
    await seedBrowserKey(context, inject('appUrl'), session);
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/login');
    // Storage belongs to an origin, so the app must be open before these can be written. The
    // reload then makes it start with the cached profile and go to PIN login.
    await page.evaluate(() => {
      localStorage.setItem('TovuPreferences.cached_phone', '0912888005');
      localStorage.setItem('TovuPreferences.cached_first_name', 'ليلى');
      localStorage.setItem('TovuPreferences.cached_role', 'rider');
    });
    await page.reload();
    await waitForRoute(page, '/pin_login');
    await page.getByRole('heading', { name: 'مرحبا ليلى' }).waitFor();

    // Three wrong tries, a reload, then two more make five: the lock comes only if the count
    // survives the reload.
    for (let i = 0; i < 3; i++) {
      await tapPin(page, '1111');
      await page.getByText('رمز الدخول غير صحيح').waitFor();
    }
    await page.reload();
    await waitForRoute(page, '/pin_login');
    for (let i = 0; i < 2; i++) await tapPin(page, '1111');
    await page.getByText('تم إيقاف الدخول برمز الدخول بعد 5 محاولات خاطئة', { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'حسناً' }).click();
    await waitForRoute(page, '/login');
    expect(await page.evaluate((key) => localStorage.getItem(key), SECURE_PREFIX + 'device_key_id')).toBeNull();

    // The same reload led to PIN login after three tries; after the lock it has to lead to the
    // phone number screen.
    await page.reload();
    await waitForRoute(page, '/login');
  });

  it('a PIN login against a backend that does not answer shows that it is busy', async () => {
    const session = await signInAtBackend(inject('backendUrl'), '0912888006', 'RIDER');
    await registerPinAtBackend(session, '3690');
    await seedBrowserKey(context, inject('appUrl'), session);
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/login');
    await page.evaluate(() => {
      localStorage.setItem('TovuPreferences.cached_phone', '0912888006');
      localStorage.setItem('TovuPreferences.cached_role', 'rider');
    });
    await page.reload();
    await waitForRoute(page, '/pin_login');
    // The handler neither continues nor fulfils the request, which leaves it pending. It covers
    // only requests of this page, so the sign-in and PIN registration done above from the test are
    // untouched.
    await page.route('**/auth/login/dev', () => {
      // Never answered: the request hangs as on an unreachable backend.
    });
    await tapPin(page, '3690');
    await page.locator('[aria-busy="true"][aria-label="جاري التحقق"]').waitFor();
    expect(await page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(true);
  });

  it.each(['light', 'dark'] as const)('the sign-in screens pass axe, colour contrast included, in the %s theme', async (scheme) => {
    // Set before the first load so that the screens are drawn in this theme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/login');
    await page.getByRole('button', { name: 'تأكيد' }).waitFor();
    expect(seriousViolations(await runAxe(page))).toEqual([]);
    // Both themes use this number and stop at role selection without choosing a role. Going
    // further could leave an account behind and send the second run to another screen.
    await page.getByLabel('رقم الهاتف').fill('0912888007');
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await waitForRoute(page, '/otp');
    await page.getByText('إعادة إرسال رمز التحقق', { exact: false }).waitFor();
    expect(seriousViolations(await runAxe(page))).toEqual([]);
    await typeCode(page, E2E_TEST_CODE);
    await waitForRoute(page, '/role_selection');
    await page.getByRole('button', { name: /راكب/ }).waitFor();
    expect(seriousViolations(await runAxe(page))).toEqual([]);
  });
});
