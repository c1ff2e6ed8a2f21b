/*
 * Keeps one user profile in step across memory, the preferences store and the backend, and
 * publishes changes on a stream. Reads answer from memory and fall back to the store. A save
 * changes the local copies first and then calls the backend, while a sync fetches and decodes
 * first and only then touches the local copies. Both pass through _keep, so memory and stream
 * change together.
 */
import { PrefKeys } from '@/foundation/storage_keys';
import { locator } from '@/core/di/service_locator';
import type { JsonObject } from '@/core/models/json_reader';
import { UserProfile } from '@/core/models/user_profile';
import { logger, maskPhone } from '@/foundation/logger_service';
import { platform } from '@/platform';
import { Broadcast } from '@/toolkit/broadcast';

function asObject(value: unknown, what: string): JsonObject {
  // typeof answers 'object' for null and for arrays too, so both need a check of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

/** The signed-in user's profile: in memory, in the preferences store and at the backend. */
export class UserService {
  static readonly _instance = new UserService();

  private _profile: UserProfile | null = null;
  private readonly _profileController = new Broadcast<UserProfile>();

  /** Every profile saved or synced from now on. */
  get profileStream(): Broadcast<UserProfile> {
    return this._profileController;
  }

  /** The profile in memory, without reading the store. */
  get currentProfile(): UserProfile | null {
    return this._profile;
  }

  async getProfile(options: { forceReload?: boolean } = {}): Promise<UserProfile | null> {
    if (this._profile && !options.forceReload) return this._profile;
    const stored = platform().preferences.getString(PrefKeys.userProfile);
    if (stored === null) {
      logger.w('[UserService] No profile found in SharedPreferences');
      return null;
    }
    try {
      const profile = UserProfile.fromJson(asObject(JSON.parse(stored), 'stored profile'));
      // Set only after decoding succeeded, so a missing or broken stored text answers null but
      // leaves an earlier profile in memory. A load is not published on the stream, unlike a save
      // or a sync.
      this._profile = profile;
      logger.d(`[UserService] Loaded profile from Prefs: AccountID=${profile.accountId}`);
      return profile;
    } catch (error) {
      logger.e('[UserService] Error decoding profile from Prefs', error);
      return null;
    }
  }

  /** Throws when the backend refuses the update; the local copies have changed by then. */
  async saveProfile(profile: UserProfile): Promise<void> {
    this._keep(profile);
    const preferences = platform().preferences;
    await preferences.setString(PrefKeys.userProfile, JSON.stringify(profile.toJson()));
    logger.i(`[UserService] Manually SAVED profile: AccountID=${profile.accountId}`);
    // A rejection here goes to the caller and skips the two writes below, so the stored phone and
    // role keep their former values.
    await locator.userRepository.updateUserProfile(profile);
    await preferences.setString(PrefKeys.userPhone, profile.phone);
    await preferences.setString(PrefKeys.userRole, profile.role);
  }

  async syncProfile(options: { force?: boolean } = {}): Promise<void> {
    logger.i(`[UserService] Starting profile sync (force=${options.force ?? false})...`);
    try {
      const raw = await locator.userRepository.fetchUserProfileRaw();
      if (raw === null || raw === undefined) {
        logger.e('[UserService] Sync FAILED: Response is null');
        return;
      }
      // The fields only: their values are the user's personal data.
      logger.d(`[UserService] Profile answer fields: ${Object.keys(asObject(raw, 'profile answer')).join(', ')}`);
      const profile = UserProfile.fromJson(asObject(raw, 'profile answer'));
      logger.i(
        `[UserService] Sync SUCCESS: phone=${maskPhone(profile.phone)}, AccountID=${profile.accountId}, Role=${profile.role}`,
      );
      // Fetching and decoding are done by now, so a failure in either leaves every local copy as
      // it was.
      this._keep(profile);
      const preferences = platform().preferences;
      await preferences.setString(PrefKeys.userProfile, JSON.stringify(profile.toJson()));
      await preferences.setString(PrefKeys.userPhone, profile.phone);
      await preferences.setString(PrefKeys.userRole, profile.role);
    } catch (error) {
      // Errors end here: a caller of syncProfile sees it resolve in either case and learns of a
      // failure only from the log.
      logger.e('[UserService] Sync ERROR', error);
    }
  }

  private _keep(profile: UserProfile): void {
    // Assigned before publishing, so a listener that reads currentProfile finds the profile it was
    // just given.
    this._profile = profile;
    this._profileController.add(profile);
  }
}
