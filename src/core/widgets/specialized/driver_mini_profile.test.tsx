/*
 * Renders the driver card beside a messenger on an in-memory device, then taps its buttons and
 * checks what reached the clipboard or the dialler and which bar appeared. Timers are fake, so
 * each tap has to be followed by `settle` before its result can be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger } from '@/toolkit/messenger';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { DriverMiniProfile } from './driver_mini_profile';

/**
 * Replaced before each test, so copied text, opened links and changed methods do not carry over to
 * the next one.
 */
let device: MemoryPlatform;
beforeEach(() => {
  device = installMemoryPlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The messenger is rendered too because the bars appear in it and not in the card.
 */
function renderCard(props: Parameters<typeof DriverMiniProfile>[0]) {
  return render(
    <>
      <Messenger />
      <DriverMiniProfile {...props} />
    </>,
  );
}

/**
 * Advancing by 0 ms moves no visible time but lets pending promises finish, and `act` applies the
 * renders they cause.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('DriverMiniProfile', () => {
  it.each([
    [
      'a name and a record',
      { driverName: 'أحمد علي', record: { average: 4.84, ratings: 37, completedTrips: 154 } },
      ['أحمد علي', '★ 4.8 · 154 رحلة', 'متصل'],
    ],
    ['a blank name and no count', { driverName: '  ' }, ['السائق', 'متصل']],
  ])('without a phone shows %s and the online pill', (_name, props, texts) => {
    renderCard(props);
    // An average of 4.84 is expected as 4.8, and a name of blanks as the general word for driver.
    for (const text of texts) expect(document.body.textContent).toContain(text);
    expect(screen.queryByRole('button')).toBeNull();
    // Without a record the trip count must be left out altogether, not shown as zero.
    if (!('record' in props)) expect(document.body.textContent).not.toContain('رحلة');
  });

  it('copies the phone, shows the check for two seconds and says so in a bar', async () => {
    renderCard({ driverName: 'أحمد', phone: '0912345678' });
    fireEvent.click(screen.getByRole('button', { name: 'نسخ رقم السائق' }));
    await settle();
    expect(device.clipboard.text).toBe('0912345678');
    expect(screen.getByText('تم نسخ رقم السائق')).toBeTruthy();
    // The same element is kept for both class checks, before and after the two seconds. The class
    // is matched by pattern because CSS modules may add to the name.
    const swap = screen.getByRole('button', { name: 'نسخ رقم السائق' }).firstElementChild!;
    expect(swap.className).toMatch(/copied/);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(swap.className).not.toMatch(/copied/);
    expect(screen.queryByText('تم نسخ رقم السائق')).toBeNull();
  });

  it('dials the phone, or says it cannot when no dialler opens it', async () => {
    renderCard({ driverName: 'أحمد', phone: '0912345678' });
    fireEvent.click(screen.getByRole('button', { name: 'اتصال بالسائق' }));
    await settle();
    expect(device.launcher.opened).toEqual(['tel:0912345678']);

    // Marks the number as one the device cannot open. The list still having one entry afterwards
    // shows that the second tap launched nothing.
    device.launcher.unopenable.add('tel:0912345678');
    fireEvent.click(screen.getByRole('button', { name: 'اتصال بالسائق' }));
    await settle();
    expect(device.launcher.opened).toHaveLength(1);
    expect(screen.getByText('لا يمكن إجراء الاتصال حالياً')).toBeTruthy();
  });

  it('reports a failing dialler in a bar', async () => {
    // Here the question itself fails, unlike the refusal above, and the user gets a different
    // message.
    device.launcher.canOpen = () => Promise.reject(new Error('no activity'));
    renderCard({ driverName: 'أحمد', phone: '0912345678' });
    fireEvent.click(screen.getByRole('button', { name: 'اتصال بالسائق' }));
    await settle();
    expect(screen.getByText('حدث خطأ أثناء محاولة الاتصال')).toBeTruthy();
  });
});
