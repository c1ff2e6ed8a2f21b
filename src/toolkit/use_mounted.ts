import { useCallback, useEffect, useRef } from 'react';

/** Returns a check that a screen calls after every await before touching the interface. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
