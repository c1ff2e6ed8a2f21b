import { useEffect } from 'react';

const fieldSelector = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

function isField(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.matches(fieldSelector);
}

/** A tap anywhere but on a field takes the keyboard focus away, closing the on-screen keyboard. */
function installTapOutsideUnfocus(doc: Document = document): () => void {
  const onPointerDown = (event: PointerEvent) => {
    const active = doc.activeElement;
    if (!isField(active)) return;
    const target = event.target instanceof Element ? event.target : null;
    // Taps inside a field, or inside the option list that belongs to it, keep the focus.
    if (target && (target.closest(fieldSelector) || target.closest('[data-keeps-focus]'))) return;
    active.blur();
  };
  doc.addEventListener('pointerdown', onPointerDown, true);
  return () => doc.removeEventListener('pointerdown', onPointerDown, true);
}

/** Mount once at the root. */
export function TapOutsideUnfocus() {
  useEffect(() => installTapOutsideUnfocus(), []);
  return null;
}
