import { vi } from 'vitest';
import { locator } from '@/core/di/service_locator';
import type { JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import { UserProfile } from '@/core/models/user_profile';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { type SocketUpdate, SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { tripJson } from '@/testing/fixtures/trip_fixtures';
import { profileJson } from '@/testing/fixtures/profile_fixtures';

/** Morning of the fixtures' departure day, so their trips still lie ahead. */
export const testNow = new Date('2025-01-01T08:00:00.000Z');

export interface BookingHarness {
  api: FakeApiService;
  socket: SocketService;
  /** Sends a live update as the server would and lets listeners run. */
  emit(update: SocketUpdate): Promise<void>;
  setProfile(overrides?: JsonObject | null): void;
}

/** Fake timers at `testNow`, a scripted backend, an unconnected socket service and a stored profile. */
export function installBookingHarness(): BookingHarness {
  vi.useFakeTimers({ now: testNow });
  const api = new FakeApiService();
  const socket = new SocketService('http://127.0.0.1:9');
  vi.spyOn(locator, 'tripRepository', 'get').mockReturnValue(new TripRepository(api));
  vi.spyOn(locator, 'bookingRepository', 'get').mockReturnValue(new BookingRepository(api));
  vi.spyOn(locator, 'socketService', 'get').mockReturnValue(socket);
  vi.spyOn(locator, 'cityRepository', 'get').mockReturnValue({ fetchCities: async () => [] } as never);
  let profile: UserProfile | null = UserProfile.fromJson(profileJson());
  vi.spyOn(UserService._instance, 'getProfile').mockImplementation(async () => profile);
  return {
    api,
    socket,
    async emit(update) {
      socket.updates.add(update);
      await vi.advanceTimersByTimeAsync(0);
    },
    setProfile(overrides = {}) {
      profile = overrides === null ? null : UserProfile.fromJson(profileJson(overrides));
    },
  };
}

export function trip(overrides: JsonObject = {}): TripModel {
  return TripModel.fromJson(tripJson(overrides));
}

/** Lets every pending promise and zero-delay timer settle. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
