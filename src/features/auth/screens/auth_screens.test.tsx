/*
 * Mounts the sign-in screens in a real navigator and checks what a user would see, along with the
 * route stack that results. The wired auth registry answers for the backend, and the memory
 * platform records haptics, stored values and opened pages. Every test starts with open, which
 * renders one route with its arguments and lets it settle. From there, events are fired inside act
 * so that state changes are rendered before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '@/core/models/user_role';
import {
  sampleProfile,
  sessionAnswer,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { AppProviders } from '@/providers/app_providers';
import { RoleProvider } from '@/providers/role_provider';
import { Navigator, navigatorKey, type RouteTable } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { OTPScreen } from './otp_screen';
import { PINScreen } from './pin_screen';
import { RegistrationScreen } from './registration_screen';
import { RoleSelectionScreen } from './role_selection_screen';

const TEST_CODE = '246802';
/**
 * Destinations that are not under test show only their name, so arriving there can be checked
 * without building the real home or login screen.
 */
const stub = (name: string) =>
  function Stub() {
    return <p>{name}</p>;
  };

/**
 * Both PIN routes use the same screen, so the route it was opened under is what tells setup from
 * login in these tests.
 */
const routes: RouteTable = {
  '/otp': OTPScreen,
  '/pin_setup': PINScreen,
  '/pin_login': PINScreen,
  '/registration': RegistrationScreen,
  '/role_selection': RoleSelectionScreen,
  '/login': stub('login'),
  '/rider_home': stub('rider_home'),
  '/driver_home': stub('driver_home'),
};

let device: MemoryPlatform;
let wiring: AuthWiring;
let role: RoleProvider;

