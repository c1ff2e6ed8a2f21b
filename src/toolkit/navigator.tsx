import {
  Component,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { toolkitDevice } from './device';
import { ChangeNotifier } from './change_notifier';
import { isLazyRoute } from './lazy_route';
import { useListenable } from './use_view_model';

export type RouteComponent = ComponentType;
export type RouteTable = Record<string, RouteComponent>;

export interface RouteSettings {
  name: string;
  arguments: unknown;
}

interface RouteEntry extends RouteSettings {
  key: number;
  complete: (result: unknown) => void;
}

export type RoutePredicate = (route: RouteSettings) => boolean;

/** The id in a route's arguments that its screen can load again, or null when there is none. */
export type RouteAddress = (args: unknown) => string | null;
export type RouteAddresses = Record<string, RouteAddress>;

/** Asks whether typed input may be dropped; true leaves. */
export type ConfirmLeave = () => Promise<boolean | undefined>;

/** The address of a route: its name, and as `?id=` the id its screen can load again. */
export function addressOf(route: RouteSettings, addresses: RouteAddresses): string {
  const id = addresses[route.name]?.(route.arguments) ?? null;
  return id ? `${route.name}?id=${encodeURIComponent(id)}` : route.name;
}

/** The route an address names, with its id as the arguments; null for an address no route loads from. */
export function routeAtAddress(pathname: string, search: string, addresses: RouteAddresses): RouteSettings | null {
  if (!Object.hasOwn(addresses, pathname)) return null;
  const id = new URLSearchParams(search).get('id');
  return id ? { name: pathname, arguments: id } : null;
}

/** A handle filled in while its widget is mounted, like the original toolkit's global keys. */
export class GlobalKey<T> {
  currentState: T | null = null;
}

let nextKey = 1;

/** A stack of named routes; every route stays mounted while covered so its state survives. */
export class NavigatorState extends ChangeNotifier {
  private _stack: RouteEntry[] = [];
  private _backHandlers: Array<() => boolean> = [];
  private _backStateListeners = new Set<() => void>();
  private _leaveGuards = new Map<number, () => boolean>();
  private _askingToLeave = false;
  private _restored: RouteSettings | null;
  private _prepared: RouteEntry | null = null;
  /** @internal set by the view, so that screens can fetch the next screen's code ahead. */
  _routeTable: RouteTable | null = null;
  /** @internal set by the view. */
  _addresses: RouteAddresses = {};
  /** @internal set by the view; without it typed input is dropped without asking. */
  _confirmLeave: ConfirmLeave | null = null;

  constructor(initialRoute: string, initialArguments?: unknown, restored: RouteSettings | null = null) {
    super();
    this._stack = [this._entry(initialRoute, initialArguments, () => {})];
    this._restored = restored;
  }

  /** The screen the page's address named when it was loaded, handed out once. */
  takeRestoredRoute(): RouteSettings | null {
    const restored = this._restored;
    this._restored = null;
    return restored;
  }

  /** The address the current route shows. */
  addressOf(route: RouteSettings = this.currentRoute): string {
    return addressOf(route, this._addresses);
  }

  get routes(): readonly RouteSettings[] {
    return this._stack;
  }

  get currentRoute(): RouteSettings {
    return this._stack[this._stack.length - 1]!;
  }

  /** @internal for the view. */
  get entries(): readonly (RouteSettings & { key: number })[] {
    return this._stack;
  }

  /** @internal for the view: the route rendered ahead, unseen. */
  get prepared(): (RouteSettings & { key: number }) | null {
    return this._prepared;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Fetches a route's code ahead (on focus, while typing), so pushing it later shows no gap. */
  preload(name: string): void {
    const screen = this._routeTable?.[name];
    if (isLazyRoute(screen)) void screen.preload().catch(() => {});
  }

  /**
   * Renders a route ahead, unseen under the current one, once its code is here: pushing it later
   * with the same arguments reveals what is already built instead of building it in that frame.
   * For a screen whose mounting starts nothing the user would notice; any other change of the
   * stack drops it.
   */
  prepare(name: string, args?: unknown): void {
    const screen = this._routeTable?.[name];
    if (!screen) return;
    const stack = this._stack;
    const codeHere = isLazyRoute(screen) ? screen.preload() : Promise.resolve();
    void codeHere.then(
      () => {
        // The stack moved on while the code came: the guess is stale.
        if (this._stack !== stack || this._matchesPrepared(name, args)) return;
        this._prepared = this._entry(name, args, () => {});
        this.notifyListeners();
      },
      () => {},
    );
  }

  private _matchesPrepared(name: string, args: unknown): boolean {
    return this._prepared?.name === name && Object.is(this._prepared.arguments, args);
  }

  /** A new entry for the stack; the prepared one's place in the view when it is that route. */
  private _take(name: string, args: unknown, complete: (result: unknown) => void): RouteEntry {
    const entry = this._entry(name, args, complete);
    if (this._matchesPrepared(name, args)) entry.key = this._prepared!.key;
    this._prepared = null;
    return entry;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._stack = [...this._stack, this._take(name, args, resolve as (v: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Replaces the current route; the replaced route's opener receives `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const replaced = this._stack[this._stack.length - 1];
      this._stack = [...this._stack.slice(0, -1), this._take(name, args, resolve as (v: unknown) => void)];
      replaced?.complete(result);
      this.notifyListeners();
    });
  }

  /** Pushes `name`, then removes every route below it until `predicate` holds. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let keep = this._stack.length;
      while (keep > 0 && !predicate(this._stack[keep - 1]!)) keep--;
      const removed = this._stack.slice(keep);
      this._stack = [...this._stack.slice(0, keep), this._take(name, args, resolve as (v: unknown) => void)];
      for (const route of removed.reverse()) route.complete(undefined);
      this.notifyListeners();
    });
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._stack[this._stack.length - 1]!;
    this._stack = this._stack.slice(0, -1);
    this._prepared = null;
    top.complete(result);
    this.notifyListeners();
    return true;
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.currentRoute)) this.pop();
  }

  /** Something above the routes (a dialog, a sheet) answers the back action first. */
  addBackHandler(handler: () => boolean): () => void {
    this._backHandlers.push(handler);
    this._emitBackState();
    return () => {
      this._backHandlers = this._backHandlers.filter((h) => h !== handler);
      this._emitBackState();
    };
  }

  /** Whether the system back has something to do here (a route to pop or a dialog to close). */
  get canHandleBack(): boolean {
    return this._backHandlers.length > 0 || this.canPop();
  }

  /** Told when `canHandleBack` may have changed, without redrawing the routes. */
  onBackStateChange(listener: () => void): () => void {
    this._backStateListeners.add(listener);
    return () => this._backStateListeners.delete(listener);
  }

  private _emitBackState(): void {
    for (const listener of [...this._backStateListeners]) listener();
  }

  /** The system back: the newest back handler, else the top route leaves as `maybePop` does. */
  handleBack(): boolean {
    for (let i = this._backHandlers.length - 1; i >= 0; i--) {
      if (this._backHandlers[i]!()) return true;
    }
    return this.maybePop();
  }

  /** A route's typed input: while `hasChanges` holds, a back asks before the route leaves. */
  addLeaveGuard(routeKey: number, hasChanges: () => boolean): () => void {
    this._leaveGuards.set(routeKey, hasChanges);
    return () => {
      if (this._leaveGuards.get(routeKey) === hasChanges) this._leaveGuards.delete(routeKey);
    };
  }

  /**
   * The back action of a screen: pops, unless the top route holds typed input, in which case the
   * user is asked first and the route pops only when they choose to drop it. True when handled.
   */
  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._stack[this._stack.length - 1]!;
    const hasChanges = this._leaveGuards.get(top.key);
    if (!hasChanges?.() || !this._confirmLeave) return this.pop(result);
    if (this._askingToLeave) return true;
    this._askingToLeave = true;
    void this._confirmLeave()
      .catch(() => false)
      .then((leave) => {
        this._askingToLeave = false;
        if (leave === true && this.currentRoute === top) this.pop(result);
      });
    return true;
  }

  private _entry(name: string, args: unknown, complete: (result: unknown) => void): RouteEntry {
    let done = false;
    return {
      key: nextKey++,
      name,
      arguments: args,
      complete: (result) => {
        if (done) return;
        done = true;
        complete(result);
      },
    };
  }
}

export const navigatorKey = new GlobalKey<NavigatorState>();

/** Predicate of `pushNamedAndRemoveUntil` that removes every route. */
export const removeAllRoutes: RoutePredicate = () => false;

interface RouteContextValue {
  route: RouteSettings & { key: number };
  isCurrent: boolean;
  navigator: NavigatorState;
}

const RouteContext = createContext<RouteContextValue | null>(null);

function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('Route hooks are used only inside a route of the Navigator');
  return value;
}

export function useNavigator(): NavigatorState {
  return useRouteContext().navigator;
}

export function useRoute(): RouteSettings & { isCurrent: boolean } {
  const { route, isCurrent } = useRouteContext();
  return { ...route, isCurrent };
}

export function useRouteArguments<T = unknown>(): T | undefined {
  return useRouteContext().route.arguments as T | undefined;
}

/**
 * Registers the route's typed input: every back asks before dropping it while `hasChanges` holds,
 * and so does the browser before the tab is reloaded or closed.
 */
export function useLeaveGuard(hasChanges: () => boolean): void {
  const { route, navigator } = useRouteContext();
  const latest = useRef(hasChanges);
  latest.current = hasChanges;
  useEffect(() => {
    const check = () => latest.current();
    const remove = navigator.addLeaveGuard(route.key, check);
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!check()) return;
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      remove();
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [navigator, route.key]);
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

function isTextField(target: EventTarget | null): target is TextField {
  return target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && target.type !== 'checkbox' && target.type !== 'radio');
}

/**
 * A leave guard for a form: a field counts as changed when its text differs from what it held
 * when it was first focused. Returns the ref for the element holding the form's fields.
 */
export function useTypedInputGuard(): (element: HTMLElement | null) => void {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const [firstTexts] = useState(() => new Map<TextField, string>());
  useEffect(() => {
    if (!root) return;
    const onFocusIn = (event: FocusEvent) => {
      const field = event.target;
      if (isTextField(field) && !firstTexts.has(field)) firstTexts.set(field, field.value);
    };
    root.addEventListener('focusin', onFocusIn);
    return () => root.removeEventListener('focusin', onFocusIn);
  }, [root, firstTexts]);
  useLeaveGuard(() => [...firstTexts].some(([field, text]) => field.isConnected && field.value !== text));
  return setRoot;
}

function UnknownRoute({ name }: { name: string }) {
  return (
    <main style={{ padding: 24, textAlign: 'start' }}>
      <h1 style={{ fontSize: 18 }}>الصفحة غير موجودة</h1>
      <p>
        <bdi>{name}</bdi>
      </p>
    </main>
  );
}

class RouteErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };

  static override getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error) {
      return (
        <main style={{ padding: 24 }}>
          <h1 style={{ fontSize: 18 }}>حدث خطأ غير متوقع، يرجى المحاولة لاحقاً</h1>
        </main>
      );
    }
    return this.props.children;
  }
}

