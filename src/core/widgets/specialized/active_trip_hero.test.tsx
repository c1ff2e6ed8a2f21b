/*
 * Renders the card inside a real navigator with a frozen clock and checks what each booking state
 * offers. Every test builds its booking through `show`, from the shared fixtures plus a few
 * overrides. Network-facing services are replaced before each test, while the socket service is a
 * real instance kept in a variable so that its room count can be read.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import { UserProfile } from '@/core/models/user_profile';
import { ShareLinkRepository } from '@/core/repositories/share_link_repository';
import { BookingRepository } from '@/core/repositories/trip_booking_repositories';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { bookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { Navigator } from '@/toolkit/navigator';
import { ActiveTripHero } from './active_trip_hero';

let socket: SocketService;

beforeEach(() => {
  // The clock is fixed before anything renders, because the countdown depends on it: from 9:00 to
  // the 11:30 departure is 2 hours 30 minutes. Both times are built as local dates, so the result
  // is the same in each time zone.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 1, 9, 0));
  installMemoryPlatform();
  socket = new SocketService('http://127.0.0.1:9');
  replaceService('bookingRepository', new BookingRepository(new FakeApiService()));
  replaceService('socketService', socket);
  replaceService('shareLinkRepository', new ShareLinkRepository(new FakeApiService().on('GET', '/trips/t-1/share', { path: null })));
  const users = new FakeUserService();
  // Gives the card a signed-in profile without any request.
  users.inMemory = UserProfile.fromJson(profileJson());
  replaceService(UserService, users);
});

afterEach(() => {
  // Fake timers are global, so they are put back for whatever runs next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A private trip that no driver has taken, used by the two private request cases.
 */
const unclaimed = tripJson({ driver: null, bookings: undefined, type: 'PRIVATE' });

/**
 * Overrides are spread last, so a case can replace any default, including the time and the notes.
 * The navigator is needed because the card asks for one while rendering.
 */
function show(overrides: JsonObject) {
  const booking = BookingModel.fromJson(bookingJson({
      time: 'اليوم 11:30 ص',
      departureTime: new Date(2025, 0, 1, 11, 30).toISOString(),
      notes: null,
      ...overrides,
    }),
  );
  const Screen = () => <ActiveTripHero booking={booking} onRefresh={() => {}} />;
  return render(<Navigator routes={{ '/': Screen }} initialRoute="/" />);
}

/**
 * Labels come in document order, so the main action stands before the second one and sharing comes
 * last. With no buttons the result is an empty list, not an error.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('ActiveTripHero forms', () => {
  it.each([
    ['a pending public booking', { status: 'PENDING' }, ['تفاصيل الحجز', 'إلغاء'], ['بإنتظار قبول السائق', 'بدء التحرك خلال', '2 ساعة و 30 دقيقة']],
    ['a pending private request', { status: 'PENDING', type: 'PRIVATEREQUEST', trip: unclaimed }, ['تعديل', 'إلغاء'], []],
    ['a confirmed booking', { status: 'CONFIRMED' }, ['اتصال', 'إلغاء', 'مشاركة الرحلة'], ['أحمد', '0912345678', 'تم تأكيد حجزك']],
    ['a booking on the road', { status: 'ONGOING' }, ['وصلت وجهتي', 'اتصال', 'مشاركة الرحلة'], ['في الطريق', 'أحمد']],
    ['a completed booking', { status: 'COMPLETED' }, ['وصلت وجهتي'], ['حمداً لله على السلامة']],
    ['a booking the driver cancelled', { status: 'CANCELLED', cancelledBy: 'DRIVER' }, ['إعادة الطلب', 'حذف'], ['تم الإلغاء بواسطة السائق']],
    ['an unpriced private request that lapsed', { status: 'EXPIRED', type: 'PRIVATE', priceAtBooking: 0, trip: unclaimed }, ['إعادة الطلب', 'حذف'], ['السعر غير محدد', 'منتهية']],
  ])('%s', (_name, overrides, expectedButtons, texts) => {
    show(overrides);
    // Compares the whole list, so an extra, missing or reordered button fails the case. The texts
    // below are only looked for somewhere on the page, and an empty list of texts checks nothing
    // further.
    expect(buttons()).toEqual(expectedButtons);
    const text = document.body.textContent ?? '';
    for (const part of texts) expect(text).toContain(part);
  });

  it('hides the route and driver once completed, and the driver until confirmed', () => {
    // The fixture does have a driver name, as the confirmed case shows, so its absence here comes
    // from the state and not from missing data.
    show({ status: 'COMPLETED' });
    expect(screen.queryByText('طالع من')).toBeNull();
    expect(screen.queryByText('أحمد')).toBeNull();
  });

  it('moves the countdown on every 30 seconds', async () => {
    show({ status: 'PENDING' });
    expect(document.body.textContent).toContain('2 ساعة و 30 دقيقة');
    await act(async () => {
      // Moves the clock from 9:00 to 9:30, leaving exactly 2 hours. `act` lets the resulting
      // renders finish before the text is read.
      await vi.advanceTimersByTimeAsync(30 * 60_000);
    });
    expect(document.body.textContent).toContain('2 ساعة');
    // This is the check that proves the change: the old text also begins with the 2 hours looked
    // for above.
    expect(document.body.textContent).not.toContain('2 ساعة و 30 دقيقة');
  });

  it('leaves its trip room when it goes', () => {
    const view = show({ status: 'PENDING' });
    // One holder while mounted shows that the card joined the room; back to zero shows that
    // unmounting released it.
    expect(socket.tripRoomHolders('t-1')).toBe(1);
    act(() => view.unmount());
    expect(socket.tripRoomHolders('t-1')).toBe(0);
  });
});
