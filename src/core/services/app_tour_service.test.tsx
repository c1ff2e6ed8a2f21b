/*
 * Drives `AppTourService` through a real mounted `Overlay` and checks what appears on screen, what
 * `isRunning` says and whether the seen flag reaches secure storage. Tours are started with refs,
 * advanced by clicking the buttons, and closed by finishing, skipping or `endTour`. The last group
 * checks the geometry helpers with plain numbers, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { createRef } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureKeys } from '@/foundation/storage_keys';
import { placeTourBlock } from '@/core/widgets/navigation/tovu_tour_overlay';
import { spotlightHole } from '@/core/widgets/navigation/spotlight_painter';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { Overlay } from '@/toolkit/overlay';
import { AppTourService } from './app_tour_service';

let device: MemoryPlatform;
let tours: AppTourService;

// A new service starts idle, and new storage holds no seen flag; either one left over would keep
// the next tour from showing.
beforeEach(() => {
  device = installMemoryPlatform();
  tours = new AppTourService();
});

/**
 * These refs are never attached to an element, so their steps show without a spotlight.
 */
function keys(count: number) {
  return Array.from({ length: count }, () => createRef<HTMLElement>());
}

/**
 * The service doesn't wait for its flag write after closing, so tests pause 20 ms inside `act` for
 * pending work and rendering to settle.
 */
async function flushFrames() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('startTour', () => {
  // `startTour` gives up silently when `currentOverlay()` finds nothing, so the overlay has to be
  // mounted first.
  beforeEach(() => {
    render(<Overlay />);
  });

  it('walks the driver tour to its end and stores the shared flag', async () => {
    const [a, b] = keys(2);
    // The promise settles once the tour is inserted, not when it ends, so awaiting it here doesn't
    // wait for the clicks below.
    await act(() => tours.startTour(tours.getDriverTour(a!, b!)));
    expect(tours.isRunning).toBe(true);
    expect(screen.getByText('إضافة رحلة')).toBeTruthy();
    expect(screen.getByText('1 / 2')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    expect(screen.getByText('الطلبات الخاصة')).toBeTruthy();
    expect(screen.getByText('2 / 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إنهاء' }));
    await flushFrames();

    expect(screen.queryByText('الطلبات الخاصة')).toBeNull();
    expect(tours.isRunning).toBe(false);
    expect(device.secureStore.values.get(SecureKeys.tourSeen)).toBe('true');

    // The rider tour stays hidden after the driver tour because both read the same flag.
    const [x, y, z] = keys(3);
    await act(() => tours.startTour(tours.getRiderTour(x!, y!, z!)));
    expect(screen.queryByText('الرحلات المتاحة')).toBeNull();
    expect(tours.isRunning).toBe(false);
  });

  it('ends on "تخطي" at the first step exactly as finishing does', async () => {
    const [x, y, z] = keys(3);
    await act(() => tours.startTour(tours.getRiderTour(x!, y!, z!)));
    fireEvent.click(screen.getByRole('button', { name: 'تخطي' }));
    await flushFrames();
    expect(screen.queryByText('الرحلات المتاحة')).toBeNull();
    expect([tours.isRunning, device.secureStore.values.get(SecureKeys.tourSeen)]).toEqual([
      false,
      'true',
    ]);
  });

  it('starts no second tour while one is shown', async () => {
    const [x, y, z] = keys(3);
    await act(() => tours.startTour(tours.getRiderTour(x!, y!, z!)));
    // The flag is still unset here, so it is `_isRunning` that stops this second start.
    await act(() => tours.startTour(tours.getRiderTour(x!, y!, z!)));
    expect(screen.getAllByText('الرحلات المتاحة')).toHaveLength(1);
  });

  it('goes with its home, unseen, and the next visit shows it again', async () => {
    const [a, b] = keys(2);
    await act(() => tours.startTour(tours.getDriverTour(a!, b!)));
    act(() => tours.endTour());
    expect(screen.queryByText('إضافة رحلة')).toBeNull();
    expect(tours.isRunning).toBe(false);
    expect(device.secureStore.values.has(SecureKeys.tourSeen)).toBe(false);

    // The earlier `endTour` raised the generation, but this start reads the new value and isn't
    // held back.
    await act(() => tours.startTour(tours.getDriverTour(a!, b!)));
    expect(screen.getByText('إضافة رحلة')).toBeTruthy();
  });

  it('shows nothing when its home closed while the flag was read', async () => {
    const [a, b] = keys(2);
    // Deliberately not awaited: the start has noted generation 0 and is waiting for storage when
    // `endTour` raises it to 1. The mismatch then ends the start before it inserts anything.
    const start = tours.startTour(tours.getDriverTour(a!, b!));
    tours.endTour();
    await act(() => start);
    expect(screen.queryByText('إضافة رحلة')).toBeNull();
    expect(tours.isRunning).toBe(false);
  });

  it('puts a spotlight over a mounted target and a plain dark screen without one', async () => {
    const { container } = render(<button type="button">رحلة</button>);
    const target = container.querySelector('button')!;
    // The test DOM does no layout, so the target's position has to be supplied by hand.
    target.getBoundingClientRect = () =>
      ({ left: 20, top: 600, width: 100, height: 50 }) as DOMRect;
    const ref = { current: target as HTMLElement };
    await act(() => tours.startTour(tours.getDriverTour(ref, createRef())));
    await flushFrames();
    // The hole starts 8 above the target: 600 - 8 = 592.
    expect(document.querySelector('[data-testid="tour-hole"]')?.getAttribute('y')).toBe('592');
    expect(document.querySelector('[data-arrow]')?.getAttribute('data-arrow')).toBe('down');

    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    await flushFrames();
    expect(document.querySelector('[data-testid="tour-hole"]')).toBeNull();
    expect(document.querySelector('[data-placement]')?.getAttribute('data-placement')).toBe(
      'centre',
    );
  });
});

describe('placement', () => {
  const H = 800;
  // A height of 800 leaves a gap of 40 either way. Above: the target's top is 200 from the bottom
  // edge, plus 40 gives 240. Below: the target ends at 140, plus 40 gives 180.
  it.each([
    ['no target', null, { kind: 'centre', top: 300 }],
    [
      'a target low on the screen',
      { left: 0, top: 600, width: 50, height: 40 },
      { kind: 'above', bottom: 240 },
    ],
    [
      'a target high on the screen',
      { left: 0, top: 100, width: 50, height: 40 },
      { kind: 'below', top: 180 },
    ],
  ])('with %s', (_what, target, placement) => {
    expect(placeTourBlock(target, H)).toEqual(placement);
  });

  // Position moves by 8 but size grows by 16, as both sides count: 30 becomes 46 and 40 becomes
  // 56.
  it('grows the hole by 8 on every side', () => {
    expect(spotlightHole({ left: 10, top: 20, width: 30, height: 40 })).toEqual({
      left: 2,
      top: 12,
      width: 46,
      height: 56,
    });
  });
});
