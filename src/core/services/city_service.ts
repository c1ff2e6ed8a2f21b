import { PrefKeys } from '@/foundation/storage_keys';
import { CityModel } from '@/core/models/city_model';
import type { JsonObject } from '@/core/models/json_reader';
import { logger } from '@/foundation/logger_service';
import type { PreferencesStore } from '@/platform/types';

/** Where the catalogue comes from: the city repository. */
export interface CitySource {
  fetchCities(): Promise<CityModel[]>;
}

function localIsoDateTime(now: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

function decodeCity(text: string): CityModel {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('cached city is not a JSON object');
  }
  return CityModel.fromJson(json as JsonObject);
}

function sameCatalogue(a: readonly CityModel[], b: readonly CityModel[]): boolean {
  return a.length === b.length && a.every((city, i) => city.equals(b[i]));
}

/** The city catalogue: fallback first, then the cached copy, then the backend's when it changed. */
export class CityService {
  cities: readonly CityModel[];

  constructor(
    private readonly cityRepository: CitySource,
    private readonly preferences: PreferencesStore,
    fallback: readonly CityModel[],
  ) {
    this.cities = fallback;
  }

  async initialize(): Promise<void> {
    this._loadFromCache();
    this.syncCities().catch((error: unknown) => logger.e('[CityService] sync error', error));
  }

  async syncCities(): Promise<void> {
    try {
      const fetched = await this.cityRepository.fetchCities();
      if (fetched.length === 0) return;
      if (sameCatalogue(fetched, this.cities)) return;
      this.cities = fetched;
      await this.preferences.setStringList(
        PrefKeys.cachedCities,
        fetched.map((city) => JSON.stringify(city.toJson())),
      );
      await this.preferences.setString(PrefKeys.citiesLastSync, localIsoDateTime(new Date()));
    } catch (error) {
      logger.e('[CityService] Sync error', error);
      throw error;
    }
  }

  _loadFromCache(): void {
    const cached = this.preferences.getStringList(PrefKeys.cachedCities);
    if (!cached || cached.length === 0) return;
    try {
      this.cities = cached.map(decodeCity);
    } catch (error) {
      logger.e('[CityService] Decode error', error);
    }
  }
}
