import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Redraws the caller whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/**
 * Creates a screen's view model once, redraws on its notifications and disposes it on unmount.
 * React's development double mount unmounts and remounts the same component: the first
 * disposal is then undone by creating a fresh view model, so no disposed one is ever used.
 */
export function useViewModel<T extends ChangeNotifier>(create: () => T, init?: (vm: T) => void): T {
  const createRef = useRef(create);
  const initRef = useRef(init);
  const [vm, setVm] = useState(create);
  const disposedRef = useRef(false);

  useEffect(() => {
    let current = vm;
    if (disposedRef.current) {
      current = createRef.current();
      disposedRef.current = false;
      setVm(current);
      return;
    }
    initRef.current?.(current);
    return () => {
      disposedRef.current = true;
      current.dispose();
    };
  }, [vm]);

  useListenable(vm);
  return vm;
}
