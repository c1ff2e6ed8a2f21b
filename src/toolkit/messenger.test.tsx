/*
 * Drives the bar queue through messengerKey and checks what is on screen as fake time advances.
 * The key is filled on mount and cleared on unmount, so each test renders a Messenger before
 * reading it. The colour tests compare the stored fill with the one passed in.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio } from './contrast';
import { Messenger, messengerKey } from './messenger';

describe('Messenger', () => {
  // Fake timers must be in place before a bar is shown, since showing the first bar starts its
  // timeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is null until mounted', () => {
    expect(messengerKey.currentState).toBeNull();
    const { unmount } = render(<Messenger />);
    expect(messengerKey.currentState).not.toBeNull();
    act(() => unmount());
    expect(messengerKey.currentState).toBeNull();
  });

  it('shows one bar for 4 s; a later bar waits until the first has gone', async () => {
    render(<Messenger />);
    const messenger = messengerKey.currentState!;
    let first!: Promise<void>;
    act(() => {
      first = messenger.showSnackBar({ text: 'الأول', backgroundColor: '#DC2626' }).closed;
      messenger.showSnackBar({ text: 'الثاني', backgroundColor: '#059669' });
    });
    expect(screen.getByText('الأول').style.backgroundColor.toUpperCase()).toBe('#DC2626');
    expect(screen.queryByText('الثاني')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByText('الأول')).toBeTruthy();
    act(() => {
      // 3999 + 1 reaches 4000 ms: the timeout removes the first bar, settles its promise and
      // starts the second bar's own timeout.
      vi.advanceTimersByTime(1);
    });
    await first;
    expect(screen.queryByText('الأول')).toBeNull();
    expect(screen.getByText('الثاني')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.queryByText('الثاني')).toBeNull();
    expect(messenger.current).toBeNull();
  });

  // Returns the colour held in the queue, not the rendered style, so even a var(...) value can be
  // compared as text.
  const shownBar = (backgroundColor: string, textColor: string) => {
    render(<Messenger />);
    act(() => void messengerKey.currentState!.showSnackBar({ text: 'تم', backgroundColor, textColor }));
    return messengerKey.currentState!.current!.backgroundColor;
  };

  it('darkens a bar under white words until they read at AA, and no further', () => {
    const green = shownBar('#059669', '#FFFFFF');
    expect(contrastRatio(green, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // One darkening step past the limit at most: the bar keeps its hue and most of its colour.
    expect(contrastRatio(green, '#FFFFFF')).toBeLessThan(5);
    expect(green).not.toBe('#059669');
  });

  it.each([
    ['a red white words already read on', '#DC2626', '#FFFFFF'],
    ['a light bar with dark words', '#FEF3C7', '#92400E'],
    ['a colour it cannot read', 'var(--theme-accent)', '#FFFFFF'],
  ])('leaves %s as given', (_case, backgroundColor, textColor) => {
    expect(shownBar(backgroundColor, textColor)).toBe(backgroundColor);
  });

  it('a bar shown after the queue emptied gets its full 4 s', () => {
    render(<Messenger />);
    const messenger = messengerKey.currentState!;
    act(() => void messenger.showSnackBar({ text: 'أ' }));
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    // This second passes with an empty queue. The next bar starts at 5000 ms, so it must still
    // show at 8999; a timer left over from the first bar would remove it early.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => void messenger.showSnackBar({ text: 'ب' }));
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByText('ب')).toBeTruthy();
  });
});