// The platform, the registry and the role provider are new for each test, so no stored user, token
// or role leaks into the next one. The known code is set on the auth service so that a
// verification can succeed.
beforeEach(() => {
  vi.restoreAllMocks();
  device = installMemoryPlatform();
  wiring = wireAuthRegistry();
  wiring.auth.testOtpCode = TEST_CODE;
  role = new RoleProvider();
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(route: string, args?: unknown) {
  render(
    <AppProviders role={role}>
      <Navigator routes={routes} initialRoute={route} initialArguments={args} />
      <Overlay />
    </AppProviders>,
  );
  // An empty async act lets effects and promise callbacks from the first render finish before the
  // test looks at the screen.
  await act(async () => {});
  return navigatorKey.currentState!;
}

/**
 * Route names from the bottom of the stack to the top. A single entry means there is nothing to go
 * back to.
 */
const stackOf = () => navigatorKey.currentState!.routes.map((r) => r.name);
/**
 * Boxes are counted from 1 here, as in their labels, while the screen's own index starts at 0.
 */
const box = (n: number) => screen.getByLabelText(`الرقم ${n} من رمز التحقق`) as HTMLInputElement;

describe('OTPScreen', () => {
  it('moves the focus forward on a digit and back on backspace in an empty box', async () => {
    await open('/otp', '0912345678');
    expect(document.activeElement).toBe(box(1));
    fireEvent.input(box(1), { target: { value: '4' } });
    expect(document.activeElement).toBe(box(2));
    // Box 2 is empty, so the key only moves the focus back. The 4 in box 1 must survive the same
    // key press.
    fireEvent.keyDown(box(2), { key: 'Backspace' });
    expect(document.activeElement).toBe(box(1));
    expect(box(1).value).toBe('4');
    expect(box(1).closest('[dir]')?.getAttribute('dir')).toBe('ltr');
  });

  it('verifies on the sixth digit and leads a new phone to role selection with nothing below', async () => {
    await open('/otp', '0912345678');
    // Each digit gets its own act, so the focus move is rendered before the next one is typed. The
    // sixth goes into the last box, which starts the verification with no button press.
    for (const [i, digit] of [...TEST_CODE].entries()) {
      await act(async () => {
        fireEvent.input(box(i + 1), { target: { value: digit } });
      });
    }
    await vi.waitFor(() => expect(stackOf()).toEqual(['/role_selection']));
  });

  it('leads a returning phone to PIN login on top of the code screen', async () => {
    await storeReturningUser(device, sampleProfile(), '1234');
    await open('/otp', '0912345678');
    await act(async () => {
      // Six digits put into one box take the whole-code path, as SMS autofill does: they spread
      // over the boxes and are verified at once.
      fireEvent.input(box(1), { target: { value: TEST_CODE } });
    });
    // The code screen stays below, unlike the way to role selection, and the phone travels on as
    // the route argument.
    await vi.waitFor(() => expect(stackOf()).toEqual(['/otp', '/pin_login']));
    expect(navigatorKey.currentState!.currentRoute.arguments).toBe('0912345678');
  });

  it('shows a wrong code, then empties the boxes and focuses the first after 500 ms', async () => {
    vi.useFakeTimers();
    await open('/otp', '0912345678');
    await act(async () => {
      fireEvent.input(box(1), { target: { value: '111111' } });
    });
    // Advancing by 0 ms flushes pending promises, so the wrong result has arrived and the reset
    // timer is running before the 499 ms are counted.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alert').textContent).toBe('رمز التحقق غير صحيح، حاول مرة أخرى');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    // At 499 ms the wrong digits are still shown. One more millisecond reaches 500, and the boxes
    // are emptied.
    expect(box(6).value).toBe('1');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect([1, 2, 3, 4, 5, 6].map((n) => box(n).value).join('')).toBe('');
    expect(document.activeElement).toBe(box(1));
  });

  it('ignores "تحقق" with five digits and shows the countdown on the resend link', async () => {
    vi.useFakeTimers();
    await open('/otp', '0912345678');
    await act(async () => {
      // Five digits are too few for the whole-code path, so box 1 keeps only the last one, 0, and
      // the code is incomplete when the button is pressed.
      fireEvent.input(box(1), { target: { value: '24680' } });
    });
    await act(async () => {
      screen.getByRole('button', { name: 'تحقق' }).click();
    });
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    // Two seconds after opening, the label shows 58, so the count runs down from 60.
    expect(screen.getByRole('button', { name: 'إعادة إرسال رمز التحقق (58)' })).toBeTruthy();
  });
});

describe('PINScreen', () => {
  // Presses the keypad one key at a time. Each press is rendered before the next, because a key
  // may change the screen, as the fourth digit does.
  const tap = async (digits: string) => {
    for (const digit of digits) {
      await act(async () => {
        screen.getByRole('button', { name: digit, exact: true } as never).click();
      });
    }
  };

  it('in setup mode has no forgotten-PIN link and hands the fourth digit on to registration', async () => {
    await open('/pin_setup');
    expect(screen.getByRole('heading').textContent).toBe('إعداد رمز الدخول السريع');
    expect(screen.queryByRole('button', { name: 'نسيت الرمز؟' })).toBeNull();
    // The PIN begins with a zero to prove that it is passed on as text; as a number it would
    // arrive as 420.
    await tap('0420');
    expect(stackOf()).toEqual(['/pin_setup', '/registration']);
    expect(navigatorKey.currentState!.currentRoute.arguments).toBe('0420');
    // Other haptic events are filtered out, which leaves one light tick for each of the four keys.
    expect(device.haptics.events.filter((e) => e === 'light')).toHaveLength(4);
  });

  it('greets the user, vibrates on a wrong PIN and opens the home on the right one', async () => {
    // The role in the stored profile and in the session answer is driver, which is why the right
    // PIN must end at the driver home.
    await storeReturningUser(device, sampleProfile({ role: UserRole.driver }), '1234');
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile({ role: UserRole.driver })));
    await open('/pin_login', '0912345678');
    expect(screen.getByRole('heading').textContent).toBe('مرحبا سارة');
    await tap('9999');
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('رمز الدخول غير صحيح'));
    expect(device.haptics.events).toContain('vibrate');
    // The label reads "0 of 4": a wrong PIN empties the entry, so the next four taps form a whole
    // new PIN.
    expect(screen.getByRole('img', { name: '0 من 4' })).toBeTruthy();
    await tap('1234');
    await vi.waitFor(() => expect(stackOf()).toEqual(['/driver_home']));
  });

  it('"نسيت الرمز؟" opens the login with nothing below', async () => {
    await open('/pin_login', '0912345678');
    await act(async () => screen.getByRole('button', { name: 'نسيت الرمز؟' }).click());
    await vi.waitFor(() => expect(stackOf()).toEqual(['/login']));
  });
});

