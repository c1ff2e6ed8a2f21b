import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '@/testing/memory_platform';
import {
  addressOf,
  GlobalKey,
  Navigator,
  type NavigatorState,
  routeAtAddress,
  useNavigator,
  useTypedInputGuard,
} from './navigator';

function Form() {
  const navigator = useNavigator();
  const guard = useTypedInputGuard();
  return (
    <main ref={guard}>
      <label>
        الاسم
        <input defaultValue="سارة" />
      </label>
      <button onClick={() => navigator.maybePop()}>رجوع</button>
    </main>
  );
}

const routes = {
  '/home': () => <p>home</p>,
  '/details': () => <p>details</p>,
  '/plain': () => <p>plain</p>,
  '/form': Form,
};
const addresses = { '/details': (args: unknown) => (args as { id?: string } | undefined)?.id ?? null };

function shown(): string {
  return window.location.pathname + window.location.search;
}

function mount(confirmLeave?: () => Promise<boolean | undefined>) {
  const key = new GlobalKey<NavigatorState>();
  render(
    <Navigator
      routes={routes}
      initialRoute="/home"
      navigatorKey={key}
      addresses={addresses}
      confirmLeave={confirmLeave}
      useBrowserHistory
    />,
  );
  return key.currentState!;
}

/** The browser's back button. */
async function browserBack() {
  await act(async () => window.history.back());
}

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('addresses', () => {
  it.each([
    ['a route without an id in its arguments', { name: '/plain', arguments: { id: '1' } }, '/plain'],
    ['a route whose arguments carry no id', { name: '/details', arguments: null }, '/details'],
    ['an id to percent-encode', { name: '/details', arguments: { id: 'a b/7?&' } }, '/details?id=a%20b%2F7%3F%26'],
  ])('writes %s', (_, route, address) => {
    expect(addressOf(route, addresses)).toBe(address);
  });

  it('reads back the route and id of an address, and nothing from an address no route loads from', () => {
    expect(routeAtAddress('/details', '?id=a%20b%2F7%3F%26', addresses)).toEqual({ name: '/details', arguments: 'a b/7?&' });
    expect(routeAtAddress('/details', '', addresses)).toBeNull();
    expect(routeAtAddress('/plain', '?id=1', addresses)).toBeNull();
    expect(routeAtAddress('/constructor', '?id=1', addresses)).toBeNull();
  });
});

describe('Navigator in the browser history', () => {
  it('shows every route in the address bar, and the browser back walks them down to the first route', async () => {
    const nav = mount();
    expect(shown()).toBe('/home');
    act(() => void nav.pushNamed('/details', { id: 'b 7' }));
    expect(shown()).toBe('/details?id=b%207');
    act(() => void nav.pushNamed('/plain'));
    expect(shown()).toBe('/plain');

    await browserBack();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/details']);
    expect(shown()).toBe('/details?id=b%207');
    expect(screen.getByText('details')).toBeTruthy();

    await browserBack();
    expect(nav.currentRoute.name).toBe('/home');
    expect(shown()).toBe('/home');

    // On the first route the browser's back stays in the app, as often as it is pressed.
    await browserBack();
    await browserBack();
    expect(nav.currentRoute.name).toBe('/home');
    expect(shown()).toBe('/home');
    expect(window.history.state).toMatchObject({ tovu: true, depth: 1 });
  });

  it('gives the entry of a route the app popped back to the browser, so its back is not wasted', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/details', { id: '1' }));
    act(() => void nav.pushNamed('/plain'));
    await act(async () => void nav.pop());
    expect(shown()).toBe('/details?id=1');

    await browserBack();
    expect(nav.currentRoute.name).toBe('/home');
    expect(shown()).toBe('/home');
  });

  it('rewrites the address when a route is replaced', () => {
    const nav = mount();
    act(() => void nav.pushNamed('/plain'));
    act(() => void nav.pushReplacementNamed('/details', { id: '9' }));
    expect(shown()).toBe('/details?id=9');
  });

  it('closes a dialog first on the browser back, keeping the route and its address', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/details', { id: '3' }));
    let open = true;
    const remove = nav.addBackHandler(() => {
      if (!open) return false;
      open = false;
      return true;
    });

    await browserBack();
    expect(open).toBe(false);
    expect(nav.currentRoute.name).toBe('/details');
    expect(shown()).toBe('/details?id=3');

    await browserBack();
    expect(nav.currentRoute.name).toBe('/home');
    remove();
  });

  it('swallows the browser back under a dialog that cannot be dismissed', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/details', { id: '4' }));
    const remove = nav.addBackHandler(() => true);
    await browserBack();
    await browserBack();
    expect(nav.currentRoute.name).toBe('/details');
    expect(shown()).toBe('/details?id=4');
    remove();
  });

  it('hands out the route of the address the page was loaded at, once', () => {
    window.history.replaceState(null, '', '/details?id=x%2Fy');
    const nav = mount();
    expect(nav.currentRoute.name).toBe('/home');
    expect(shown()).toBe('/home');
    expect(nav.takeRestoredRoute()).toEqual({ name: '/details', arguments: 'x/y' });
    expect(nav.takeRestoredRoute()).toBeNull();
  });

  it('restores nothing from an address without an id', () => {
    window.history.replaceState(null, '', '/plain');
    expect(mount().takeRestoredRoute()).toBeNull();
  });
});

