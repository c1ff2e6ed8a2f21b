/*
 * Reads the city list with GET /cities; one element that is not an object fails the whole call.
 */
import type { BaseApiService } from '@/core/network/base_api_service';
import { CityModel } from '@/core/models/city_model';
import { readRecords } from './repository_support';

export class CityRepository {
  constructor(private readonly _api: BaseApiService) {}

  async fetchCities(): Promise<CityModel[]> {
    return readRecords(await this._api.getResponse('/cities'), 'GET /cities', CityModel.fromJson);
  }
}
