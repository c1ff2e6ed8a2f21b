/*
 * Renders the profile and feedback screens inside the app's providers, navigator and overlay, then
 * drives them by clicks and input for a stored driver. Before each test the setup installs an
 * in-memory platform, wires the registry and stores the user, and `open` relies on all three
 * having happened. It mounts a home stub and pushes the wanted route on top, so every screen
 * starts with one page beneath it. The checks read the Arabic text on screen, the recorded API
 * requests, the launcher's opened links and the navigator's current route.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '@/core/models/user_role';
import { SupportRepository } from '@/core/repositories/support_repository';
import {
  sampleProfile,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { AppProviders } from '@/providers/app_providers';
import { RoleProvider } from '@/providers/role_provider';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { Navigator, navigatorKey, type RouteTable } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { FeedbackScreen } from './feedback_screen';
import { ProfileScreen } from './profile_screen';

/**
 * Fills the routes whose screens are not under test, so landing on one needs nothing but its name.
 */
const stub = (name: string) =>
  function Stub() {
    return <p>{name}</p>;
  };

const routes: RouteTable = {
  '/home': stub('home'),
  '/profile': ProfileScreen,
  '/profile/feedback': FeedbackScreen,
  '/pin_login': stub('pin_login'),
  '/login': stub('login'),
};

let device: MemoryPlatform;
let wiring: AuthWiring;

beforeEach(async () => {
  vi.restoreAllMocks();
  device = installMemoryPlatform();
  device.packageInfo.installedVersion = '3.1.0';
  wiring = wireAuthRegistry();
  // Built on the wiring's own api, so a ticket sent by the feedback screen shows up in the same
  // request log the tests read.
  replaceService('supportRepository', new SupportRepository(wiring.api));
  await storeReturningUser(
    device,
    sampleProfile({ role: UserRole.driver, firstName: 'عمر' }),
    '1234',
  );
});

/**
 * Waits one zero-delay timer inside `act`: promise callbacks already queued run first, and the
 * updates they cause are rendered before the next assertion. Work that goes beyond that timer
 * needs another call.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function open(route: string) {
  const role = new RoleProvider();
  role.role = UserRole.driver;
  render(
    <AppProviders role={role}>
      <Navigator routes={routes} initialRoute="/home" />
      <Overlay />
    </AppProviders>,
  );
  // `void` keeps `act` from waiting on whatever the push returns; the settle after it gives the
  // pushed screen time for its first loads.
  await act(async () => void navigatorKey.currentState?.pushNamed(route));
  await settle();
}

describe('ProfileScreen', () => {
  it('shows the identity with the installed version and the privacy page beside the terms', async () => {
    await open('/profile');
    expect(screen.getByRole('heading', { name: 'عمر' })).toBeTruthy();
    expect(screen.getByText('سائق')).toBeTruthy();
    expect(screen.getByText('3.1.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'سياسة الخصوصية' }));
    await settle();
    // Matches only the end of the link, so the host may change, while the exact array also
    // requires a single launch.
    expect(device.launcher.opened).toEqual([expect.stringMatching(/\/privacy\.html$/)]);
  });

  it.each([
    ['تسجيل الخروج', 'تسجيل الخروج'],
    ['حذف الحساب نهائياً', 'تأكيد جدولة الحذف'],
  ])('does nothing when the "%s" dialog is closed outside it', async (button, title) => {
    // The button and the dialog title are separate parameters because they differ for account
    // deletion. Closing by the barrier must leave no request and no navigation behind.
    await open('/profile');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
    expect(wiring.api.requests).toEqual([]);
    expect(navigatorKey.currentState?.currentRoute.name).toBe('/profile');
  });

  it('signs out to "/pin_login" with the phone, leaving nothing to go back to', async () => {
    wiring.api.on('POST', '/users/logout', {});
    await open('/profile');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    fireEvent.click(screen.getByRole('button', { name: 'نعم، خروج' }));
    // Two timer rounds leave time for the logout request and then for the navigation that follows
    // it.
    await settle();
    await settle();
    const navigator = navigatorKey.currentState!;
    expect(navigator.currentRoute).toMatchObject({ name: '/pin_login', arguments: '0912345678' });
    // `open` left the home stub under the profile page, so this fails if sign-out merely pushes or
    // replaces the top page instead of clearing the stack.
    expect(navigator.canPop()).toBe(false);
  });
});

describe('FeedbackScreen', () => {
  it('counts past the limit in red and still sends', async () => {
    wiring.api.on('POST', '/support/ticket', { id: 't-1' });
    await open('/profile/feedback');
    const send = screen.getByRole('button', { name: 'إرسال' }) as HTMLButtonElement;
    // 520 characters are 20 past the description's limit of 500.
    fireEvent.input(screen.getByRole('textbox', { name: 'الوصف' }), {
      target: { value: 'س'.repeat(520) },
    });
    // Still disabled although a description is there: the form starts as a bug report, which also
    // needs steps.
    expect(send.disabled).toBe(true);
    fireEvent.input(screen.getByRole('textbox', { name: 'خطوات تكرار المشكلة' }), {
      target: { value: 'خطوة' },
    });
    const counter = screen.getByText('520/500');
    expect(counter.style.color).toBe('var(--theme-error-text)');
    // Four of 300 is within the limit, so this counter carries no inline colour of its own.
    expect(screen.getByText('4/300').style.color).toBe('');

    // The steps field leaves the page for a feature request, but its text lives in the view
    // model's controller and is back once the type is a bug again.
    fireEvent.click(screen.getByRole('radio', { name: 'اقتراح ميزة' }));
    expect(screen.queryByRole('textbox', { name: 'خطوات تكرار المشكلة' })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'تقرير عن مشكلة' }));
    expect(
      (screen.getByRole('textbox', { name: 'خطوات تكرار المشكلة' }) as HTMLTextAreaElement).value,
    ).toBe('خطوة');

    fireEvent.click(send);
    await settle();
    expect(wiring.api.requestsTo('POST', '/support/ticket')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'تم الاستلام' })).toBeTruthy();
  });
});
