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
  /** @internal set by the view, so that screens can fetch the next screen's code ahead. */
  _routeTable: RouteTable | null = null;

  constructor(initialRoute: string, initialArguments?: unknown) {
    super();
    this._stack = [this._entry(initialRoute, initialArguments, () => {})];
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

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Fetches a route's code ahead (on focus, while typing), so pushing it later shows no gap. */
  preload(name: string): void {
    const screen = this._routeTable?.[name];
    if (isLazyRoute(screen)) void screen.preload().catch(() => {});
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._stack = [...this._stack, this._entry(name, args, resolve as (v: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Replaces the current route; the replaced route's opener receives `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const replaced = this._stack[this._stack.length - 1];
      this._stack = [...this._stack.slice(0, -1), this._entry(name, args, resolve as (v: unknown) => void)];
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
      this._stack = [...this._stack.slice(0, keep), this._entry(name, args, resolve as (v: unknown) => void)];
      for (const route of removed.reverse()) route.complete(undefined);
      this.notifyListeners();
    });
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._stack[this._stack.length - 1]!;
    this._stack = this._stack.slice(0, -1);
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

  /** The system back: the newest back handler, else the top route pops. */
  handleBack(): boolean {
    for (let i = this._backHandlers.length - 1; i >= 0; i--) {
      if (this._backHandlers[i]!()) return true;
    }
    return this.pop();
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
  route: RouteSettings;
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
  /** Mirror the stack onto the browser history so its back button pops. */
  useBrowserHistory?: boolean;
}

/**
 * Keeps one browser-history entry above the base: the browser's back consumes it, the
 * navigator pops (or, on the first route, stays) and the entry is put back, so the browser's
 * back never leaves the app.
 */
function useBrowserBack(state: NavigatorState, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    let guarded = false;
    const guard = () => {
      if (guarded) return;
      window.history.pushState({ tovuGuard: true }, '');
      guarded = true;
    };
    const onPopState = () => {
      guarded = false;
      state.handleBack();
      guard();
    };
    window.addEventListener('popstate', onPopState);
    guard();
    return () => window.removeEventListener('popstate', onPopState);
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
  const [state] = useState(() => new NavigatorState(props.initialRoute, props.initialArguments));
  state._routeTable = props.routes;
  useListenable(state);
  const [, setLoadedCount] = useState(0);

  useEffect(() => {
    key.currentState = state;
    return () => {
      if (key.currentState === state) key.currentState = null;
    };
  }, [key, state]);

  useBrowserBack(state, props.useBrowserHistory ?? false);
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

  const rendered = retained ? [...entries.slice(0, -1), retained, top] : entries;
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
            hidden={!visible}
            inert={!isCurrent}
            aria-hidden={!visible}
            style={{ position: 'absolute', inset: 0, overflow: 'auto' }}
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
