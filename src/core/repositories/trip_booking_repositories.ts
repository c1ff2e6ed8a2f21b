import type { BaseApiService, JsonMap } from '@/core/network/base_api_service';
import type { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import type { TripModel } from '@/core/models/trip_model';
import type { LoadedRecords } from '@/core/services/reminder_scheduler';
import type { OneShotAction, PendingActionKeys } from './pending_action_keys';
import { pathId, readRecords, readObject } from './repository_support';
import { loadOnce } from '@/toolkit/load_once';

/**
 * The records' readers are loaded beside the first request that needs them: the start-up runs
 * none of them (the configuration is read as it comes), so they stay out of the entry.
 */
const tripModel = loadOnce(() =>
  import('@/core/models/trip_model').then((module) => module.TripModel),
);
const bookingModel = loadOnce(() =>
  import('@/core/models/booking_model').then((module) => module.BookingModel),
);

/** Holds none of the version members, so the reader falls back to its defaults. */
function fallbackConfig(): JsonObject {
  return { isUpdateForce: false };
}

function tripBody(trip: TripModel): JsonMap {
  return {
    fromCity: trip.from,
    toCity: trip.to,
    departureTime: trip.departureTime.toISOString(),
    price: trip.price,
    totalSeats: trip.totalSeats,
  };
}

function newTripWrite(trip: TripModel): { action: OneShotAction; body: JsonMap } {
  const type = trip.type.toUpperCase();
  return {
    action: type === 'PRIVATE' ? 'post_private_request' : 'publish_trip',
    body: { ...tripBody(trip), type, notes: trip.notes },
  };
}

/** A one-shot write with its kept key, or with a key of its own when none are kept. */
function sendOnce(
  keys: PendingActionKeys | null,
  action: OneShotAction,
  body: JsonMap,
  send: (idempotencyKey: string | undefined) => Promise<unknown>,
): Promise<unknown> {
  return keys ? keys.run(action, body, send) : send(undefined);
}

export class TripRepository {
  /** Without `_pendingKeys` a publish is still one key per call, but not across a restart. */
  constructor(
    private readonly _api: BaseApiService,
    private readonly _pendingKeys: PendingActionKeys | null = null,
    /** Told of the user's own trips as they load (departure reminders follow them). */
    private readonly _loaded: LoadedRecords | null = null,
  ) {}

  /** The open public trips. */
  async fetchTrips(): Promise<TripModel[]> {
    const [answer, TripModel] = await Promise.all([this._api.getResponse('/trips'), tripModel()]);
    return readRecords(answer, 'GET /trips', TripModel.fromJson);
  }

  async fetchTripDetails(tripId: string): Promise<TripModel> {
    const path = `/trips/${pathId(tripId)}`;
    const [answer, TripModel] = await Promise.all([this._api.getResponse(path), tripModel()]);
    const trip = TripModel.fromJson(readObject(answer, `GET ${path}`));
    this._loaded?.tripsLoaded([trip], { whole: false });
    return trip;
  }

  /** A driver's published trips, or a rider's private requests. */
  async fetchMyTrips(): Promise<TripModel[]> {
    const [answer, TripModel] = await Promise.all([
      this._api.getResponse('/trips/my-trips'),
      tripModel(),
    ]);
    const trips = readRecords(answer, 'GET /trips/my-trips', TripModel.fromJson);
    this._loaded?.tripsLoaded(trips, { whole: true });
    return trips;
  }

  /** Open private requests a driver may claim. */
  async fetchAvailablePrivateTrips(): Promise<TripModel[]> {
    const [answer, TripModel] = await Promise.all([
      this._api.getResponse('/trips/available-private'),
      tripModel(),
    ]);
    return readRecords(answer, 'GET /trips/available-private', TripModel.fromJson);
  }

  /** Never fails: start-up must go on with default versions when the backend cannot answer. */
  async fetchSystemConfig(): Promise<JsonObject> {
    try {
      return readObject(await this._api.getResponse('/trips/config'), 'GET /trips/config');
    } catch {
      return fallbackConfig();
    }
  }

  async createTrip(trip: TripModel): Promise<void> {
    const { action, body } = newTripWrite(trip);
    await sendOnce(this._pendingKeys, action, body, (idempotencyKey) =>
      this._api.postResponse('/trips', body, { idempotencyKey }),
    );
  }

  /** Whether creating this very trip went out before and never got an answer. */
  hasUnansweredCreate(trip: TripModel): boolean {
    const { action, body } = newTripWrite(trip);
    return this._pendingKeys?.isPending(action, body) ?? false;
  }

  /** The type of a trip is fixed once published, so it is not sent. */
  async updateTrip(trip: TripModel): Promise<void> {
    await this._api.patchResponse(`/trips/${pathId(trip.id)}`, {
      ...tripBody(trip),
      notes: trip.notes,
    });
  }

  async startTrip(tripId: string): Promise<void> {
    await this._api.patchResponse(`/trips/${pathId(tripId)}/start`, {});
  }

  async completeTrip(tripId: string): Promise<void> {
    await this._api.patchResponse(`/trips/${pathId(tripId)}/complete`, {});
  }

  async cancelTrip(tripId: string): Promise<void> {
    await this._api.patchResponse(`/trips/${pathId(tripId)}/cancel`, {});
  }

  async dismissTrip(tripId: string): Promise<void> {
    await this._api.patchResponse(`/trips/${pathId(tripId)}/dismiss`, {});
  }

  /** A driver takes a rider's private request as their own trip. */
  async claimTrip(tripId: string): Promise<void> {
    await this._api.postResponse(`/trips/${pathId(tripId)}/claim`, {});
  }
}

export class BookingRepository {
  constructor(
    private readonly _api: BaseApiService,
    private readonly _pendingKeys: PendingActionKeys | null = null,
    /** Told of the rider's bookings as they load (departure reminders follow them). */
    private readonly _loaded: LoadedRecords | null = null,
  ) {}

  async createBooking(booking: BookingModel): Promise<void> {
    const body = booking.toCreateJson();
    await sendOnce(this._pendingKeys, 'book_trip', body, (idempotencyKey) =>
      this._api.postResponse('/bookings', body, { idempotencyKey }),
    );
  }

  /** Whether this very booking went out before and never got an answer. */
  hasUnansweredCreate(booking: BookingModel): boolean {
    return this._pendingKeys?.isPending('book_trip', booking.toCreateJson()) ?? false;
  }

  async fetchMyBookings(): Promise<BookingModel[]> {
    const [answer, BookingModel] = await Promise.all([
      this._api.getResponse('/bookings/my-bookings'),
      bookingModel(),
    ]);
    const bookings = readRecords(answer, 'GET /bookings/my-bookings', BookingModel.fromJson);
    this._loaded?.bookingsLoaded(bookings, { whole: true });
    return bookings;
  }

  async fetchBookingDetails(bookingId: string): Promise<BookingModel> {
    const path = `/bookings/${pathId(bookingId)}`;
    const [answer, BookingModel] = await Promise.all([this._api.getResponse(path), bookingModel()]);
    const booking = BookingModel.fromJson(readObject(answer, `GET ${path}`));
    this._loaded?.bookingsLoaded([booking], { whole: false });
    return booking;
  }

  async cancelBooking(bookingId: string): Promise<void> {
    await this._api.postResponse(`/bookings/${pathId(bookingId)}/cancel`, {});
  }

  async acceptBooking(bookingId: string): Promise<void> {
    await this._api.postResponse(`/bookings/${pathId(bookingId)}/accept`, {});
  }

  async rejectBooking(bookingId: string): Promise<void> {
    await this._api.postResponse(`/bookings/${pathId(bookingId)}/reject`, {});
  }

  /** The rider reports arrival. */
  async reachDestination(bookingId: string): Promise<void> {
    await this._api.patchResponse(`/bookings/${pathId(bookingId)}/complete`, {});
  }

  async dismissBooking(bookingId: string): Promise<void> {
    await this._api.patchResponse(`/bookings/${pathId(bookingId)}/dismiss`, {});
  }

  async updateBookingSeats(bookingId: string, seats: number): Promise<void> {
    await this._api.patchResponse(`/bookings/${pathId(bookingId)}/seats`, { seats });
  }
}
