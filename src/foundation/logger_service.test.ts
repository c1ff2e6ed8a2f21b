/*
 * Tests the exact lines Logger writes, with the clock frozen and the sink replaced by an array
 * that starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkException } from '@/core/network/app_exceptions';
import { Logger } from './logger_service';

describe('Logger', () => {
  let lines: string[];
  const log = new Logger();

  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March. The parts are local time, as is the logger's output,
    // so the expected text holds in any time zone.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 3, 42));
    lines = [];
    log.sink = (line) => lines.push(line);
  });

  afterEach(() => vi.useRealTimers());

  it('writes an info line with local time, emoji and padded level', () => {
    log.i('[UserService] Sync ERROR');
    expect(lines).toEqual(['[09:05:03.042] ℹ️ INFO   : [UserService] Sync ERROR']);
  });

  it('adds the error on a second line', () => {
    // The first "Error:" in the expected line is the logger's prefix, the second comes from the
    // error's own text.
    log.e('Unexpected API Error', new Error('boom'));
    log.e('Sync failed', new NetworkException());
    log.w('careful');
    expect(lines).toEqual([
      '[09:05:03.042] ❌ ERROR  : Unexpected API Error',
      '   └─ Error: Error: boom',
      '[09:05:03.042] ❌ ERROR  : Sync failed',
      '   └─ Error: تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت',
      '[09:05:03.042] ⚠️ WARNING: careful',
    ]);
  });

  it('never writes debug lines', () => {
    log.d('API Request to: /trips');
    expect(lines).toEqual([]);
  });
});