describe('role selection and registration', () => {
  it('choosing a role stores it and opens PIN setup', async () => {
    await open('/role_selection');
    await act(async () => screen.getByRole('button', { name: /سائق/ }).click());
    expect(role.role).toBe(UserRole.driver);
    // The choice has to reach both the provider and the stored preferences.
    expect(device.preferences.getString('user_role')).toBe('driver');
    expect(stackOf()).toEqual(['/role_selection', '/pin_setup']);
  });

  // Sets up what registration finds when reached through the earlier steps: a token in secure
  // storage, a chosen role, and the PIN as the route argument.
  async function openRegistration() {
    await device.secureStore.write('auth_token', 'token_temp_verified_0912345678');
    role.role = UserRole.rider;
    await open('/registration', '2468');
    await act(async () => {});
  }

  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const submit = () => screen.getByRole('button', { name: 'إكمال التسجيل والدخول' }) as HTMLButtonElement;

  it('keeps the button disabled until the consent box is ticked', async () => {
    await openRegistration();
    // The name is filled in first, so the consent box is the only thing that changes between the
    // two checks of the button.
    fireEvent.input(field('اسمك الأول'), { target: { value: 'سلمى' } });
    expect(submit().disabled).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox'));
    });
    expect(submit().disabled).toBe(false);
  });

  it('stops on field errors and opens the folded section for a wrong e-mail', async () => {
    await openRegistration();
    // A city outside the list is reported while typing, before any submit. The first name is left
    // empty on purpose, so that the submit has that error to report too.
    fireEvent.input(field('العنوان'), { target: { value: 'لندن' } });
    expect(screen.getByText('يرجى اختيار مدينة صحيحة من القائمة')).toBeTruthy();
    fireEvent.input(field('البريد الإلكتروني (اختياري)'), { target: { value: 'not-an-email' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox'));
    });
    await act(async () => submit().click());
    expect(screen.getByText('اسمك الأول مطلوب للمتابعة')).toBeTruthy();
    expect(screen.getByText('صيغة البريد الإلكتروني غير صحيحة')).toBeTruthy();
    // An error inside a folded section would go unseen, so the submit has to unfold it.
    expect(screen.getByRole('button', { name: 'بيانات إضافية (اختياري)' }).getAttribute('aria-expanded')).toBe('true');
    // The field errors stop the submit before any request goes out.
    expect(wiring.api.requests).toEqual([]);
  });

  it('refuses a first name of blanks and takes an e-mail with a plus tag', async () => {
    await openRegistration();
    // Three blanks count as an empty name. The city and the e-mail are acceptable here, so the
    // name alone holds the form back.
    fireEvent.input(field('اسمك الأول'), { target: { value: '   ' } });
    fireEvent.input(field('العنوان'), { target: { value: 'الخرطوم' } });
    fireEvent.input(field('البريد الإلكتروني (اختياري)'), { target: { value: 'salma+tovu@mail.sd' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox'));
    });
    await act(async () => submit().click());
    expect(screen.getByText('اسمك الأول مطلوب للمتابعة')).toBeTruthy();
    expect(screen.queryByText('صيغة البريد الإلكتروني غير صحيحة')).toBeNull();
    expect(wiring.api.requests).toEqual([]);
  });

  it('registers and lands on the role home with nothing below', async () => {
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    await openRegistration();
    fireEvent.input(field('اسمك الأول'), { target: { value: 'سلمى' } });
    // The blanks around the city are deliberate: the entry must still match the list.
    fireEvent.input(field('العنوان'), { target: { value: ' الخرطوم ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox'));
    });
    await act(async () => submit().click());
    await vi.waitFor(() => expect(stackOf()).toEqual(['/rider_home']));
  });

  it('shows a failed registration in the critical-error dialog and keeps the form', async () => {
    // The request itself succeeds, but an answer holding only an access token is not enough for a
    // session, so the registration fails.
    wiring.api.on('POST', '/auth/login/dev', { access_token: 'access-only' });
    await openRegistration();
    fireEvent.input(field('اسمك الأول'), { target: { value: 'سلمى' } });
    fireEvent.input(field('العنوان'), { target: { value: 'الخرطوم' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox'));
    });
    await act(async () => submit().click());
    const dialog = await screen.findByRole('dialog', { name: 'خطأ في التسجيل' });
    expect(dialog.textContent).toContain('حدث خطأ في النظام، يرجى المحاولة لاحقاً');
    // The typed name is still there and the route has not changed, so the user can try again
    // without filling in the form anew.
    expect(field('اسمك الأول').value).toBe('سلمى');
    expect(stackOf()).toEqual(['/registration']);
  });

  it('opens the terms and privacy pages of the web site', async () => {
    await openRegistration();
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: 'الشروط والأحكام' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: 'سياسة الخصوصية والاستخدام' }));
    });
    await vi.waitFor(() => expect(device.launcher.opened).toHaveLength(2));
    // The launcher records pages in the order they were opened. Only the end of each address is
    // matched, so the test does not depend on the host.
    expect(device.launcher.opened[0]).toMatch(/\/terms\.html$/);
    expect(device.launcher.opened[1]).toMatch(/\/privacy\.html$/);
  });
});