export interface NavigatorProps {
  routes: RouteTable;
  initialRoute: string;
  initialArguments?: unknown;
  /** Defaults to the process-wide `navigatorKey`. */
  navigatorKey?: GlobalKey<NavigatorState>;
  /** Mirror the stack onto the browser history and address bar, so its back button pops. */
  useBrowserHistory?: boolean;
  /** Routes whose arguments the address carries as an id, to open them again after a reload. */
  addresses?: RouteAddresses;
  /** Asked before a back drops a route's typed input. */
  confirmLeave?: ConfirmLeave;
}

interface HistoryMark {
  tovu: true;
  depth: number;
}

function depthOf(state: unknown): number {
  const mark = state as Partial<HistoryMark> | null;
  return mark?.tovu === true && typeof mark.depth === 'number' ? mark.depth : 0;
}

/**
 * One browser-history entry per route above a floor entry of ours, each showing its route's
 * address. The browser's back lands one entry lower and the navigator takes the same back as the
 * app's own; whatever did not pop (a dialog closed, a question asked, the first route) gets its
 * entry back, so the browser's back never leaves the app. The browser's forward is undone.
 */
function useBrowserHistory(state: NavigatorState, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const history = window.history;
    const mark = (depth: number): HistoryMark => ({ tovu: true, depth });
    const shownAddress = () => window.location.pathname + window.location.search;
    // The entry the browser shows: 0 is the floor, n shows the n-th route.
    let depth = 0;
    let traversing = false;
    let handlingBack = false;

    const sync = () => {
      if (traversing || handlingBack) return;
      const stack = state.routes;
      if (stack.length < depth) {
        traversing = true;
        history.go(stack.length - depth);
        return;
      }
      while (depth < stack.length) {
        depth++;
        history.pushState(mark(depth), '', state.addressOf(stack[depth - 1]));
      }
      const address = state.addressOf(stack[depth - 1]);
      if (address !== shownAddress()) history.replaceState(mark(depth), '', address);
    };

    const onPopState = (event: PopStateEvent) => {
      const reached = depthOf(event.state);
      if (traversing) {
        traversing = false;
        depth = reached;
        sync();
        return;
      }
      // One back per entry the user went down, until one of them does not pop.
      const backs = depth - reached;
      depth = reached;
      handlingBack = true;
      try {
        for (let i = 0; i < backs; i++) {
          const before = state.routes.length;
          if (!state.handleBack() || state.routes.length === before) break;
        }
      } finally {
        handlingBack = false;
      }
      sync();
    };

    history.replaceState(mark(0), '', state.addressOf(state.routes[0]));
    window.addEventListener('popstate', onPopState);
    state.addListener(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      state.removeListener(sync);
    };
  }, [state, enabled]);
}

