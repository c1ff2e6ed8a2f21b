/*
 * Drives three rider screens through a real navigator and overlay, checking what the rider sees
 * and what is sent when loads fail, seats run out or a booking is made. A test first scripts
 * answers on the harness's API, then opens a route with its arguments, then acts on the page by
 * role and text. Scripting has to come first because the screens start loading as soon as they
 * mount. The harness is rebuilt before each test, so answers and recorded requests do not carry
 * over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkException } from '@/core/network/app_exceptions';
import { bookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import {
  type BookingHarness,
  installBookingHarness,
  testNow,
  trip,
} from '@/features/rider/testing/booking_test_harness';
import { Navigator, type RouteTable } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { BookingDetailsScreen } from './booking_details_screen';
import { TripDetailsScreen } from './trip_details_screen';
import { TripsListScreen } from './trips_list_screen';

/**
 * Builds a page that shows only its name. Finding that text proves navigation arrived, without
 * mounting the real destination and its own loads.
 */
const stub = (name: string) =>
  function Stub() {
    return <p>{name}</p>;
  };

/**
 * The three screens under test are real, so moves between them work as in the app. The two stubs
 * mark where a booking or a private request leaves this flow.
 */
const routes: RouteTable = {
  '/rider/trips': TripsListScreen,
  '/rider/trip_details': TripDetailsScreen,
  '/rider/bookings/details': BookingDetailsScreen,
  '/rider/confirm_booking': stub('ticket'),
  '/rider/private_trip': stub('private request'),
};

let h: BookingHarness;

beforeEach(() => {
  h = installBookingHarness();
  // Screens wait on real frames and timers; the clock still starts on the fixtures' day.
  vi.useFakeTimers({ now: testNow, shouldAdvanceTime: true, toFake: ['Date'] });
});