describe('leaving a form with typed input', () => {
  function type(text: string) {
    const field = screen.getByLabelText('الاسم') as HTMLInputElement;
    act(() => field.focus());
    fireEvent.input(field, { target: { value: text } });
    return field;
  }

  function answer(value: boolean | undefined) {
    let settle!: (leave: boolean | undefined) => void;
    const confirm = vi.fn(() => new Promise<boolean | undefined>((resolve) => (settle = resolve)));
    return { confirm, settle: () => act(async () => settle(value)) };
  }

  const backs: Array<[string, (nav: NavigatorState) => Promise<void>]> = [
    ['the app bar back', async () => void fireEvent.click(screen.getByText('رجوع'))],
    ['the browser back', browserBack],
    ['the hardware back', async () => act(() => installedDevice!.backButton.press())],
  ];
  let installedDevice: ReturnType<typeof installMemoryPlatform> | null = null;

  it.each(backs)('asks on %s, and keeps the form and its input when the user stays', async (_, back) => {
    installedDevice = installMemoryPlatform();
    const { confirm, settle } = answer(false);
    const nav = mount(confirm);
    act(() => void nav.pushNamed('/form'));
    type('سارة أحمد');

    await back(nav);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute.name).toBe('/form');
    await settle();
    expect(nav.currentRoute.name).toBe('/form');
    expect((screen.getByLabelText('الاسم') as HTMLInputElement).value).toBe('سارة أحمد');
    expect(shown()).toBe('/form');
    expect(installedDevice.backButton.exited).toBe(false);
  });

  it.each(backs)('leaves on %s once the user drops the input', async (_, back) => {
    installedDevice = installMemoryPlatform();
    const { confirm, settle } = answer(true);
    const nav = mount(confirm);
    act(() => void nav.pushNamed('/form'));
    type('سارة أحمد');

    await back(nav);
    await settle();
    await act(async () => {});
    expect(nav.currentRoute.name).toBe('/home');
    expect(shown()).toBe('/home');
  });

  it('asks once while the question is open, and a dismissed question stays', async () => {
    const { confirm, settle } = answer(undefined);
    const nav = mount(confirm);
    act(() => void nav.pushNamed('/form'));
    type('x');
    act(() => void nav.maybePop());
    act(() => void nav.maybePop());
    expect(confirm).toHaveBeenCalledTimes(1);
    await settle();
    expect(nav.currentRoute.name).toBe('/form');
  });

  it.each([
    ['nothing was typed', () => {}],
    ['the text was typed back to what it was', () => type('سارة')],
  ])('leaves without asking when %s', async (_, edit) => {
    const confirm = vi.fn(async () => true);
    const nav = mount(confirm);
    act(() => void nav.pushNamed('/form'));
    edit();
    act(() => void nav.maybePop());
    expect(confirm).not.toHaveBeenCalled();
    expect(nav.currentRoute.name).toBe('/home');
  });

  it('asks nothing when the screen itself leaves, as after a successful send', () => {
    const confirm = vi.fn(async () => true);
    const nav = mount(confirm);
    act(() => void nav.pushNamed('/form'));
    type('سارة أحمد');
    act(() => void nav.pop(true));
    expect(confirm).not.toHaveBeenCalled();
    expect(nav.currentRoute.name).toBe('/home');
  });

  it('has the browser ask before a reload only while typed input is on a route', () => {
    const nav = mount(vi.fn(async () => true));
    act(() => void nav.pushNamed('/form'));
    const reload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(reload()).toBe(false);
    type('سارة أحمد');
    expect(reload()).toBe(true);
    act(() => void nav.pop());
    expect(reload()).toBe(false);
  });
});
