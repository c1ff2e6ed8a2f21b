import type { BaseApiService } from '@/core/network/base_api_service';
import type { JsonObject } from '@/core/models/json_reader';
import type { UserProfile } from '@/core/models/user_profile';
import { readList, readObject } from './repository_support';

export class UserRepository {
  constructor(private readonly _api: BaseApiService) {}

  /** The profile as the backend sends it, unread; null when it answers null. */
  async fetchUserProfileRaw(): Promise<JsonObject | null> {
    const answer = await this._api.getResponse('/users/profile');
    return answer === null ? null : readObject(answer, 'GET /users/profile');
  }

  async updateUserProfile(profile: UserProfile): Promise<void> {
    await this._api.patchResponse('/users/profile', profile.toUpdateJson());
  }

  async deleteAccount(): Promise<void> {
    await this._api.deleteResponse('/users/profile');
  }

  async updateFcmToken(fcmToken: string): Promise<void> {
    await this._api.patchResponse('/users/fcm-token', { fcmToken });
  }

  /** Past trips and bookings, as the backend sends them. */
  async fetchHistory(): Promise<unknown[]> {
    return readList(await this._api.getResponse('/users/history'), 'GET /users/history');
  }
}
