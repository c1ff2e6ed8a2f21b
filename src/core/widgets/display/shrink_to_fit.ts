import { useLayoutEffect, useRef } from 'react';

/**
 * Shrinks a one-line text's font until it fits its box, never growing it past its own size;
 * the box re-measures when it is resized.
 */
export function useShrinkToFit<T extends HTMLElement>(text: unknown) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Writing only when a size was set keeps a text that fits from invalidating the layout.
      if (el.style.fontSize) el.style.fontSize = '';
      const available = el.clientWidth;
      const needed = el.scrollWidth;
      if (available > 0 && needed > available) {
        const base = parseFloat(getComputedStyle(el).fontSize);
        if (base > 0) el.style.fontSize = `${Math.max(8, Math.floor(base * (available / needed) * 10) / 10)}px`;
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // The observer's first report comes after the frame's layout and before its paint: measuring
    // there costs no forced layout per text, and no frame shows the text overflowing.
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return ref;
}
