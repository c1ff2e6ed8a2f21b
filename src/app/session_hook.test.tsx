/*
 * Checks what a rejected session does to the route stack in three situations: no screen mounted, a
 * normal logout, and a sign-out already running. Each test installs the handler with a mock
 * logout, then calls it directly through the shared sessionExpiry object.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionExpiry } from '@/core/network/session_expiry';
import { Navigator, navigatorKey } from '@/toolkit/navigator';
import { installOnUnauthorised } from './session_hook';

afterEach(() => {
  // The handler lives on a module-level object, so it would otherwise carry over into the next
  // test.
  sessionExpiry.onUnauthorised = null;
});

describe('onUnauthorised', () => {
  it('does nothing while no screen is mounted', () => {
    const logout = vi.fn(async () => {});
    installOnUnauthorised(logout, () => false);
    sessionExpiry.onUnauthorised?.();
    expect(logout).not.toHaveBeenCalled();
  });

  it('logs out, then leaves only "/login"', async () => {
    let finish!: () => void;
    // Logout stays pending until finish is called, which lets the test see that the stack is
    // untouched meanwhile.
    const logout = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    installOnUnauthorised(logout, () => false);
    render(<Navigator routes={{}} initialRoute="/rider_home" />);
    act(() => void navigatorKey.currentState!.pushNamed('/rider/trips'));

    sessionExpiry.onUnauthorised?.();
    expect(logout).toHaveBeenCalledOnce();
    expect(navigatorKey.currentState!.currentRoute.name).toBe('/rider/trips');

    await act(async () => finish());
    expect(navigatorKey.currentState!.routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('leaves the screens alone while a sign-out is under way', () => {
    const logout = vi.fn(async () => {});
    installOnUnauthorised(logout, () => true);
    render(<Navigator routes={{}} initialRoute="/pin_login" />);
    sessionExpiry.onUnauthorised?.();
    expect(logout).not.toHaveBeenCalled();
    expect(navigatorKey.currentState!.routes.map((r) => r.name)).toEqual(['/pin_login']);
  });
});
