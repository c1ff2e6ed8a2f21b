/*
 * Exercises the route stack and the view that draws it together. Tests change the stack through
 * the state held in a GlobalKey, then read the sections in the document to see which routes are
 * mounted, hidden or inert. The later groups separate two moments that usually coincide: when a
 * route joins the stack and when its screen can be shown. They do so with code that loads on
 * demand and with routes prepared ahead.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { lazyRoute } from './lazy_route';
import { GlobalKey, Navigator, type NavigatorState, removeAllRoutes, useNavigator, useRouteArguments } from './navigator';

/**
 * The count lives only in this component, so it would return to 0 if a covered route were
 * unmounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>count {count}</button>;
}

function Details() {
  const args = useRouteArguments<{ id: string }>();
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop(`done ${args?.id}`)}>close {args?.id}</button>;
}

const routes = { '/home': Counter, '/details': Details, '/login': () => <p>login</p> };

/**
 * Each test gets its own key, so it does not touch the shared navigatorKey. The key is filled by
 * an effect, which render has run by the time it is read.
 */
function mount() {
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator routes={routes} initialRoute="/home" navigatorKey={key} />);
  return key.currentState!;
}

describe('Navigator', () => {
  it('hands a pushed route its arguments and its result back to the opener', async () => {
    const nav = mount();
    let result: Promise<string | undefined>;
    act(() => {
      result = nav.pushNamed<string>('/details', { id: '7' });
    });
    // The click pops with a result, which completes the entry and so resolves the promise
    // pushNamed returned.
    fireEvent.click(screen.getByText('close 7'));
    await expect(result!).resolves.toBe('done 7');
    expect(nav.currentRoute.name).toBe('/home');
    expect(document.documentElement.dataset.route).toBe('/home');
  });

  it('keeps a covered route mounted, hidden and inert, with its state', () => {
    const nav = mount();
    fireEvent.click(screen.getByText('count 0'));
    act(() => void nav.pushNamed('/details', { id: '1' }));

    const home = document.querySelector('[data-route-name="/home"]')!;
    expect(home.hasAttribute('hidden')).toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);
    act(() => void nav.pop());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('leaves only the new route after pushNamedAndRemoveUntil, completing the removed ones', async () => {
    const nav = mount();
    let opened: Promise<unknown>;
    act(() => {
      opened = nav.pushNamed('/details', { id: '2' });
    });
    // The predicate is false for both routes, so the kept count falls from 2 to 0. The removed
    // details route completes with undefined, which settles its opener's promise.
    act(() => void nav.pushNamedAndRemoveUntil('/login', removeAllRoutes));
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
    await expect(opened!).resolves.toBeUndefined();
    expect(screen.getByText('login')).toBeTruthy();
  });

  it('replaces the current route and shows a plain page for an unknown one', () => {
    const nav = mount();
    act(() => void nav.pushReplacementNamed('/nowhere'));
    expect(nav.routes.map((r) => r.name)).toEqual(['/nowhere']);
    expect(screen.getByText('الصفحة غير موجودة')).toBeTruthy();
    expect(screen.getByText('/nowhere')).toBeTruthy();
  });

  it('pops on the hardware back button, closing back handlers first', () => {
    // The platform must be installed before mounting, because the navigator looks up the device
    // once, in the effect that starts listening for back.
    const device = installMemoryPlatform();
    const nav = mount();
    act(() => void nav.pushNamed('/details', { id: '3' }));
    let sheetOpen = true;
    // Returning false once the sheet is closed passes the back on to the route stack, though the
    // handler is still registered.
    const remove = nav.addBackHandler(() => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });

    act(() => device.backButton.press());
    expect(sheetOpen).toBe(false);
    expect(nav.currentRoute.name).toBe('/details');
    act(() => device.backButton.press());
    expect(nav.currentRoute.name).toBe('/home');
    // With one route left and the handler declining, nothing handles this back, so the navigator
    // asks the device to exit.
    act(() => device.backButton.press());
    expect(device.backButton.exited).toBe(true);
    remove();
  });

  describe('a screen whose code is still loading', () => {
    // The load starts when the navigator asks for the code but stays pending until release is
    // called, which gives the test time to look at the waiting state.
    function deferredScreen(text: string) {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const load = vi.fn(async () => {
        await gate;
        return { Screen: () => <p>{text}</p> };
      });
      return { component: lazyRoute(load, 'Screen'), load, release };
    }

    // Reads only the hidden attribute. A prepared section is concealed by its visibility style
    // instead, so it would be listed here.
    function visibleRoutes(): string[] {
      return [...document.querySelectorAll('[data-route-name]')]
        .filter((section) => !section.hasAttribute('hidden'))
        .map((section) => section.getAttribute('data-route-name')!);
    }

    // The last two cases take /home off the stack, yet its section must stay rendered until the
    // new code arrives.
    it.each([
      ['a push', (nav: NavigatorState) => void nav.pushNamed('/next')],
      ['a replacement', (nav: NavigatorState) => void nav.pushReplacementNamed('/next')],
      ['a push that removes every route', (nav: NavigatorState) => void nav.pushNamedAndRemoveUntil('/next', removeAllRoutes)],
    ])('keeps the current screen shown until the next one can paint, after %s', async (_, go) => {
      const next = deferredScreen('next screen');
      const key = new GlobalKey<NavigatorState>();
      render(<Navigator routes={{ '/home': Counter, '/next': next.component }} initialRoute="/home" navigatorKey={key} />);
      const nav = key.currentState!;

      act(() => go(nav));
      // The stack has already moved on while the view still shows the old screen, so the two
      // checks name different routes.
      expect(nav.currentRoute.name).toBe('/next');
      expect(visibleRoutes()).toEqual(['/home']);
      expect(screen.getByText('count 0')).toBeTruthy();
      expect(document.querySelector('[data-route]')!.getAttribute('data-route')).toBe('/home');

      // The finished load makes the navigator draw again; it then finds the screen ready and stops
      // holding the old one.
      await act(async () => next.release());
      // The loaded code reaches the screen, and the page's route mark, a few tasks later.
      await waitFor(() => {
        expect(visibleRoutes()).toEqual(['/next']);
        expect(screen.getByText('next screen')).toBeTruthy();
        expect(document.querySelector('[data-route]')!.getAttribute('data-route')).toBe('/next');
      });
    });

    it('fetches a route ahead once, and a loaded screen renders without waiting', async () => {
      const next = deferredScreen('ahead');
      const key = new GlobalKey<NavigatorState>();
      render(<Navigator routes={{ '/home': Counter, '/next': next.component }} initialRoute="/home" navigatorKey={key} />);
      const nav = key.currentState!;
      // The second call reuses the promise of the first, and the unknown name is ignored, so the
      // loader runs once.
      nav.preload('/next');
      nav.preload('/next');
      nav.preload('/unknown');
      await act(async () => next.release());
      expect(next.load).toHaveBeenCalledTimes(1);

      act(() => void nav.pushNamed('/next'));
      expect(visibleRoutes()).toEqual(['/next']);
      expect(screen.getByText('ahead')).toBeTruthy();
    });
  });

  describe('a route prepared ahead', () => {
    let mounts: string[];
    function Tracked() {
      const args = useRouteArguments<string>();
      // The state initialiser runs once per mounted instance, so mounts lists each build with its
      // arguments, not each render.
      useState(() => mounts.push(args ?? '-'));
      return <p>tracked {args ?? '-'}</p>;
    }

    function mountWithTracked(release?: Promise<void>) {
      mounts = [];
      const key = new GlobalKey<NavigatorState>();
      const tracked = release
        ? lazyRoute(async () => {
            await release;
            return { Tracked };
          }, 'Tracked')
        : Tracked;
      render(
        <Navigator
          routes={{ '/home': Counter, '/tracked': tracked }}
          initialRoute="/home"
          navigatorKey={key}
        />,
      );
      return key.currentState!;
    }

    const section = () => document.querySelector<HTMLElement>('[data-route-name="/tracked"]');

    it('is built unseen under the current route and shown, not built again, by its push', async () => {
      const nav = mountWithTracked();
      // Even for a screen whose code is present, prepare adds the route in a promise callback, so
      // act has to be awaited.
      await act(async () => nav.prepare('/tracked', 'a'));
      const built = section()!;
      expect(built.style.visibility).toBe('hidden');
      expect(built.hasAttribute('inert')).toBe(true);
      expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
      expect(nav.canPop()).toBe(false);

      act(() => void nav.pushReplacementNamed('/tracked', 'a'));
      // The push takes over the prepared entry's key, so the same DOM node is revealed and mounts
      // keeps its single 'a'.
      expect(section()).toBe(built);
      expect(built.style.visibility).toBe('');
      expect(built.hasAttribute('inert')).toBe(false);
      expect(mounts).toEqual(['a']);
    });

    it.each([
      [
        'a push with other arguments',
        (nav: NavigatorState) => void nav.pushNamed('/tracked', 'b'),
        ['a', 'b'],
      ],
      ['a push of another route', (nav: NavigatorState) => void nav.pushNamed('/home'), ['a']],
      ['a pop', (nav: NavigatorState) => void nav.pop(), ['a']],
    ])('is dropped by %s', async (_case, change, built) => {
      const nav = mountWithTracked();
      // A second route gives the pop case something to remove; with one route, pop returns before
      // it drops the prepared entry.
      act(() => void nav.pushNamed('/home'));
      await act(async () => nav.prepare('/tracked', 'a'));
      act(() => change(nav));
      expect(mounts).toEqual(built);
      expect(screen.queryByText('tracked a')).toBeNull();
    });

    it('is not built when the stack moved on while its code came', async () => {
      let release!: () => void;
      const nav = mountWithTracked(new Promise<void>((resolve) => (release = resolve)));
      nav.prepare('/tracked', 'a');
      // The push replaces the stack array. When the code arrives, prepare compares the array it
      // captured with the current one, sees a different one and builds nothing.
      act(() => void nav.pushNamed('/home'));
      await act(async () => release());
      expect(section()).toBeNull();
      expect(mounts).toEqual([]);
    });
  });
});
