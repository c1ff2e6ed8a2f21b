/*
 * Pins down the Arabic wording and the parsing rules of AppUtils with tables of inputs and
 * expected results: booking statuses, seat and rider counts, clock times, dates, countdowns and
 * phone numbers. Tests that depend on the present moment freeze the clock first, and a shared hook
 * restores the real one after each test. Most tables place their rows at the edges where the
 * wording changes, so a new rule should add rows on both sides of its edge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUtils } from './app_utils';
import { TripRequestModel } from '@/core/models/trip_model';

/** A local Khartoum date-time. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  // Months are given from 1 here, while Date counts from 0: local(2025, 3, 5) is 5 March.
  return new Date(y, mo - 1, d, h, mi, s);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('getStatusLabel', () => {
  // Case does not matter, and the same status may read differently for driver and rider. A
  // cancellation names its author only for rider or driver; null and SYSTEM give the plain word.
  // An unknown status comes back exactly as given, capitals included.
  it.each([
    ['pending', null, false, 'بإنتظار قبول السائق'],
    ['pending', null, true, 'لديك طلبات حجز'],
    ['CONFIRMED', null, false, 'تم تأكيد حجزك'],
    ['CONFIRMED', null, true, 'مؤكدة'],
    ['ONGOING', null, true, 'بدأت الرحلة .. تصل بالسلامة!'],
    ['ongoing', null, false, 'بدأت الرحلة .. تصل بالسلامة!'],
    ['COMPLETED', null, true, 'الراكب أكمل الرحلة'],
    ['COMPLETED', null, false, 'السائق أكمل المشوار'],
    ['CANCELLED', 'rider', true, 'الراكب ألغى المشوار'],
    ['CANCELLED', 'DRIVER', false, 'تم الإلغاء بواسطة السائق'],
    ['CANCELLED', null, true, 'ملغي'],
    ['cancelled', 'SYSTEM', false, 'ملغي'],
    ['REJECTED', null, true, 'مرفوض'],
    ['EXPIRED', null, true, 'انتهت الرحلة بدون حجوزات'],
    ['EXPIRED', null, false, 'منتهية'],
    ['FULL', null, true, 'مكتملة العدد'],
    ['FULL', null, false, 'تم تأكيد حجزك'],
    ['HASREQUESTS', null, false, 'لديك طلبات حجز'],
    ['has_requests', null, true, 'لديك طلبات حجز'],
    ['SCHEDULED', null, true, 'مؤكدة'],
    ['SCHEDULED', null, false, 'تم تأكيد حجزك'],
    ['OPEN', null, true, 'في إنتظار الركاب'],
    ['OPEN', null, false, 'تم تأكيد حجزك'],
    ['Waiting_Payment', null, true, 'Waiting_Payment'],
  ])('%s cancelled by %s, driver %j: %s', (status, cancelledBy, isDriver, expected) => {
    expect(AppUtils.getStatusLabel(status, cancelledBy, { isDriver })).toBe(expected);
  });

  it('is for the rider unless told otherwise', () => {
    expect(AppUtils.getStatusLabel('PENDING')).toBe('بإنتظار قبول السائق');
  });
});

describe('getStatusColor', () => {
  // Both spellings of the has-requests status share one colour. Statuses without a colour of their
  // own, such as ACCEPTED or an empty text, fall back to grey.
  it.each([
    ['pending', '#D97706'],
    ['OPEN', '#D97706'],
    ['HASREQUESTS', '#3F51B5'],
    ['HAS_REQUESTS', '#3F51B5'],
    ['confirmed', '#059669'],
    ['COMPLETED', '#059669'],
    ['SCHEDULED', '#059669'],
    ['FULL', '#059669'],
    ['ONGOING', '#2563EB'],
    ['CANCELLED', '#DC2626'],
    ['EXPIRED', '#DC2626'],
    ['REJECTED', '#DC2626'],
    ['ACCEPTED', '#4B5563'],
    ['', '#4B5563'],
  ])('%s is %s', (status, colour) => {
    expect(AppUtils.getStatusColor(status)).toBe(colour);
  });
});

describe('seat wording', () => {
  // The wording follows Arabic number grammar: one and two are words without a digit, 3 to 10 take
  // the plural, and from 11 the noun is singular again. Zero and negative counts both read as 0
  // seats, or as full in the remaining label.
  it.each([
    [-1, '0 مقعد', 'مكتملة المقاعد (تمت)'],
    [0, '0 مقعد', 'مكتملة المقاعد (تمت)'],
    [1, 'مقعد', 'باقي مقعد'],
    [2, 'مقعدين', 'باقي مقعدين'],
    [3, '3 مقاعد', 'باقي 3 مقاعد'],
    [10, '10 مقاعد', 'باقي 10 مقاعد'],
    [11, '11 مقعد', 'باقي 11 مقعد'],
    [12, '12 مقعد', 'باقي 12 مقعد'],
  ])('%i seats', (count, seats, remaining) => {
    expect(AppUtils.getSeatsLabel(count)).toBe(seats);
    expect(AppUtils.getRemainingSeatsLabel(count)).toBe(remaining);
  });

  // Riders change form at the same counts as seats: 10 still takes the plural, 11 the singular.
  it.each([
    [1, 'راكب'],
    [2, 'راكبين'],
    [3, '3 ركاب'],
    [10, '10 ركاب'],
    [11, '11 راكب'],
  ])('%i riders read %s', (count, expected) => {
    expect(AppUtils.getRidersLabel(count)).toBe(expected);
  });
});

describe('getConfirmedSeats', () => {
  it('counts confirmed and travelling seats in a list of raw requests', () => {
    const requests = [
      { status: 'confirmed', seatsRequested: '2' },
      { status: 'PENDING', seatsRequested: 3 },
      { status: 'ONGOING' },
    ];
    // The text '2' counts as 2, the pending request adds nothing, and the ongoing one without a
    // number counts as one seat: 2 + 0 + 1 = 3.
    expect(AppUtils.getConfirmedSeats(requests)).toBe(3);
  });

  // The fields are tried in order, and a value that is not a whole number is passed over: 'x'
  // leads on to seatsBooked, while 2.5 there leaves the default of one seat. That default applies
  // only once the status qualifies.
  it.each([
    [
      '"seatsRequested" before "seatsBooked"',
      { status: 'CONFIRMED', seatsRequested: 2, seatsBooked: 5 },
      2,
    ],
    [
      '"seatsBooked" when "seatsRequested" is unreadable',
      { status: 'CONFIRMED', seatsRequested: 'x', seatsBooked: '4' },
      4,
    ],
    ['one seat when neither reads', { status: 'CONFIRMED', seatsBooked: 2.5 }, 1],
    ['nothing for a missing status', { seatsRequested: 2 }, 0],
    ['nothing for ACCEPTED', { status: 'ACCEPTED', seatsRequested: 2 }, 0],
  ])('takes %s', (_name, request, expected) => {
    expect(AppUtils.getConfirmedSeats([request])).toBe(expected);
  });

  it('reads records and ignores anything else', () => {
    const record = TripRequestModel.fromJson({ id: 'b', status: 'confirmed', seatsBooked: 3 });
    // Only the record adds its 3 seats. The bare status text, null and number are skipped, and so
    // is the nested array, whose confirmed request would otherwise make it 4.
    expect(
      AppUtils.getConfirmedSeats([record, 'CONFIRMED', null, 7, [{ status: 'CONFIRMED' }]]),
    ).toBe(3);
  });
});

describe('formatTime and parseTime', () => {
  // Hours 0 and 12 both print as 12 and differ only in the marker. Minutes are padded to two
  // digits, hours are not.
  it.each([
    [0, 0, '12:00 ص'],
    [12, 0, '12:00 م'],
    [0, 30, '12:30 ص'],
    [9, 5, '9:05 ص'],
    [13, 7, '1:07 م'],
    [23, 59, '11:59 م'],
  ])('formats %i:%i as %s', (hour, minute, text) => {
    expect(AppUtils.formatTime({ hour, minute })).toBe(text);
  });

  // The clock time may sit inside other words, brackets or a date. With a marker the hour is read
  // on the 12-hour clock, so 10:30 م gives 22 and 12:30 ص gives 0; without one, 14:30 stays as it
  // is and 12:15 gives hour 0. An hour of 25, a minute of 60 or a missing part yields null, not an
  // exception.
  it.each([
    ['اليوم (10:30 م)', { hour: 22, minute: 30 }],
    ['10:30 م', { hour: 22, minute: 30 }],
    ['12:30 ص', { hour: 0, minute: 30 }],
    ['12:15', { hour: 0, minute: 15 }],
    ['14:30', { hour: 14, minute: 30 }],
    ['غداً 9:05 ص', { hour: 9, minute: 5 }],
    ['15/03/2025 4:00 م', { hour: 16, minute: 0 }],
    ['  12:00 م ', { hour: 12, minute: 0 }],
    ['اليوم 11:05 م', { hour: 23, minute: 5 }],
    ['25:10', null],
    ['10', null],
    ['--:--', null],
    ['', null],
    ['9:60 ص', null],
    ['ab:cd', null],
    ['الآن', null],
  ])('parses %j', (text, expected) => {
    expect(AppUtils.parseTime(text)).toEqual(expected);
  });

  // Covers every hour with three minutes each, so formatTime and parseTime must change together.
  // Hours 0 and 12 are the delicate ones, as only the marker tells them apart.
  it('reads back every time it formats', () => {
    for (let hour = 0; hour < 24; hour++) {
      for (const minute of [0, 7, 59]) {
        expect(AppUtils.parseTime(AppUtils.formatTime({ hour, minute }))).toEqual({ hour, minute });
      }
    }
  });
});

describe('dates', () => {
  it('formats day, month and year', () => {
    expect(AppUtils.formatDate(local(2025, 3, 5, 23, 59))).toBe('05/03/2025');
    expect(AppUtils.formatDate(local(2025, 12, 25))).toBe('25/12/2025');
  });

  // Now is frozen at 10:00 on 5 March. The calendar day decides, not the hours between: midnight
  // ten hours ago is still today, and 8:00 the next morning is tomorrow though only 22 hours away.
  // Yesterday has no word and prints as a date.
  it.each([
    ['early today', local(2025, 3, 5, 0, 0), 'اليوم'],
    ['late today', local(2025, 3, 5, 23, 59), 'اليوم'],
    ['tomorrow', local(2025, 3, 6, 8, 0), 'غداً'],
    ['yesterday', local(2025, 3, 4, 22, 0), '04/03/2025'],
    ['the day after tomorrow', local(2025, 3, 7, 1, 0), '07/03/2025'],
  ])('words %s', (_name, date, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2025, 3, 5, 10, 0));
    expect(AppUtils.formatRelativeDate(date)).toBe(expected);
  });

  // 5 March 2025 is a Wednesday.
  it.each([
    ['today', local(2025, 3, 5, 22, 30), 'اليوم 10:30 م'],
    ['tomorrow, just past midnight', local(2025, 3, 6, 0, 5), 'غداً 12:05 ص'],
    ['later, by its weekday and date', local(2025, 3, 7, 9, 5), 'الجمعة 7/3 9:05 ص'],
    ['a week on', local(2025, 3, 12, 14, 0), 'الأربعاء 12/3 2:00 م'],
  ])('a departure %s reads %s', (_name, date, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2025, 3, 5, 10, 0));
    // Beyond tomorrow the weekday comes with an unpadded day and month. The date matters a week
    // on, when the weekday is the same as today's.
    expect(AppUtils.formatDeparture(date)).toBe(expected);
  });
});

describe('calculateCountdown', () => {
  const now = local(2025, 3, 5, 9, 30);

  // Counts seconds from the frozen now. Leftover seconds are dropped, so 2 h 7 min 30 s reads as 2
  // hours and 7 minutes. From 24 hours on minutes are dropped too: 26 h 50 min reads as a day and
  // 2 hours. Minutes take the plural from 4 to 10 here, so 3 keeps the singular noun.
  it.each([
    [45, 'الآن'],
    [-600, 'الآن'],
    [180, '3 دقيقة'],
    [240, '4 دقائق'],
    [600, '10 دقائق'],
    [660, '11 دقيقة'],
    [45 * 60, '45 دقيقة'],
    [3600, '1 ساعة'],
    [5400, '1 ساعة و 30 دقيقة'],
    [7200, '2 ساعة'],
    [7200 + 7 * 60 + 30, '2 ساعة و 7 دقائق'],
    [3600 + 2 * 60, '1 ساعة و 2 دقيقة'],
    [23 * 3600 + 59 * 60, '23 ساعة و 59 دقيقة'],
    [24 * 3600 + 10 * 60, 'يوم'],
    [26 * 3600 + 50 * 60, 'يوم و 2 ساعة'],
    [48 * 3600, 'يومين'],
    [3 * 86400 + 5 * 3600, '3 أيام و 5 ساعة'],
    [12 * 86400, '12 يوم'],
  ])('%i seconds ahead reads %s', (seconds, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const departureAt = new Date(now.getTime() + seconds * 1000);
    // The text holds a readable 1:00 ص on purpose: departureAt must win over it.
    expect(AppUtils.calculateCountdown('ignored 1:00 ص', { departureAt })).toBe(expected);
  });

  // With only a clock text the day has to be inferred. At 9:30 a time of 08:00 is an hour and a
  // half past and reads as now; at 10:30 it is two and a half hours past and is taken as
  // tomorrow's, 24 h − 2 h 30 min = 21 h 30 min. Text without a clock time is returned unchanged,
  // and empty text becomes dashes.
  it.each([
    ['08:00 ص', local(2025, 3, 5, 9, 30), 'الآن'],
    ['08:00 ص', local(2025, 3, 5, 10, 30), '21 ساعة و 30 دقيقة'],
    ['10:00 ص', local(2025, 3, 5, 9, 30), '30 دقيقة'],
    ['اليوم (11:05 م)', local(2025, 3, 5, 22, 0), '1 ساعة و 5 دقائق'],
    ['--:--', local(2025, 3, 5, 9, 30), '--:--'],
    ['', local(2025, 3, 5, 9, 30), '--:--'],
    ['قريباً', local(2025, 3, 5, 9, 30), 'قريباً'],
  ])('reads the clock text %j at %s', (text, at, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    expect(AppUtils.calculateCountdown(text)).toBe(expected);
  });
});

describe('cleanPhone', () => {
  // Everything but digits is removed, and longer numbers are cut to their last nine digits with a
  // 0 in front: +249 91 234 5678 gives 912345678, then 0912345678. The country code is not
  // checked, so a +966 number is shortened the same way. Shorter input keeps just its digits,
  // which may leave an empty string.
  it.each([
    ['', ''],
    ['12345', '12345'],
    ['0912345678', '0912345678'],
    ['9912345678', '0912345678'],
    ['+249912345678', '0912345678'],
    ['+249 91 234 5678', '0912345678'],
    ['00249912345678', '0912345678'],
    ['249912345678', '0912345678'],
    ['912345678', '0912345678'],
    ['+966 512 345 678', '0512345678'],
    ['091-234', '091234'],
    ['abc', ''],
  ])('%j is %j', (phone, expected) => {
    expect(AppUtils.cleanPhone(phone)).toBe(expected);
  });
});
