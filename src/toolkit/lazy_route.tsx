import { use, type ComponentType, type ReactElement } from 'react';

/** A screen whose code arrives on first use; the navigator asks whether it can paint yet. */
export type LazyRouteComponent = (() => ReactElement) & {
  /** Starts fetching the screen's code (once); resolves when it can render. */
  preload(): Promise<unknown>;
  /** Whether the code is here, so rendering it will not suspend. */
  isReady(): boolean;
};

export function isLazyRoute(component: unknown): component is LazyRouteComponent {
  return typeof component === 'function' && typeof (component as Partial<LazyRouteComponent>).isReady === 'function';
}

/**
 * Like React's lazy, but a screen whose code is already loaded renders at once instead of
 * suspending for a turn, and its code can be fetched ahead of the push.
 */
export function lazyRoute<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string,
): LazyRouteComponent {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = (): Promise<ComponentType> => {
    loading ??= load().then(
      (module) => {
        const component = module[exportName] as ComponentType | undefined;
        if (!component) throw new Error(`Route module has no export ${exportName}`);
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed download may succeed on the next try.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function LazyRoute() {
    const Screen = loaded ?? use(preload());
    return <Screen />;
  }
  return Object.assign(LazyRoute, { preload, isReady: () => loaded !== null });
}
