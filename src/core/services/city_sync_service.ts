import { PrefKeys } from '@/foundation/storage_keys';
import { locator } from '@/core/di/service_locator';
import { logger } from '@/foundation/logger_service';
import { platform } from '@/platform';

/** Keeps a plain list of the backend's city names; started without waiting by the screens that use it. */
export class CitySyncService {
  static readonly _instance = new CitySyncService();

  async syncCities(): Promise<void> {
    try {
      const cities = await locator.cityRepository.fetchCities();
      const names = cities.map((city) => city.name).filter((name) => name !== '');
      if (names.length > 0) await platform().preferences.setStringList(PrefKeys.appCities, names);
    } catch (error) {
      logger.e('CitySyncService Error', error);
    }
  }
}
