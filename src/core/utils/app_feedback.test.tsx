/*
 * Checks how failures become user-facing text and how that text reaches the screen. The first
 * group compares returned strings and needs no rendering. The second runs with nothing mounted,
 * where the calls must do nothing, and the third mounts the overlay, plus the messenger for bars,
 * under fake timers. Around each test the logger writes into a shared array instead of its usual
 * sink.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiMessages,
  BadRequestException,
  FetchDataException,
  NetworkException,
  UnauthorisedException,
} from '@/core/network/app_exceptions';
import { readableFill } from '@/core/theme/tovu_theme';
import { logger } from '@/foundation/logger_service';
import { Messenger, messengerKey } from '@/toolkit/messenger';
import { Overlay } from '@/toolkit/overlay';
import { AppFeedback } from './app_feedback';

/**
 * Repeats the private replacement sentence of the module under test, so a change of wording there
 * must be made here too.
 */
const replacement = 'عذراً، حدث خطأ أثناء الإتصال. يرجى المحاولة مرة أخرى.';
const arabic = 'عذراً، لا توجد مقاعد كافية في هذه الرحلة';

let lines: string[] = [];
/**
 * Taken before any hook swaps the sink, so that afterEach can put the same one back.
 */
const consoleSink = logger.sink;
beforeEach(() => {
  // A fresh array per test keeps lines[0] the first line logged by that test.
  lines = [];
  logger.sink = (line) => lines.push(line);
});
afterEach(() => {
  logger.sink = consoleSink;
});

describe('AppFeedback.getErrorMessage', () => {
  // Strings and bad requests keep their own words unless a technical fragment appears in them; the
  // other inputs get a fixed text. The expired session is built with 'x' yet must read as the
  // class's default message, which ties that default to the module's own constant.
  it.each([
    ['a text naming PRISMA in capitals', 'PRISMA client failed', replacement],
    ['a plain Arabic text', arabic, arabic],
    ['a bad request naming seatsBooked', new BadRequestException('seatsBooked must not exceed 4'), replacement],
    ['a bad request with an Arabic sentence', new BadRequestException(arabic), arabic],
    ['a list-form validation text', new BadRequestException('[property phone should not exist]'), replacement],
    ['a fetch failure with another text', new FetchDataException('boom'), ApiMessages.system],
    ['the slow-connection fetch failure', new FetchDataException(ApiMessages.slowConnection), ApiMessages.slowConnection],
    ['a network failure', new NetworkException(), ApiMessages.network],
    ['an expired session', new UnauthorisedException('x'), new UnauthorisedException().message],
    ['a format error', new SyntaxError('Unexpected token < in JSON'), ApiMessages.unexpected],
    ['a null dereference', new TypeError("Cannot read properties of null (reading 'id')"), ApiMessages.unexpected],
    ['an arbitrary object', { code: 42 }, ApiMessages.unexpected],
    ['nothing at all', undefined, ApiMessages.unexpected],
    ['a text with "Internal server error" in another case', 'internal SERVER error', replacement],
  ])('%s', (_name, input, expected) => {
    expect(AppFeedback.getErrorMessage(input)).toBe(expected);
  });

  it('logs the raw value at error level first', () => {
    // The returned sentence hides the field name, so the log has to keep it: the header comes
    // first, the value on the next line.
    AppFeedback.getErrorMessage(new BadRequestException('seatsBooked'));
    expect(lines[0]).toContain('ERROR  : Raw App Error Captured');
    expect(lines[1]).toContain('seatsBooked');
  });
});

describe('AppFeedback without a mounted screen', () => {
  it('skips bars and dialogs silently', async () => {
    expect(() => AppFeedback.showError(new NetworkException())).not.toThrow();
    expect(() => AppFeedback.showSuccess('تم')).not.toThrow();
    expect(() => AppFeedback.showLoadingDialog()).not.toThrow();
    expect(() => AppFeedback.hideLoadingDialog()).not.toThrow();
    // With no overlay the critical error falls back to a bar, and with no messenger the bar is
    // dropped, so the promise still resolves.
    await expect(AppFeedback.showCriticalError(new Error('x'))).resolves.toBeUndefined();
  });
});

describe('AppFeedback with a mounted screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows red and green bars, one after the other', () => {
    render(
      <>
        <Overlay />
        <Messenger />
      </>,
    );
    act(() => {
      AppFeedback.showError(new NetworkException());
      AppFeedback.showSuccess('تم الحفظ');
    });
    const bar = screen.getByText(ApiMessages.network);
    expect(bar.style.backgroundColor.toUpperCase()).toBe('#DC2626');
    // One bar is on screen and the other is queued; it appears once the fake clock has moved 4000
    // ms.
    expect(messengerKey.currentState!.pending).toBe(1);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    // The success green, darkened until its white words read at AA.
    expect(screen.getByText('تم الحفظ').style.backgroundColor.toUpperCase()).toBe(readableFill('#059669'));
  });

  it('the loading dialog ignores barrier taps and Escape until hidden', () => {
    render(<Overlay />);
    act(() => AppFeedback.showLoadingDialog());
    expect(screen.getByRole('dialog', { name: 'جاري إرسال طلبك...' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByText('جاري إرسال طلبك...', { selector: 'span' })).toBeTruthy();
    act(() => AppFeedback.hideLoadingDialog());
    expect(screen.queryByRole('dialog')).toBeNull();
    // A second hide with no dialog left must not throw.
    act(() => AppFeedback.hideLoadingDialog());
  });

  it('a critical error opens the error dialog titled for registration', async () => {
    render(<Overlay />);
    let done!: Promise<void>;
    act(() => {
      // The promise is kept, not awaited, at this point: it settles after the dialog is dismissed,
      // so waiting before the button click would hang the test.
      done = AppFeedback.showCriticalError(new FetchDataException(ApiMessages.registrationFailed));
    });
    expect(screen.getByRole('dialog', { name: 'خطأ في التسجيل' }).textContent).toContain(ApiMessages.system);
    act(() => screen.getByRole('button', { name: 'حسناً' }).click());
    await done;
  });
});
