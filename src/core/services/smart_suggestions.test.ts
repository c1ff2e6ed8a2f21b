/*
 * Checks the suggestions as a table of inputs and expected city names, then the catalogue data
 * they are drawn from. In the table no catalogue or popular list is passed, so each row runs
 * against the defaults in AppStrings and its expected names depend on the order there. A later
 * test hands in its own catalogue. The last block pins the size, order and codes of the fallback
 * cities, which the table relies on.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/constants/app_strings';
import { CityModel } from '@/core/models/city_model';
import { defaultLocationHistory } from '@/core/services/location_history_service';
import { type SmartSuggestionInput, smartSuggestions } from '@/core/services/smart_suggestions';

/**
 * The names keep the order of the result, so toEqual also checks the ranking.
 */
const names = (input: SmartSuggestionInput) => smartSuggestions(input).map((city) => city.name);

describe('smartSuggestions', () => {
  it.each<[string, SmartSuggestionInput, string[]]>([
    [
      'the default history, never the popular names',
      { history: defaultLocationHistory },
      ['الخرطوم', 'مدني', 'شندي', 'عطبرة', 'بورتسودان'],
    ],
    [
      'an empty history: the first five popular cities',
      { history: [] },
      ['الخرطوم', 'أم درمان', 'بحري', 'البخيت', 'حزيمة'],
    ],
    [
      'a name outside the catalogue is dropped and a repeat is skipped',
      { history: ['بحري', 'Cairo'] },
      ['بحري', 'الخرطوم', 'أم درمان', 'البخيت', 'حزيمة'],
    ],
    [
      'names are matched exactly, without trimming',
      { history: [' شندي', 'شندي'] },
      ['شندي', 'الخرطوم', 'أم درمان', 'بحري', 'البخيت'],
    ],
    [
      'the excluded start city leaves four',
      { history: ['الخرطوم', 'مدني', 'شندي', 'عطبرة', 'بورتسودان'], excluded: 'الخرطوم' },
      ['مدني', 'شندي', 'عطبرة', 'بورتسودان'],
    ],
    [
      'an untrimmed excluded text matches nothing',
      { history: ['الخرطوم'], excluded: 'الخرطوم ' },
      ['الخرطوم', 'أم درمان', 'بحري', 'البخيت', 'حزيمة'],
    ],
    [
      'the pinned address comes first and is not repeated',
      { history: ['شندي', 'نيالا', 'مدني', 'كرمة', 'مروي'], pinned: 'نيالا' },
      ['نيالا', 'شندي', 'مدني', 'كرمة', 'مروي'],
    ],
    [
      'a pinned name outside the catalogue or empty is ignored',
      { history: ['شندي'], pinned: '' },
      ['شندي', 'الخرطوم', 'أم درمان', 'بحري', 'البخيت'],
    ],
    [
      'a long history is cut at five',
      { history: AppStrings.popularCities.slice(10) },
      AppStrings.popularCities.slice(10, 15),
    ],
  ])('%s', (_label, input, expected) => {
    // The exclusion row leaves four because the cut at five comes first: five history names fill
    // the list, the popular ones are never reached, and one is then removed.
    expect(names(input)).toEqual(expected);
  });

  it('uses the catalogue it is given', () => {
    const catalogue = [new CityModel('a', 'كسلا', 'KSL'), new CityModel('b', 'الخرطوم', 'KRT')];
    // 'مدني' is missing from this catalogue and is skipped. 'الخرطوم' comes from the default
    // popular names, whose other four are missing too, so two cities remain.
    expect(names({ history: ['كسلا', 'مدني'], catalogue })).toEqual(['كسلا', 'الخرطوم']);
  });
});

describe('AppStrings', () => {
  it('holds the 21 fallback cities in catalogue order with the popular names beside them', () => {
    expect(AppStrings.fallbackCityModels).toHaveLength(21);
    expect(AppStrings.fallbackCityModels[0]?.toJson()).toEqual({
      id: '1',
      name: 'الخرطوم',
      code: 'KRT',
    });
    expect(AppStrings.fallbackCityModels[20]?.toJson()).toEqual({
      id: '21',
      name: 'بورتسودان',
      code: 'PDS',
    });
    expect(AppStrings.popularCities).toEqual(AppStrings.fallbackCityModels.map((c) => c.name));
    expect(AppStrings.fallbackCityModels.every((c) => /^[A-Z]{3}$/.test(c.code))).toBe(true);
  });

  it('answers the fallback catalogue before the registry is set up', () => {
    // toBe compares identity: an equal copy of the list would fail.
    expect(AppStrings.sudaneseCityModels).toBe(AppStrings.fallbackCityModels);
  });
});
