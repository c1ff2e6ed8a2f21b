import type { UserProfile } from '@/core/models/user_profile';
import { UserService } from '@/core/services/user_service';

/**
 * A user service whose stored profile a test sets: `getProfile` answers `profile`, and
 * `currentProfile` (what is already in memory) answers `inMemory`. Saving and syncing are the
 * real ones, through the registry's user repository.
 */
export class FakeUserService extends UserService {
  profile: UserProfile | null;
  inMemory: UserProfile | null = null;

  constructor(profile: UserProfile | null = null) {
    super();
    this.profile = profile;
  }

  override async getProfile(): Promise<UserProfile | null> {
    return this.profile;
  }

  override get currentProfile(): UserProfile | null {
    return this.inMemory;
  }
}
