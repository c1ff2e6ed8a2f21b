/*
 * Runs the drawer inside a real navigator, with an in-memory platform and scripted API answers,
 * and checks its texts, its navigation and the ways to close it. Each test scripts the profile
 * answer before rendering, opens the drawer with the menu button and lets pending work settle
 * before looking at results. The greeting text serves as the sign that the drawer is open.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  sampleProfile,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { GlobalKey, Navigator, type NavigatorState } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { TovuDrawer } from './tovu_drawer';

let device: MemoryPlatform;
let wiring: AuthWiring;
let navigatorKey: GlobalKey<NavigatorState>;

// Everything is built anew for each test, so a stored user, a scripted answer or a route from one
// test cannot reach the next.
beforeEach(() => {
  vi.restoreAllMocks();
  device = installMemoryPlatform();
  device.packageInfo.installedVersion = '2.3.4';
  wiring = wireAuthRegistry();
  navigatorKey = new GlobalKey<NavigatorState>();
});

/**
 * Holds the open state as a host page would; the drawer can close only through the `onClose` given
 * here.
 */
function Home({ isDriver }: { isDriver: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button type="button" aria-label="القائمة" onClick={() => setOpen(true)}>
        ☰
      </button>
      <TovuDrawer isDriver={isDriver} open={open} onClose={() => setOpen(false)} />
    </main>
  );
}

function renderHome(isDriver: boolean) {
  render(
    <>
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute="/home"
        routes={{
          '/home': () => <Home isDriver={isDriver} />,
          '/profile/history': () => <p>history</p>,
        }}
      />
      <Overlay />
    </>,
  );
}

/**
 * The zero timeout lets promise callbacks already queued run first, and `act` applies the state
 * updates they cause.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('TovuDrawer', () => {
  it('greets with a placeholder, then the synced name, and shows the installed version', async () => {
    await storeReturningUser(device, sampleProfile({ firstName: 'سارة', lastName: '' }), '1234');
    // The promise's executor runs at once, so `answer` is assigned before it is used; the `!`
    // tells the compiler so.
    let answer!: (value: unknown) => void;
    // A request left unanswered holds the server's profile back, so the stored name can be seen on
    // its own first.
    wiring.api.on('GET', '/users/profile', new Promise((resolve) => (answer = resolve)));
    renderHome(true);
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    // Checked before `settle`, while the stored profile has not been read yet.
    expect(screen.getByText('أهلاً وسهلاً')).toBeTruthy();
    expect(screen.getByText('كابتن توفو')).toBeTruthy();
    await settle();
    // A text query matches the whole string, so this finds the stored first name alone and would
    // fail on the full name.
    expect(screen.getByText('سارة')).toBeTruthy();
    expect(screen.getByText('الإصدار 2.3.4')).toBeTruthy();
    expect(screen.getByText('الرحلات السابقة')).toBeTruthy();

    await act(async () => {
      // Now the server answers with a last name as well, and the open drawer must take it over.
      answer({ ...sampleProfile({ firstName: 'سارة', lastName: 'محمد' }).toJson() });
    });
    await settle();
    expect(screen.getByText('سارة محمد')).toBeTruthy();
  });

  it('keeps the placeholder when no profile arrives', async () => {
    wiring.api.on('GET', '/users/profile', null);
    renderHome(false);
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    await settle();
    expect(screen.getByText('ضيف توفو')).toBeTruthy();
    expect(screen.getByText('المشاوير السابقة')).toBeTruthy();
  });

  it('closes first, then opens the chosen route', async () => {
    wiring.api.on('GET', '/users/profile', null);
    renderHome(false);
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    fireEvent.click(screen.getByRole('button', { name: 'المشاوير السابقة' }));
    await settle();
    // Both checks are needed: the drawer has gone, and the route has changed.
    expect(screen.queryByText('أهلاً وسهلاً')).toBeNull();
    expect(navigatorKey.currentState?.currentRoute.name).toBe('/profile/history');
  });

  // The actions are functions because the barrier and dialog exist only after rendering, when the
  // test calls them.
  it.each([
    ['the back action', () => act(() => void navigatorKey.currentState?.handleBack())],
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('drawer-barrier'))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('closes on %s without leaving the home', async (_what, close) => {
    wiring.api.on('GET', '/users/profile', null);
    renderHome(false);
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    await settle();
    // Awaiting suits both kinds of row, as the `fireEvent` ones return a plain value.
    await close();
    expect(screen.queryByText('أهلاً وسهلاً')).toBeNull();
    // For the back action this shows that the drawer used it up and the navigator did not leave
    // the page.
    expect(navigatorKey.currentState?.currentRoute.name).toBe('/home');
  });
});
