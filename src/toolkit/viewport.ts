/**
 * The window's height and the visual viewport's, kept from their resize events. A mobile
 * browser lays the page out before it answers `innerHeight` or `visualViewport.height` (the
 * page scale depends on the layout), so reading them while a screen renders costs a whole
 * layout of the page on a slow phone; they only change with a resize, which is reported.
 */
interface Heights {
  inner: number;
  visual: number;
}

let heights: Heights | null = null;

function read(): Heights {
  const inner = window.innerHeight;
  return { inner, visual: window.visualViewport?.height ?? inner };
}

function current(): Heights {
  if (heights) return heights;
  heights = read();
  const update = () => {
    heights = read();
  };
  // Captured: runs before any other resize listener on the window, which then reads fresh values.
  window.addEventListener('resize', update, { capture: true });
  window.visualViewport?.addEventListener('resize', update, { capture: true });
  return heights;
}

/** `window.innerHeight`, without laying the page out. */
export function viewportHeight(): number {
  return current().inner;
}

/** The visual viewport's height (the window's where there is none), without laying the page out. */
export function visualViewportHeight(): number {
  return current().visual;
}

/** Starts following the sizes now, while the page is laid out already (the entry calls it). */
export function followViewport(): void {
  if (typeof window !== 'undefined') current();
}
