import { vi } from 'vitest';
import type { JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import { UserProfile } from '@/core/models/user_profile';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { type SocketUpdate, SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { tripJson } from '@/testing/fixtures/trip_fixtures';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { replaceService } from '@/testing/services';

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
  replaceService('tripRepository', new TripRepository(api));
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('socketService', socket);
  replaceService('cityRepository', { fetchCities: async () => [] } as never);
  const users = new FakeUserService(UserProfile.fromJson(profileJson()));
  replaceService(UserService, users);
  return {
    api,
    socket,
    async emit(update) {
      socket.updates.add(update);
      await vi.advanceTimersByTimeAsync(0);
    },
    setProfile(overrides = {}) {
      users.profile = overrides === null ? null : UserProfile.fromJson(profileJson(overrides));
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
