/*
 * Drives the three wheels by keyboard and by scrolling, and checks both the dates handed to the
 * callback and the text each wheel announces. The wheels are found by their accessible names, and
 * fake timers stand in for the pause that ends a scroll.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WheelTimePicker } from './time_picker';

describe('WheelTimePicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts at the given time and answers that day at the chosen hour and minute', () => {
    const changes: Date[] = [];
    render(<WheelTimePicker initialDateTime={new Date(2025, 4, 10, 22, 30)} onDateTimeChanged={(d) => changes.push(d)} />);
    const hour = screen.getByRole('spinbutton', { name: 'الساعة' });
    const minute = screen.getByRole('spinbutton', { name: 'الدقيقة' });
    const period = screen.getByRole('spinbutton', { name: 'الفترة' });
    expect([hour, minute, period].map((w) => w.getAttribute('aria-valuetext'))).toEqual(['10', '30', 'م']);

    // One row down turns 10 into 11 in the evening, which is 23. The period wheel then moves up to
    // morning and keeps the 11, so the second date has hour 11.
    fireEvent.keyDown(hour, { key: 'ArrowDown' });
    fireEvent.keyDown(period, { key: 'ArrowUp' });
    expect(changes.map((d) => [d.getDate(), d.getHours(), d.getMinutes()])).toEqual([
      [10, 23, 30],
      [10, 11, 30],
    ]);
  });

  it('takes the row a scrolled wheel settles on', () => {
    const onChange = vi.fn();
    render(<WheelTimePicker initialDateTime={new Date(2025, 4, 10, 9, 0)} onDateTimeChanged={onChange} />);
    const minute = screen.getByRole('spinbutton', { name: 'الدقيقة' });
    // Rows are 40 px high, so this is 6 px past row 45: 1806 / 40 = 45.15, which rounds to 45.
    minute.scrollTop = 45 * 40 + 6;
    fireEvent.scroll(minute);
    act(() => {
      // Longer than the 120 ms without scrolling after which the wheel takes its row.
      vi.advanceTimersByTime(200);
    });
    expect(onChange).toHaveBeenCalledTimes(1);
    const chosen = onChange.mock.calls[0]![0] as Date;
    expect([chosen.getHours(), chosen.getMinutes()]).toEqual([9, 45]);
    expect(minute.getAttribute('aria-valuetext')).toBe('45');
  });

  it('midnight and noon read 12 ص and 12 م', () => {
    const { unmount } = render(<WheelTimePicker initialDateTime={new Date(2025, 0, 1, 0, 5)} onDateTimeChanged={() => {}} />);
    expect(screen.getByRole('spinbutton', { name: 'الساعة' }).getAttribute('aria-valuetext')).toBe('12');
    expect(screen.getByRole('spinbutton', { name: 'الفترة' }).getAttribute('aria-valuetext')).toBe('ص');
    // The first picker has to go before the second is rendered, or the query by name would find
    // two period wheels.
    act(() => unmount());
    render(<WheelTimePicker initialDateTime={new Date(2025, 0, 1, 12, 5)} onDateTimeChanged={() => {}} />);
    expect(screen.getByRole('spinbutton', { name: 'الفترة' }).getAttribute('aria-valuetext')).toBe('م');
  });
});

