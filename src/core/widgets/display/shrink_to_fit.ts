import { useLayoutEffect, useRef } from 'react';

const MIN_FONT_PX = 8;

/** The texts mounted now; a report for one that has since unmounted is dropped. */
const watched = new Set<HTMLElement>();
let observer: ResizeObserver | null = null;

/**
 * Fits a batch in three passes (clear, measure, write) so that a home's dozens of texts cost one
 * layout together rather than one forced layout each.
 */
function fitAll(elements: Iterable<HTMLElement>): void {
  const batch = [...elements].filter((el) => el.isConnected);
  for (const el of batch) {
    // Writing only when a size was set keeps a text that fits from invalidating the layout.
    if (el.style.fontSize) el.style.fontSize = '';
  }
  const sizes: Array<string | null> = batch.map((el) => {
    const available = el.clientWidth;
    const needed = el.scrollWidth;
    if (available <= 0 || needed <= available) return null;
    const base = parseFloat(getComputedStyle(el).fontSize);
    if (!(base > 0)) return null;
    return `${Math.max(MIN_FONT_PX, Math.floor(base * (available / needed) * 10) / 10)}px`;
  });
  batch.forEach((el, i) => {
    const size = sizes[i];
    if (size) el.style.fontSize = size;
  });
}

function sharedObserver(): ResizeObserver {
  // One observer for every text: its first report comes after the frame's layout and before its
  // paint, so no frame shows a text overflowing, and one callback serves them all.
  observer ??= new ResizeObserver((entries) => {
    fitAll(entries.map((entry) => entry.target as HTMLElement).filter((el) => watched.has(el)));
  });
  return observer;
}

/**
 * Shrinks a one-line text's font until it fits its box, never growing it past its own size;
 * the box re-measures when it is resized.
 */
export function useShrinkToFit<T extends HTMLElement>(text: unknown) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      fitAll([el]);
      return;
    }
    const shared = sharedObserver();
    // Observing anew reports the box once more, so a new text in an unchanged box is fitted too.
    watched.add(el);
    shared.observe(el);
    return () => {
      watched.delete(el);
      shared.unobserve(el);
    };
  }, [text]);
  return ref;
}
