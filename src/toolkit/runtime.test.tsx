/*
 * Runs broadcast delivery under fake timers, then follows a view model from mount to disposal. The
 * second half renders a counter screen inside StrictMode and keeps the view model of its latest
 * render in a module variable. The test drives that one directly, reads the redrawn text and
 * watches the static disposal count.
 */
import { act, render, screen } from '@testing-library/preact';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';
import { ChangeNotifier } from './change_notifier';
import { useViewModel } from './use_view_model';

afterEach(() => vi.useRealTimers());

describe('Broadcast', () => {
  it('delivers on a later turn, only to those subscribed before, never after cancel', async () => {
    vi.useFakeTimers();
    const stream = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    const sub = stream.listen((v) => early.push(v));
    stream.add(1);
    stream.listen((v) => late.push(v));
    expect(early).toEqual([]);
    await vi.runAllTimersAsync();
    expect(early).toEqual([1]);
    // The 1 was added before this listener subscribed, so it is not replayed to it.
    expect(late).toEqual([]);

    stream.add(2);
    // Cancelling after the add but before the timers run must still drop the pending 2.
    sub.cancel();
    await vi.runAllTimersAsync();
    expect(early).toEqual([1]);
    expect(late).toEqual([2]);
  });
});

class CounterViewModel extends ChangeNotifier {
  static created = 0;
  static disposed = 0;
  value = 0;
  inits = 0;

  constructor() {
    super();
    CounterViewModel.created++;
  }

  init() {
    this.inits++;
  }

  bump() {
    this.value++;
    this.notifyListeners();
  }

  override dispose() {
    CounterViewModel.disposed++;
    super.dispose();
  }
}

let live: CounterViewModel | null = null;

function CounterScreen() {
  const vm = useViewModel(() => new CounterViewModel(), (v) => v.init());
  live = vm;
  return <p>value {vm.value}</p>;
}

describe('useViewModel', () => {
  it('under the development double mount, ends with one live, initialised view model', () => {
    const { unmount } = render(
      <StrictMode>
        <CounterScreen />
      </StrictMode>,
    );
    // Read only after rendering, since every render overwrites it and the hook may have swapped
    // view models meanwhile.
    const vm = live!;
    act(() => vm.bump());
    expect(screen.getByText('value 1')).toBeTruthy();
    expect(vm.inits).toBe(1);

    // The count is static and a double mount may already have raised it, so only the difference is
    // checked.
    const disposedBefore = CounterViewModel.disposed;
    act(() => unmount());
    expect(CounterViewModel.disposed).toBe(disposedBefore + 1);
    expect(() => vm.bump()).not.toThrow();
  });
});
