// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookingRepository, TripRepository } from './trip_booking_repositories';
import { CityRepository } from './city_repository';
import { SupportRepository } from './support_repository';
import { UserRepository } from './user_repository';
import { SecureKeys } from '@/foundation/storage_keys';
import { BookingModel } from '@/core/models/booking_model';
import { SystemConfig } from '@/core/models/system_config';
import { TripModel } from '@/core/models/trip_model';
import { UserProfile } from '@/core/models/user_profile';
import { UserRole } from '@/core/models/user_role';
import { FetchDataException } from '@/core/network/app_exceptions';
import { NetworkApiService } from '@/core/network/base_api_service';
import { logger } from '@/foundation/logger_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { buildServer, type TovuServer } from '../../../server/src/app';
import { testConfig } from '../../../server/src/config';

// The repositories and readers against the stand-in backend, over real HTTP on 127.0.0.1.

let memory: MemoryPlatform;
let server: TovuServer;
let api: NetworkApiService;
/**
 * The sink belongs to the shared logger, so it is saved here and put back after each test.
 */
const originalSink = logger.sink;

beforeEach(async () => {
  logger.sink = () => {};
  memory = installMemoryPlatform();
  server = await buildServer(testConfig());
  // The repositories' paths already begin with a slash, so a trailing one on the server's address
  // is cut.
  api = new NetworkApiService((await server.listen()).replace(/\/$/, ''));
});

afterEach(async () => {
  // Each test listens on its own server, which has to be closed or its socket would stay open.
  await server.close();
  logger.sink = originalSink;
});

/** Signs in through the test-code proof and keeps the session token, as the auth service would. */
async function signIn(phone: string, role: 'DRIVER' | 'RIDER'): Promise<string> {
  // The proof and the session token share one storage key: the proof must be written before the
  // login request, and use() overwrites it afterwards.
  await memory.secureStore.write(SecureKeys.authToken, `token_temp_verified_${phone}`);
  const answer = (await api.postResponse('/auth/login/dev', { phone, role })) as {
    access_token: string;
  };
  await use(answer.access_token);
  return answer.access_token;
}

/**
 * Switches the account the following requests run as, without signing in again.
 */
async function use(token: string): Promise<void> {
  await memory.secureStore.write(SecureKeys.authToken, token);
}

function draftTrip(overrides: Partial<TripModel> = {}): TripModel {
  // Three hours ahead of the real clock (3 × 3,600,000 ms), so the departure lies in the future
  // whenever the test runs.
  const departure = new Date(Date.now() + 3 * 3_600_000);
  // The parsed model fills the members not named here; the overrides come last, so they win.
  return new TripModel({
    ...TripModel.fromJson({ fromCity: 'الخرطوم', toCity: 'مدني' }),
    departureTime: departure,
    price: 12000,
    totalSeats: 3,
    availableSeats: 3,
    notes: 'مكيفة',
    ...overrides,
  });
}

