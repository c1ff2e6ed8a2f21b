/*
 * Covers the choice of a resting size on its own, then a mounted sheet moved by its controller, by
 * a drag and by its handle. Fake timers drive the animation frames, so each test advances time by
 * hand and then reads the size from the controller, the element's style or the reported list.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnappingSheet, SnappingSheetController, snapTarget } from './snapping_sheet';

const sizes = [0.25, 0.5, 0.9];

describe('snapTarget', () => {
  // Slow releases go to the nearest size: 0.4 is 0.1 from 0.5 but 0.15 from 0.25. Fast ones take
  // the next size in their direction, so 0.3 moving up skips the nearer 0.25. At either end there
  // is no further size and the sheet stays.
  it.each([
    [0.3, 0, 0.25],
    [0.4, 0, 0.5],
    [0.8, 0, 0.9],
    [0.3, 3, 0.5],
    [0.6, -3, 0.5],
    [0.9, 3, 0.9],
    [0.25, -3, 0.25],
  ])('a sheet released at %s moving %s screens/s rests at %s', (size, velocity, expected) => {
    expect(snapTarget(size, velocity, sizes)).toBe(expected);
  });
});

describe('SnappingSheet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With a height of 1000 a fraction reads directly as pixels, 0.25 being 250px. The resize
    // event is needed because the height is cached between resizes.
    window.innerHeight = 1000;
    window.dispatchEvent(new Event('resize'));
  });
  afterEach(() => vi.useRealTimers());

  function mount() {
    const controller = new SnappingSheetController();
    const reported: number[] = [];
    const pageTap = vi.fn();
    render(
      <>
        <button type="button" onClick={pageTap}>
          خلف
        </button>
        <SnappingSheet snapSizes={sizes} initialSize={0.25} controller={controller} onSizeChanged={(s) => reported.push(s)} label="الوجهات">
          <p>محتوى</p>
        </SnappingSheet>
      </>,
    );
    const sheet = screen.getByRole('region', { name: 'الوجهات' });
    return { controller, reported, pageTap, sheet };
  }

  it('starts at its initial size and animates to a size over 300 ms with an ease-out', async () => {
    const { controller, sheet } = mount();
    expect(controller.size).toBe(0.25);
    expect(sheet.style.blockSize).toBe('250px');
    let done = false;
    act(() => void controller.animateTo(0.9).then(() => (done = true)));
    act(() => {
      // The first frame, about 16 ms in, only sets the start time. Some 150 of the 300 ms then
      // pass, where the ease-out has covered up to 1 - 0.5³ = 0.875 of the way. A linear move
      // would be near 0.575, under the lower bound of 0.64.
      vi.advanceTimersByTime(16 + 150);
    });
    const halfway = controller.size;
    expect(halfway).toBeGreaterThan(0.25 + 0.65 * 0.6);
    expect(halfway).toBeLessThan(0.9);
    // The async act also lets the promise callback run, without which done would still be false.
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(controller.size).toBe(0.9);
    expect(sheet.style.blockSize).toBe('900px');
    expect(done).toBe(true);
  });

  it('follows a drag, snaps to the nearest size on release, and reports every size', async () => {
    const { controller, reported, sheet } = mount();
    // The pointer handler sits on the handle's parent, which also holds the header.
    const grab = sheet.querySelector('button')!.parentElement!;
    fireEvent.pointerDown(grab, { pointerId: 1, clientY: 750, button: 0 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // The drag goes on over the page; the window hears it as it bubbles up.
    fireEvent.pointerMove(document.body, { pointerId: 1, clientY: 600 });
    // The finger rose 150 of 1000 px, which adds 0.15 to the starting 0.25.
    expect(controller.size).toBeCloseTo(0.4);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerMove(document.body, { pointerId: 1, clientY: 580 });
    // Released at 0.42, the sheet has 0.5 as both its nearest size and the next one up.
    fireEvent.pointerUp(document.body, { pointerId: 1, clientY: 580 });
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(controller.size).toBe(0.5);
    expect(reported[0]).toBe(0.25);
    expect(reported.at(-1)).toBe(0.5);
    expect(new Set(reported).size).toBeGreaterThan(3);
  });

  it('keeps the page behind usable and steps through sizes from its handle', async () => {
    const { controller, pageTap } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'خلف' }));
    expect(pageTap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'توسيع اللوحة' }));
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(controller.size).toBe(0.5);
    // At 0.5 the sheet is not yet at its largest, so the handle keeps its expanding name.
    fireEvent.keyDown(screen.getByRole('button', { name: 'توسيع اللوحة' }), { key: 'ArrowUp' });
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(controller.size).toBe(0.9);
    // Only at the largest size does the name change, and the click then goes straight to the
    // smallest size, not one step down.
    fireEvent.click(screen.getByRole('button', { name: 'تصغير اللوحة' }));
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(controller.size).toBe(0.25);
  });
});
