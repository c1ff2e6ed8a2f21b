import { useEffect, useRef } from 'react';

/**
 * Calls `listener` each time the app returns to the foreground. The web view turns hidden when
 * the phone sends the app to the background and visible again when it comes back.
 */
export function onAppResumed(listener: () => void, doc: Document = document): () => void {
  let hidden = doc.visibilityState === 'hidden';
  const onChange = () => {
    if (doc.visibilityState === 'hidden') {
      hidden = true;
      return;
    }
    if (!hidden) return;
    hidden = false;
    listener();
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

/** `onAppResumed` for a screen: follows the latest callback, stops on unmount. */
export function useAppResumed(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => onAppResumed(() => latest.current()), []);
}