afterEach(() => {
  // Unmount while the fakes are still wired: screens leave their rooms on the way out.
  cleanup();
  // Puts back the real showError after the test that spies on it, so a later test does not run
  // with the silent replacement.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The arguments take the forms the screens accept from a route: a trip, its JSON or a bare id
 * string. The overlay is mounted beside the navigator, outside the screen itself.
 */
function open(route: string, args?: unknown) {
  render(
    <>
      <Navigator routes={routes} initialRoute={route} initialArguments={args} />
      <Overlay />
    </>,
  );
}

describe('TripsListScreen', () => {
  it('shows the error form, not "no trips", when the first load fails, and retries from it', async () => {
    // Answers are used in order: the first load gets the exception and the retry gets the list
    // with one trip.
    h.api.on('GET', '/trips', new NetworkException(), [tripJson()]);
    open('/rider/trips');
    await screen.findByText('حصل خطأ');
    expect(screen.queryByText('ما في رحلات متوفرة حاليا')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByText('مدني');
    expect(screen.queryByText('حصل خطأ')).toBeNull();
  });

  it('says there are no trips only after a load that succeeded, and offers a private request', async () => {
    // The load succeeds and returns one trip, but with 0 free seats. The list treats a full trip
    // as nothing to offer, so the empty text still appears.
    h.api.on('GET', '/trips', [tripJson({ availableSeats: 0 })]);
    open('/rider/trips');
    await screen.findByText('ما في رحلات متوفرة حاليا');
    fireEvent.click(screen.getByRole('button', { name: 'طلب مشوار خاص' }));
    await screen.findByText('private request');
  });
});

describe('TripDetailsScreen', () => {
  it('books once on a double tap and shows the total it sends', async () => {
    h.api.on('GET', '/bookings/my-bookings', []).on('GET', '/trips/my-trips', []);
    h.api.on('POST', '/bookings', {});
    open('/rider/trip_details', trip({ price: 15000, availableSeats: 3 }));
    // The count starts at 1, so one tap makes it 2 and the total becomes 2 × 15000 = 30000.
    fireEvent.click(await screen.findByRole('button', { name: 'زيادة المقاعد' }));
    expect(screen.getByTestId('booking-total').textContent).toContain('30000');
    const book = screen.getByRole('button', { name: 'حجز على الرحلة' });
    // No await separates the two clicks, so the second arrives while the first booking is still
    // under way.
    fireEvent.click(book);
    fireEvent.click(book);
    await screen.findByText('ticket');
    // Comparing the whole list checks the count as well as the content: a second request would add
    // an entry. The price sent is the total for both seats, not the price of one.
    expect(h.api.requestsTo('POST', '/bookings').map((r) => r.body)).toEqual([
      { tripId: 't-1', price: 30000, seats: 2 },
    ]);
  });

  it('disables booking on a trip without free seats', async () => {
    open('/rider/trip_details', tripJson({ availableSeats: 0, totalSeats: 4 }));
    const book = await screen.findByRole('button', { name: 'حجز على الرحلة' });
    expect((book as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'زيادة المقاعد' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('BookingDetailsScreen', () => {
  // A row holds the label for the test name, the fields that override the fixture, the buttons
  // that must appear and one that must not. The expired row also drops the trip, so its actions
  // have to work from the booking alone.
  it.each([
    ['EXPIRED', { status: 'EXPIRED', trip: undefined }, ['الرحلات المتاحة', 'إخفاء الحجز'], 'إلغاء'],
    ['COMPLETED', { status: 'COMPLETED' }, ['إخفاء الحجز'], 'الرحلات المتاحة'],
    ['PENDING', { status: 'PENDING' }, ['إلغاء'], 'إخفاء الحجز'],
    ['ONGOING', { status: 'ONGOING' }, ['وصلت وجهتي'], 'إلغاء'],
  ])('a %s booking offers its own actions', async (_status, overrides, shown, absent) => {
    // The same JSON serves as route argument and as server answer, so a reload by id cannot change
    // the status halfway through the test.
    const json = bookingJson(overrides);
    h.api.on('GET', '/bookings/b-100', json);
    open('/rider/bookings/details', json);
    // The expected buttons are awaited first. Checking for the absent one before that could pass
    // simply because the page was still blank.
    for (const name of shown) expect(await screen.findByRole('button', { name })).toBeTruthy();
    expect(screen.queryByRole('button', { name: absent })).toBeNull();
  });

  it('shows the mapped error in a bar when arrival cannot be reported', async () => {
    const json = bookingJson({ status: 'ONGOING' });
    h.api.on('GET', '/bookings/b-100', json);
    h.api.on('PATCH', '/bookings/b-100/complete', new NetworkException());
    const shown = vi.fn();
    // A module is evaluated once, so this import yields the same object the screen uses and the
    // spy on it catches the screen's own call.
    const { AppFeedback } = await import('@/core/utils/app_feedback');
    vi.spyOn(AppFeedback, 'showError').mockImplementation(shown);
    open('/rider/bookings/details', json);
    const button = await screen.findByRole('button', { name: 'وصلت وجهتي' });
    // The button can be on the page before it is usable. Waiting until it is enabled makes sure
    // the click starts the arrival report.
    await act(async () => {
      await vi.waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    });
    fireEvent.click(button);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
  });
});

describe('a details screen opened from its id alone', () => {
  // The fourth entry is a function, so each test builds its own JSON. The last is a button that
  // exists only once the record is on screen.
  const cases = [
    ['trip details', '/rider/trip_details', '/trips/t-1', () => tripJson({ availableSeats: 2 }), 'حجز على الرحلة'],
    ['booking details', '/rider/bookings/details', '/bookings/b-100', () => bookingJson({ status: 'PENDING' }), 'إلغاء'],
  ] as const;

  it.each(cases)('loads %s by the id', async (_, route, path, json, action) => {
    h.api.on('GET', path, json());
    // The last path segment is the id, so '/trips/t-1' opens the screen with 't-1' and no record
    // to draw from.
    open(route, path.split('/').at(-1));
    expect(await screen.findByRole('button', { name: action })).toBeTruthy();
  });

  it.each(cases)('shows the error form for %s when the id no longer loads, and retries', async (_, route, path, json, action) => {
    // The first request by id fails and the second returns the record, so the action button can
    // only come from the retry.
    h.api.on('GET', path, new NetworkException(), json());
    open(route, path.split('/').at(-1));
    await screen.findByText('حصل خطأ');
    expect(screen.queryByRole('button', { name: action })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('button', { name: action })).toBeTruthy();
  });
});
