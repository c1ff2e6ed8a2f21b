import { NetworkApiService } from '@/core/network/base_api_service';
import { CityRepository } from '@/core/repositories/city_repository';
import { ShareLinkRepository } from '@/core/repositories/share_link_repository';
import { RatingRepository } from '@/core/repositories/rating_repository';
import { SupportRepository } from '@/core/repositories/support_repository';
import { PendingActionKeys } from '@/core/repositories/pending_action_keys';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { UserRepository } from '@/core/repositories/user_repository';
import { AppStrings } from '@/core/constants/app_strings';
import { UserRole } from '@/core/models/user_role';
import { CityService } from '@/core/services/city_service';
import { LazyReminderScheduler } from '@/core/services/lazy_reminder_scheduler';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { platform } from '@/platform';

function unset(name: string): never {
  throw new Error(`ServiceLocator.${name} read before setup()`);
}

/** A service with one instance for the life of the process, made in its own file. */
export interface ProcessWide<T> {
  readonly _instance: T;
}

/**
 * The one way to reach a service from outside its own file. Its fields are built by `setup()`
 * and rebuilt by `reset()` after logout, so a field read before a reset is stale after it.
 * Process-wide services (`get`) survive a reset: the signed-in user's profile, the identity, the
 * push registration and the tour's running flag last until the process ends. `get` is handed
 * the class and reads its `_instance` then, so the registry need not import it: a service that
 * only screens use stays out of the start-up bundle.
 */
export class ServiceLocator {
  static readonly _instance = new ServiceLocator();

  private _apiService: NetworkApiService | null = null;
  private _userRepository: UserRepository | null = null;
  private _tripRepository: TripRepository | null = null;
  private _bookingRepository: BookingRepository | null = null;
  private _cityRepository: CityRepository | null = null;
  private _supportRepository: SupportRepository | null = null;
  private _shareLinkRepository: ShareLinkRepository | null = null;
  private _ratingRepository: RatingRepository | null = null;
  private _userService: UserService | null = null;
  private _cityService: CityService | null = null;
  private _socketService: SocketService | null = null;
  private _reminderScheduler: LazyReminderScheduler | null = null;
  private _initialised = false;

  get isInitialised(): boolean {
    return this._initialised;
  }

  get apiService(): NetworkApiService {
    return this._apiService ?? unset('apiService');
  }

  get userRepository(): UserRepository {
    return this._userRepository ?? unset('userRepository');
  }

  get tripRepository(): TripRepository {
    return this._tripRepository ?? unset('tripRepository');
  }

  get bookingRepository(): BookingRepository {
    return this._bookingRepository ?? unset('bookingRepository');
  }

  get cityRepository(): CityRepository {
    return this._cityRepository ?? unset('cityRepository');
  }

  get supportRepository(): SupportRepository {
    return this._supportRepository ?? unset('supportRepository');
  }

  get shareLinkRepository(): ShareLinkRepository {
    return this._shareLinkRepository ?? unset('shareLinkRepository');
  }

  get ratingRepository(): RatingRepository {
    return this._ratingRepository ?? unset('ratingRepository');
  }

  /** The same object as `get(UserService)`, which code uses: it answers before setup too. */
  get userService(): UserService {
    return this._userService ?? unset('userService');
  }

  get cityService(): CityService {
    return this._cityService ?? unset('cityService');
  }

  get socketService(): SocketService {
    return this._socketService ?? unset('socketService');
  }

  get reminderScheduler(): LazyReminderScheduler {
    return this._reminderScheduler ?? unset('reminderScheduler');
  }

  /** The city service, or null before the first setup (screens then show the fallback catalogue). */
  get cityServiceOrNull(): CityService | null {
    return this._cityService;
  }

  get<T>(service: ProcessWide<T>): T {
    return service._instance;
  }

  async setup(): Promise<void> {
    if (this._initialised) return;
    const preferences = platform().preferences;
    this._apiService = new NetworkApiService();
    this._userRepository = new UserRepository(this._apiService);
    const pendingKeys = new PendingActionKeys(preferences);
    this._reminderScheduler = new LazyReminderScheduler(
      () => this.get(UserService).currentProfile?.role === UserRole.driver,
    );
    this._tripRepository = new TripRepository(
      this._apiService,
      pendingKeys,
      this._reminderScheduler,
    );
    this._bookingRepository = new BookingRepository(
      this._apiService,
      pendingKeys,
      this._reminderScheduler,
    );
    this._cityRepository = new CityRepository(this._apiService);
    this._supportRepository = new SupportRepository(this._apiService);
    this._shareLinkRepository = new ShareLinkRepository(this._apiService);
    this._ratingRepository = new RatingRepository(this._apiService);
    this._userService = this.get(UserService);
    this._cityService = new CityService(
      this._cityRepository,
      preferences,
      AppStrings.fallbackCityModels,
    );
    this._socketService = new SocketService();
    await this._cityService.initialize();
    await this._socketService.init();
    // Set last: a setup that throws is attempted again by the next setup() or reset().
    this._initialised = true;
  }

  dispose(): void {
    this._socketService?.dispose();
    this._reminderScheduler?.dispose();
    this._initialised = false;
  }

  async reset(): Promise<void> {
    this.dispose();
    await this.setup();
  }
}

export const locator = ServiceLocator._instance;
