/*
 * Exercises overlays and modals through the DOM: stacking, focus, dismissal and the back action.
 * Most tests mount an Overlay, open a modal inside act, dismiss it and then await the promise it
 * returned. The barrier tests add fake timers, because a pointer tap counts only after the arming
 * delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BARRIER_ARMING_MS, openModal, showDialog, showModalBottomSheet } from './dialogs';
import { Navigator, navigatorKey } from './navigator';
import { currentOverlay, Overlay, OverlayEntry } from './overlay';

/**
 * A button outside the modal, giving focus a place to return to.
 */
function Opener(props: { onOpen: () => void }) {
  return (
    <button type="button" onClick={props.onOpen}>
      فتح
    </button>
  );
}

describe('Overlay', () => {
  it('is null until mounted, and inserts and removes entries above everything', () => {
    expect(currentOverlay()).toBeNull();
    const { unmount } = render(<Overlay />);
    const overlay = currentOverlay()!;
    const low = new OverlayEntry(() => <p>تحت</p>);
    const high = new OverlayEntry(() => <p>فوق</p>);
    act(() => {
      overlay.insert(high);
      overlay.insert(low);
    });
    // Page order follows insertion, not the variable names: the entry inserted last stands last,
    // and so on top.
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['فوق', 'تحت']);
    act(() => low.remove());
    expect(screen.queryByText('تحت')).toBeNull();
    act(() => unmount());
    expect(currentOverlay()).toBeNull();
  });
});

describe('showDialog', () => {
  it('answers no value at once when no overlay is mounted', async () => {
    // Nothing is rendered here, so openModal finds no overlay and resolves immediately instead of
    // leaving the caller waiting.
    await expect(showDialog(() => <p>x</p>)).resolves.toBeUndefined();
  });

  it('answers the closing value, traps focus and returns it to the opener', async () => {
    let answer: Promise<string | undefined> | undefined;
    render(
      <>
        <Opener
          onOpen={() => {
            answer = showDialog<string>(
              (close) => (
                <>
                  <button type="button" onClick={() => close('أ')}>
                    أ
                  </button>
                  <button type="button" onClick={() => close('ب')}>
                    ب
                  </button>
                </>
              ),
              { label: 'اختيار' },
            );
          }}
        />
        <Overlay />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'فتح' });
    // Must come before the click: openModal remembers the element focused at that moment, and
    // click() does not move focus.
    opener.focus();
    act(() => opener.click());
    const dialog = screen.getByRole('dialog', { name: 'اختيار' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The anchored pattern leaves out the opener and returns the two ends of the focus trap in
    // page order.
    const [first, last] = screen.getAllByRole('button', { name: /^[أب]$/ });
    expect(document.activeElement).toBe(first);
    last!.focus();
    // A dispatched key event moves no focus by itself, so the wrap seen here is the work of the
    // modal's key handler.
    fireEvent.keyDown(last!, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    act(() => last!.click());
    await expect(answer).resolves.toBe('ب');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // These clicks carry detail 0, like a programmatic click, so they skip the press check and need
  // no wait for arming.
  it.each([
    ['a barrier tap', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes a dismissible dialog with no value and leaves a non-dismissible one open', async (_name, dismiss) => {
    render(<Overlay />);
    let answer!: Promise<unknown>;
    act(() => {
      answer = showDialog(() => <p>محتوى</p>);
    });
    act(() => {
      dismiss();
    });
    await expect(answer).resolves.toBeUndefined();

    // openModal rather than showDialog, because the test needs the handle: with dismissal off,
    // only close can end this modal.
    let handle!: ReturnType<typeof openModal<boolean>>;
    act(() => {
      handle = openModal<boolean>('dialog', () => <p>جاري</p>, { barrierDismissible: false });
    });
    act(() => {
      dismiss();
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => handle.close(true));
    await expect(handle.closed).resolves.toBe(true);
  });

  describe('a pointer tap on the barrier', () => {
    // Restored even when a case fails, so the fake clock does not leak into later tests.
    afterEach(() => vi.useRealTimers());

    // A pointer click carries detail 1; the press that started it may or may not have landed here.
    const tapBarrier = (pressHere: boolean) => {
      const barrier = screen.getByTestId('modal-barrier');
      if (pressHere) fireEvent.pointerDown(barrier);
      // Detail 1 marks the click as a pointer's, so the barrier demands a press recorded while
      // armed.
      fireEvent.click(barrier, { detail: 1 });
    };

    // With a delay of 300, the second row presses at 250 and is ignored; the third presses at 300
    // and closes the sheet. The first waits long enough but has no press on the barrier.
    it.each([
      ['a press that began before the modal was shown', false, BARRIER_ARMING_MS, true],
      ['a press during the opening animation (a double tap)', true, BARRIER_ARMING_MS - 50, true],
      ['a press on the shown modal', true, BARRIER_ARMING_MS, false],
    ])('%s: stays open = %s', (_name, pressHere, waitMs, staysOpen) => {
      // Installed before the sheet opens, so its arming timer runs on the fake clock.
      vi.useFakeTimers();
      render(<Overlay />);
      // void drops the promise; act would otherwise wait for a sheet that is still open.
      act(() => void showModalBottomSheet(() => <p>ورقة</p>));
      act(() => {
        vi.advanceTimersByTime(waitMs);
      });
      act(() => tapBarrier(pressHere));
      expect(screen.queryByRole('dialog') !== null).toBe(staysOpen);
    });
  });

  it('a tap inside the dialog does not dismiss it', () => {
    render(<Overlay />);
    act(() => void showDialog(() => <p>داخل</p>));
    // The click bubbles up to the barrier, which ignores it because its target is the paragraph.
    fireEvent.click(screen.getByText('داخل'));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('the back action closes the topmost modal before the navigator pops', async () => {
    render(
      <>
        <Navigator routes={{ '/a': () => <p>أ</p>, '/b': () => <p>ب</p> }} initialRoute="/a" />
        <Overlay />
      </>,
    );
    // A second route gives the navigator something to pop, so a back action that slipped past the
    // sheet would show.
    act(() => void navigatorKey.currentState!.pushNamed('/b'));
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showModalBottomSheet(() => <p>ورقة</p>);
    });
    // The sheet's back handler closes it and reports the action as handled, so the route stays at
    // /b.
    act(() => void navigatorKey.currentState!.handleBack());
    await expect(sheet).resolves.toBeUndefined();
    expect(navigatorKey.currentState!.currentRoute.name).toBe('/b');
    // Closing removed that handler, so this back action reaches the navigator.
    act(() => void navigatorKey.currentState!.handleBack());
    expect(navigatorKey.currentState!.currentRoute.name).toBe('/a');
  });
});
