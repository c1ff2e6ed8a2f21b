import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function mount(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>القائمة</p>
    </PullToRefresh>,
  );
  return document.querySelector('[data-pull-to-refresh]') as HTMLElement;
}

describe('PullToRefresh', () => {
  it('a touch pull past the threshold runs the action and keeps the indicator until it settles', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    const scroller = mount(onRefresh);
    expect(scroller.querySelector('[data-spinner-size]')).toBeNull();
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status', { name: 'جاري التحديث' })).toBeTruthy();
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(screen.queryByRole('status')).toBeNull();
    // At rest no spinner is left turning in the page.
    expect(scroller.querySelector('[data-spinner-size]')).toBeNull();
  });

  it('a mouse pull works too, and a failing action still removes the indicator', async () => {
    const pending = deferred();
    const scroller = mount(() => pending.promise);
    fireEvent.mouseDown(scroller, { clientY: 50, button: 0 });
    // The drag goes on over the page; the window hears it as it bubbles up.
    fireEvent.mouseMove(document.body, { clientY: 250 });
    fireEvent.mouseUp(document.body, { clientY: 250 });
    expect(screen.getByRole('status')).toBeTruthy();
    await act(async () => pending.reject(new Error('offline')));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a short pull, or one that starts scrolled down, does nothing', () => {
    const onRefresh = vi.fn(async () => {});
    const scroller = mount(onRefresh);
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    scroller.scrollTop = 40;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
