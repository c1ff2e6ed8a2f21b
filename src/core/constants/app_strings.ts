import { locator } from '@/core/di/service_locator';
import { CityModel } from '@/core/models/city_model';

const catalogue: ReadonlyArray<readonly [id: string, name: string, code: string]> = [
  ['1', 'الخرطوم', 'KRT'],
  ['2', 'أم درمان', 'OMD'],
  ['3', 'بحري', 'BHR'],
  ['4', 'البخيت', 'BKH'],
  ['5', 'حزيمة', 'HZM'],
  ['6', 'مقاشي', 'MQS'],
  ['7', 'الزومة', 'ZOM'],
  ['8', 'الدهسيرة', 'DHS'],
  ['9', 'كرمة', 'KRM'],
  ['10', 'كريمة', 'KMA'],
  ['11', 'شندي', 'SHN'],
  ['12', 'عطبرة', 'ATB'],
  ['13', 'الدبة', 'DAB'],
  ['14', 'مروي', 'MRW'],
  ['15', 'الغابة', 'AGB'],
  ['16', 'الكلاكلة', 'KLK'],
  ['17', 'جبرة', 'JBR'],
  ['18', 'نيالا', 'NYL'],
  ['19', 'مدني', 'MDN'],
  ['20', 'الأبيض', 'OBD'],
  ['21', 'بورتسودان', 'PDS'],
];

/** Texts and constants shared by several screens. */
export class AppStrings {
  static readonly appName = 'توفو';

  /** The catalogue used until the backend's (or its cached copy) is known. */
  static readonly fallbackCityModels: readonly CityModel[] = Object.freeze(
    catalogue.map(([id, name, code]) => new CityModel(id, name, code)),
  );

  /** City names in the order suggestions fall back to them. */
  static readonly popularCities: readonly string[] = Object.freeze(
    catalogue.map(([, name]) => name),
  );

  /** The current catalogue; read it at each build, it changes when a sync brings a new one. */
  static get sudaneseCityModels(): readonly CityModel[] {
    return locator.cityServiceOrNull?.cities ?? AppStrings.fallbackCityModels;
  }
}
