/*
 * Opens the date picker in a real overlay and works it through its accessible names, checking the
 * answered day, the Arabic labels and the upper limit. Both tests go through open, which returns
 * once the dialog is on screen while the answer is still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Overlay } from './overlay';
import { showDatePicker } from './pickers';

// Longer than the 45-second wait in open, so a slow dialog fails that lookup first.
describe('showDatePicker', { timeout: 60000 }, () => {
  const first = new Date(1940, 0, 1);
  // Months count from zero: this is 20 May 2025.
  const last = new Date(2025, 4, 20);

  async function open(initialDate: Date) {
    render(<Overlay />);
    let answer!: Promise<Date | undefined>;
    await act(async () => {
      answer = showDatePicker({ initialDate, firstDate: first, lastDate: last, accentColor: '#10B981' });
    });
    // The calendar is loaded on demand; a busy machine takes its time.
    await screen.findByRole('dialog', { name: 'اختيار التاريخ' }, { timeout: 45000 });
    // Wrapped: an async function would wait for the answer itself.
    return { answer };
  }

  it('answers the picked day, in Arabic with Western digits', async () => {
    const { answer } = await open(new Date(2005, 4, 20));
    expect(screen.getByRole('dialog').textContent).toContain('مايو');
    // The word boundaries keep 17 and 27 from matching.
    fireEvent.click(screen.getByRole('button', { name: /\b7\b.*مايو.*2005/ }));
    fireEvent.click(screen.getByRole('button', { name: 'حسنًا' }));
    const picked = await answer;
    expect([picked!.getFullYear(), picked!.getMonth(), picked!.getDate()]).toEqual([2005, 4, 7]);
  });

  it('cancelling answers no value; days after the last date cannot be chosen', async () => {
    // 2030 is clamped to 20 May 2025, so the calendar opens on that month and day 21 is there to
    // inspect.
    const { answer } = await open(new Date(2030, 0, 1));
    const late = screen.getByRole('button', { name: /\b21\b.*مايو.*2025/ }) as HTMLButtonElement;
    expect(late.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await expect(answer).resolves.toBeUndefined();
  });
});
