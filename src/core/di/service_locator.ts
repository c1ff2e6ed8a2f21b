import { NetworkApiService } from '@/core/network/base_api_service';
import { CityRepository } from '@/core/repositories/city_repository';
import { SupportRepository } from '@/core/repositories/support_repository';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { UserRepository } from '@/core/repositories/user_repository';
import { AppStrings } from '@/core/constants/app_strings';
import { CityService } from '@/core/services/city_service';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { platform } from '@/platform';

function unset(name: string): never {
  throw new Error(`ServiceLocator.${name} read before setup()`);
}

/** The registry of long-lived services; rebuilt whole by `reset()` after logout. */
export class ServiceLocator {
  static readonly _instance = new ServiceLocator();

  private _apiService: NetworkApiService | null = null;
  private _userRepository: UserRepository | null = null;
  private _tripRepository: TripRepository | null = null;
  private _bookingRepository: BookingRepository | null = null;
  private _cityRepository: CityRepository | null = null;
  private _supportRepository: SupportRepository | null = null;
  private _userService: UserService | null = null;
  private _cityService: CityService | null = null;
  private _socketService: SocketService | null = null;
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

  get userService(): UserService {
    return this._userService ?? unset('userService');
  }

  get cityService(): CityService {
    return this._cityService ?? unset('cityService');
  }

  get socketService(): SocketService {
    return this._socketService ?? unset('socketService');
  }

  /** The city service, or null before the first setup (screens then show the fallback catalogue). */
  get cityServiceOrNull(): CityService | null {
    return this._cityService;
  }

  async setup(): Promise<void> {
    if (this._initialised) return;
    const preferences = platform().preferences;
    this._apiService = new NetworkApiService();
    this._userRepository = new UserRepository(this._apiService);
    this._tripRepository = new TripRepository(this._apiService);
    this._bookingRepository = new BookingRepository(this._apiService);
    this._cityRepository = new CityRepository(this._apiService);
    this._supportRepository = new SupportRepository(this._apiService);
    this._userService = UserService._instance;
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
    this._initialised = false;
  }

  async reset(): Promise<void> {
    this.dispose();
    await this.setup();
  }
}

export const locator = ServiceLocator._instance;
