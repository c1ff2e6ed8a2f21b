/*
 * Fakes the document's visibility and counts listener calls, so only a hidden-to-visible step may
 * fire the callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { onAppResumed } from './app_lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // configurable lets the next call redefine the property; without it the second call would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('onAppResumed', () => {
  it('fires once per return from the background and stops when cancelled', () => {
    const listener = vi.fn();
    setVisibility('visible');
    const stop = onAppResumed(listener);
    // Visible again with no hidden state before it, so nothing fires.
    setVisibility('visible');
    expect(listener).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
