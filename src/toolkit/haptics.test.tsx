/*
 * Checks the haptic calls against an in-memory device, and the focus handling against rendered
 * fields. Neither needs real hardware: one reads the events the fake device recorded, the other
 * reads document.activeElement after each dispatched tap.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { logger } from '@/foundation/logger_service';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { bindToolkitDevice } from './device';
import { HapticFeedback } from './haptics';
import { TapOutsideUnfocus } from './keyboard_dismiss';

describe('HapticFeedback', () => {
  it('ticks through the device port and never fails outward', async () => {
    const device = installMemoryPlatform();
    // The logger is shared, so its sink is kept here and put back once the failing call has run.
    const consoleSink = logger.sink;
    const lines: string[] = [];
    logger.sink = (line) => lines.push(line);
    await HapticFeedback.lightImpact();
    await HapticFeedback.vibrate();
    expect(device.haptics.events).toEqual(['light', 'vibrate']);
    // The method is looked up on the device at call time, so replacing it here reaches the next
    // call.
    device.haptics.selectionClick = () => Promise.reject(new Error('no motor'));
    await expect(HapticFeedback.selectionClick()).resolves.toBeUndefined();
    logger.sink = consoleSink;
    expect(lines).toEqual([expect.stringContaining('[HapticFeedback] selectionClick failed')]);
    bindToolkitDevice(null);
    await expect(HapticFeedback.lightImpact()).resolves.toBeUndefined();
  });
});

describe('TapOutsideUnfocus', () => {
  it('a tap outside any field takes the focus away; a tap on another field keeps one', () => {
    render(
      <>
        <TapOutsideUnfocus />
        <input aria-label="أ" />
        <input aria-label="ب" />
        <p>خارج</p>
      </>,
    );
    const a = screen.getByRole('textbox', { name: 'أ' });
    a.focus();
    // The dispatched event does not move focus by itself, so focus staying on the first field
    // shows that the handler returned before blur.
    fireEvent.pointerDown(screen.getByRole('textbox', { name: 'ب' }));
    expect(document.activeElement).toBe(a);
    fireEvent.pointerDown(screen.getByText('خارج'));
    expect(document.activeElement).not.toBe(a);
  });
});
