/*
 * Renders the two driver screens inside the real providers, navigator, overlay and messenger, and
 * checks what a driver would see. The repositories are real but sit on a fake API, so a test
 * registers its answers first, then opens a route, and may fire clicks and wait for the promises
 * to settle. The fake is shared through one variable that is renewed before each test, which keeps
 * answers and recorded requests from leaking between tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import { NetworkException } from '@/core/network/app_exceptions';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { SocketService } from '@/core/services/socket_service';
import { AppProviders } from '@/providers/app_providers';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { privateTripJson, tripBookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { Messenger } from '@/toolkit/messenger';
import { Navigator, type RouteTable } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { DriverPrivateRequestsScreen } from './driver_private_requests_screen';
import { DriverTripDetailsScreen } from './driver_trip_details_screen';

let api: FakeApiService;

beforeEach(() => {
  // The memory platform and the replaced services must be in place before a screen is rendered,
  // because the view models start loading as soon as they are initialised.
  installMemoryPlatform();
  api = new FakeApiService();
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('tripRepository', new TripRepository(api));
  // The socket service is built with a local address, so the tests do not depend on an outside
  // server.
  replaceService('socketService', new SocketService('http://127.0.0.1:1'));
});

afterEach(() => {
  // Unmount while the fakes are still installed: the screens leave their rooms on the way out.
  cleanup();
  vi.restoreAllMocks();
});

const routes: RouteTable = {
  '/home': () => <p>home</p>,
  '/driver/trip_details': DriverTripDetailsScreen,
  '/driver/private_requests': DriverPrivateRequestsScreen,
};

/**
 * Renders a route and then waits one zero-delay timer inside act. Promise callbacks run before
 * that timer, so the first load from the fake has normally been drawn when this returns.
 */
async function open(route: string, args?: unknown) {
  render(
    <AppProviders>
      <Navigator routes={routes} initialRoute={route} initialArguments={args} />
      <Overlay />
      <Messenger />
    </AppProviders>,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Gives the same one-timer wait after a click, for work that starts once the screen is already
 * open.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('DriverTripDetailsScreen', () => {
  const withBookings = (bookings: JsonObject[]) => tripJson({ price: 3000, bookings });

  it('shows the empty view when every request was rejected', async () => {
    // The same JSON serves as route argument and as server answer, so the reload on opening does
    // not change what is being tested.
    const json = withBookings([tripBookingJson({ id: 'b-1', status: 'REJECTED' })]);
    api.on('GET', '/trips/t-1', json);
    await open('/driver/trip_details', TripModel.fromJson(json));
    expect(screen.getByText('لا توجد طلبات حجز حالياً')).toBeTruthy();
    expect(screen.queryByText('تم رفض الطلب')).toBeNull();
  });

  it('sends one accept for a double tap and shows the confirmed card', async () => {
    const pending = withBookings([tripBookingJson({ id: 'b-1', status: 'PENDING', seatsBooked: 2 })]);
    // The two answers are used in turn: the pending booking for the load on opening, the confirmed
    // one for the reload after accepting.
    api.on('GET', '/trips/t-1', pending, withBookings([tripBookingJson({ id: 'b-1', status: 'CONFIRMED', seatsBooked: 2 })]));
    let release!: () => void;
    // The accept call stays open until release is called, so both taps land while the first
    // request is still running. The promise callback runs at once, which is why release is already
    // set when it is used below.
    api.on('POST', '/bookings/b-1/accept', new Promise((resolve) => (release = () => resolve({}))));
    // The trip is passed as plain JSON here and as a model in other tests, so both forms of the
    // argument are covered.
    await open('/driver/trip_details', TripModel.fromJson(pending).toJson());
    expect(screen.getByText('مقعدان')).toBeTruthy();
    const accept = screen.getByRole('button', { name: 'قبول' });
    fireEvent.click(accept);
    fireEvent.click(accept);
    await act(async () => release());
    await settle();
    // Two clicks must give exactly one POST; the second is dropped while the first is in flight.
    expect(api.requestsTo('POST', '/bookings/b-1/accept')).toHaveLength(1);
    expect(screen.getByText('حجز مؤكد')).toBeTruthy();
    expect(screen.getByText('تم قبول الطلب بنجاح')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'بدء الرحلة' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تعديل الرحلة' })).toBeNull();
  });

  it('keeps the trip on a failed reload and says so in a bar', async () => {
    api.on('GET', '/trips/t-1', new NetworkException());
    await open('/driver/trip_details', TripModel.fromJson(withBookings([])));
    // The trip came in as the argument, so its title must stay on screen although the load failed.
    expect(screen.getByText('تفاصيل الرحلة')).toBeTruthy();
    expect(screen.getByText('تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت')).toBeTruthy();
  });

  it('says so when opened without a trip', async () => {
    // With neither a trip nor an id there is nothing to load, so no answer is registered.
    await open('/driver/trip_details');
    expect(screen.getByText('الرحلة غير موجودة')).toBeTruthy();
  });

  it('loads the trip from its id alone', async () => {
    api.on('GET', '/trips/t-1', withBookings([tripBookingJson({ id: 'b-1', status: 'PENDING', seatsBooked: 2 })]));
    await open('/driver/trip_details', 't-1');
    expect(screen.getByText('تفاصيل الرحلة')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'قبول' })).toBeTruthy();
    expect(api.requestsTo('GET', '/trips/t-1')).toHaveLength(1);
  });

  it('shows the error form when the id no longer loads, and retries from it', async () => {
    // The first load fails and the second succeeds, so the trip can appear only through the retry
    // button.
    api.on('GET', '/trips/t-1', new NetworkException(), withBookings([]));
    await open('/driver/trip_details', 't-1');
    expect(screen.getByText('حصل خطأ')).toBeTruthy();
    expect(screen.queryByText('الرحلة غير موجودة')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(screen.getByText('تفاصيل الرحلة')).toBeTruthy();
  });
});

describe('DriverPrivateRequestsScreen', () => {
  // The departure lies 7,200,000 ms, or two hours, ahead of the run, so the fixture does not age.
  // The price of 0 is what makes the card read "price not set".
  const request = privateTripJson({ departureTime: new Date(Date.now() + 7_200_000).toISOString(), price: 0 });

  it('shows the error form after a failed first load and lists the requests after a retry', async () => {
    api.on('GET', '/trips/available-private', new NetworkException(), [request]);
    await open('/driver/private_requests');
    expect(screen.getByText('حصل خطأ')).toBeTruthy();
    // A failed load must not look like a successful one that found nothing.
    expect(screen.queryByText('ما في طلبات حالياً')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(screen.getByText('السعر غير محدد')).toBeTruthy();
    // The count and its word sit in separate nodes, so a plain text query would not match them
    // together; the matcher compares the text of the whole span instead.
    expect(screen.getByText((_, element) => element?.tagName === 'SPAN' && element.textContent === '1 طلب')).toBeTruthy();
  });

  it('shows the empty state for a load that succeeded with nothing', async () => {
    api.on('GET', '/trips/available-private', []);
    await open('/driver/private_requests');
    expect(screen.getByText('ما في طلبات حالياً')).toBeTruthy();
    expect(screen.getByText('أول ما يوصل طلب مشوار خاص بنخطرك')).toBeTruthy();
  });
});
