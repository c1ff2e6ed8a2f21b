/*
 * Exercises the dialogs the way a caller meets them: an Overlay is mounted, a dialog is opened, a
 * button or the barrier is pressed, and the returned promise is checked. The Overlay has to be
 * rendered first, since the dialogs appear inside it.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { readableFill, TovuColors } from '@/core/theme/tovu_theme';
import { Overlay } from '@/toolkit/overlay';
import { TovuDialog } from './tovu_dialog';

/**
 * Opens inside act so the dialog can be queried on the next line. The promise is handed back
 * without awaiting it, because it settles only when the dialog closes and waiting here would hang
 * the test.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let answer!: Promise<T>;
  act(() => {
    answer = show();
  });
  return answer;
}

describe('TovuDialog', () => {
  it('confirm takes the message first, then the title, and a barrier tap answers no value', async () => {
    render(<Overlay />);
    const answer = open(() => TovuDialog.confirm('هل تريد إلغاء الحجز؟', 'إلغاء الحجز'));
    const dialog = screen.getByRole('dialog', { name: 'إلغاء الحجز' });
    expect(dialog.querySelector('h2')!.textContent).toBe('إلغاء الحجز');
    expect(dialog.querySelector('p')!.textContent).toBe('هل تريد إلغاء الحجز؟');
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    // The DOM order matters here: the cancelling button comes before the confirming one.
    expect(buttons).toEqual(['رجوع', 'تأكيد']);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await expect(answer).resolves.toBeUndefined();
  });

  it.each([
    ['تأكيد', true],
    ['رجوع', false],
  ])('confirm pressed on %s answers %s', async (label, expected) => {
    render(<Overlay />);
    const answer = open(() => TovuDialog.confirm('رسالة', 'عنوان'));
    act(() => screen.getByRole('button', { name: label }).click());
    await expect(answer).resolves.toBe(expected);
  });

  it('show paints the confirming button with the given colour', () => {
    render(<Overlay />);
    open(() => TovuDialog.show('حذف', 'متأكد؟', 'حذف', 'إلغاء', { color: TovuColors.error }));
    expect(screen.getByRole('button', { name: 'حذف' }).style.backgroundColor.toUpperCase()).toBe(TovuColors.error);
  });

  it('error keeps a red accent when given a colour; success takes it', async () => {
    render(<Overlay />);
    const failed = open(() => TovuDialog.error('تعذر الحفظ', 'خطأ', { color: TovuColors.driverGreen }));
    // A function rather than a value, so each call reads the dialog open at that moment. Size 48
    // is the notice's large icon.
    const accent = () => (screen.getByRole('dialog').querySelector('[data-icon-size="48"]') as HTMLElement).style.color;
    expect(accent().toUpperCase()).toBe(TovuColors.error);
    expect(screen.getByRole('button', { name: 'حسناً' }).style.backgroundColor.toUpperCase()).toBe(readableFill(TovuColors.driverGreen));
    // The first notice must be closed before the second opens, as getByRole throws when two
    // dialogs match.
    act(() => screen.getByRole('button', { name: 'حسناً' }).click());
    await failed;
    const done = open(() => TovuDialog.success('تم الحجز', 'نجاح', { color: TovuColors.violet }));
    expect(accent().toUpperCase()).toBe(TovuColors.violet);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await expect(done).resolves.toBeUndefined();
  });
});