function useHardwareBack(state: NavigatorState): void {
  useEffect(() => {
    const device = toolkitDevice();
    if (!device) return;
    const { backButton } = device;
    return backButton.listen(() => {
      if (!state.handleBack()) backButton.exitApp();
    });
  }, [state]);
}

export function Navigator(props: NavigatorProps) {
  const key = props.navigatorKey ?? navigatorKey;
  const [state] = useState(
    () =>
      new NavigatorState(
        props.initialRoute,
        props.initialArguments,
        props.useBrowserHistory && typeof window !== 'undefined'
          ? routeAtAddress(window.location.pathname, window.location.search, props.addresses ?? {})
          : null,
      ),
  );
  state._routeTable = props.routes;
  state._addresses = props.addresses ?? {};
  state._confirmLeave = props.confirmLeave ?? null;
  useListenable(state);
  const [, setLoadedCount] = useState(0);

  useEffect(() => {
    key.currentState = state;
    return () => {
      if (key.currentState === state) key.currentState = null;
    };
  }, [key, state]);

  useBrowserHistory(state, props.useBrowserHistory ?? false);
  useHardwareBack(state);

  const entries = state.entries;
  const top = entries[entries.length - 1]!;
  const TopScreen = props.routes[top.name];
  const topWaiting = isLazyRoute(TopScreen) && !TopScreen.isReady();

  // Until the new top screen's code is here, the screen the user saw stays on (even one that was
  // just removed from the stack), so no blank frame shows between screens.
  const lastShown = useRef<(RouteSettings & { key: number }) | null>(null);
  const held = topWaiting ? lastShown.current : null;
  const shown = held ?? top;
  const retained = held && !entries.includes(held) ? held : null;

  useEffect(() => {
    if (!topWaiting || !isLazyRoute(TopScreen)) return;
    let live = true;
    // A failed load shows the error page of the route instead of holding the old screen.
    const done = () => live && setLoadedCount((n) => n + 1);
    TopScreen.preload().then(done, done);
    return () => {
      live = false;
    };
  }, [topWaiting, TopScreen]);

  useLayoutEffect(() => {
    if (!topWaiting) lastShown.current = top;
  });

  const current = shown.name;
  useEffect(() => {
    document.documentElement.dataset.route = current;
  }, [current]);

  const prepared = state.prepared;
  const stacked = retained ? [...entries.slice(0, -1), retained, top] : entries;
  // First, so that revealing it keeps its place among its siblings and nothing is built again.
  const rendered = prepared ? [prepared, ...stacked] : stacked;
  return (
    <div data-route={current} style={{ position: 'relative', height: '100%' }}>
      {rendered.map((entry) => {
        const isCurrent = entry === top && !topWaiting;
        const visible = entry === shown;
        const Screen = props.routes[entry.name];
        return (
          <section
            key={entry.key}
            data-route-name={entry.name}
            // Laid out but unpainted, so revealing it costs a paint, not a layout.
            hidden={!visible && entry !== prepared}
            inert={!isCurrent}
            aria-hidden={!visible}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              visibility: entry === prepared ? 'hidden' : undefined,
            }}
          >
            <RouteContext.Provider value={{ route: entry, isCurrent, navigator: state }}>
              <RouteErrorBoundary>
                <Suspense fallback={null}>{Screen ? <Screen /> : <UnknownRoute name={entry.name} />}</Suspense>
              </RouteErrorBoundary>
            </RouteContext.Provider>
          </section>
        );
      })}
    </div>
  );
}