describe('repositories against the backend', () => {
  it('publishes, books, accepts and reads every record on the way', async () => {
    const trips = new TripRepository(api);
    const bookings = new BookingRepository(api);

    // Both tokens are kept because the test goes back to the driver, then to the rider, further
    // down.
    const driverToken = await signIn('0912345001', 'DRIVER');
    await trips.createTrip(draftTrip());
    // The driver has published a single trip, so the first element is that trip.
    const [mine] = await trips.fetchMyTrips();
    expect(mine).toMatchObject({ from: 'الخرطوم', to: 'مدني', price: 12000, status: 'OPEN' });
    expect(mine!.phone).toBe('0912345001');

    const riderToken = await signIn('0912345002', 'RIDER');
    const [listed] = await trips.fetchTrips();
    expect(listed!.id).toBe(mine!.id);
    // The booking's price is the total, not the price of a seat: 12000 × 2 seats gives the 24000
    // expected below.
    const draft = BookingModel.fromJson({ tripId: listed!.id, seats: 2, price: listed!.price * 2 });
    await bookings.createBooking(draft);
    const [booking] = await bookings.fetchMyBookings();
    expect(booking).toMatchObject({
      tripId: mine!.id,
      status: 'PENDING',
      seats: 2,
      price: 24000,
      from: 'الخرطوم',
      to: 'مدني',
      // The driver's phone reaches a rider only once the booking is confirmed.
      driverPhone: '',
      riderPhone: '0912345002',
    });
    // Three hours from now is today, or tomorrow when the test runs late in the evening, so both
    // day words are accepted.
    expect(booking!.time).toMatch(/^(اليوم|غداً) \d{1,2}:\d\d [صم]$/);

    await use(driverToken);
    // The booking has moved the trip from OPEN to HAS_REQUESTS; accepting it below moves it on to
    // SCHEDULED.
    const waiting = await trips.fetchTripDetails(mine!.id);
    expect(waiting.status).toBe('HAS_REQUESTS');
    expect(waiting.requests.map((r) => [r.bookingId, r.seatsRequested, r.riderPhone])).toEqual([
      [booking!.id, 2, '0912345002'],
    ]);
    await bookings.acceptBooking(booking!.id);
    expect((await trips.fetchTripDetails(mine!.id)).status).toBe('SCHEDULED');

    await use(riderToken);
    // The same booking whose driver phone was empty while PENDING now shows it to the rider.
    const confirmed = await bookings.fetchBookingDetails(booking!.id);
    expect([confirmed.status, confirmed.driverPhone]).toEqual(['CONFIRMED', '0912345001']);
  });

  it('edits a trip without changing its type', async () => {
    const trips = new TripRepository(api);
    await signIn('0912345003', 'DRIVER');
    await trips.createTrip(draftTrip());
    const [trip] = await trips.fetchMyTrips();
    // The model says PRIVATE, but updateTrip leaves the type out of the body, so the price changes
    // and the trip stays PUBLIC.
    await trips.updateTrip(new TripModel({ ...trip!, price: 9000, type: 'PRIVATE' }));
    const [edited] = await trips.fetchMyTrips();
    expect([edited!.price, edited!.type]).toEqual([9000, 'PUBLIC']);
  });

  // Unencoded, these ids would start the trip and read it through a "..".
  it('keeps an id with "/" inside its segment, so no other endpoint is reached', async () => {
    const trips = new TripRepository(api);
    await signIn('0912345004', 'DRIVER');
    await trips.createTrip(draftTrip());
    const [trip] = await trips.fetchMyTrips();
    // Joined raw, this would give "/trips/<id>/start?/cancel", where the "?" turns "/cancel" into
    // a query and the start endpoint is hit.
    await expect(trips.cancelTrip(`${trip!.id}/start?`)).rejects.toBeInstanceOf(FetchDataException);
    // Joined raw, "/trips/../trips/<id>" folds to "/trips/<id>" and would succeed; encoded, it
    // names a trip that does not exist.
    await expect(trips.fetchTripDetails(`../trips/${trip!.id}`)).rejects.toBeInstanceOf(
      FetchDataException,
    );
    // Still OPEN: neither a start nor a cancel reached the trip.
    expect((await trips.fetchTripDetails(trip!.id)).status).toBe('OPEN');
  });

  it('reads the profile, the cities, the configuration, the history and a ticket', async () => {
    await signIn('0912345005', 'RIDER');
    const users = new UserRepository(api);
    // The raw JSON may be absent by its type, hence the assertion before the reader gets it.
    const raw = await users.fetchUserProfileRaw();
    const profile = UserProfile.fromJson(raw!);
    expect([profile.phone, profile.role]).toEqual(['0912345005', UserRole.rider]);

    await users.updateUserProfile(profile.copyWith({ firstName: 'سارة', lastName: 'محمد' }));
    // Fetched again rather than taken from the local copy, so the new name must have been stored
    // by the backend.
    expect(UserProfile.fromJson((await users.fetchUserProfileRaw())!).firstName).toBe('سارة');
    await users.updateFcmToken('device-token-1');
    expect(await users.fetchHistory()).toEqual([]);

    const cities = await new CityRepository(api).fetchCities();
    // Looked up by code, so the test does not depend on the order of the cities.
    expect(cities.find((c) => c.code === 'KRT')?.name).toBe('الخرطوم');

    const config = SystemConfig.fromJson(await new TripRepository(api).fetchSystemConfig());
    expect(config.androidMinVersion).toMatch(/^\d+\.\d+\.\d+$/);

    // The arguments are message, subject, user id, in that order; two are plain texts that the
    // compiler would not notice being swapped.
    const ticket = await new SupportRepository(api).createTicket('نص المشكلة', 'مشكلة', profile.id);
    expect(ticket).toMatchObject({ userId: profile.id });
  });
});
