import { AppStrings } from '@/core/constants/app_strings';
import type { CityModel } from '@/core/models/city_model';

const maxSmartSuggestions = 5;

export interface SmartSuggestionInput {
  /** Names most recent (or most relevant) first; names outside the catalogue are skipped. */
  history: readonly string[];
  /** Shown first when it names a catalogue city (the driver's own address). */
  pinned?: string | null;
  /** Removed after the limit, so fewer than five may remain (the field's other end). */
  excluded?: string | null;
  /** Defaults to the current catalogue. */
  catalogue?: readonly CityModel[];
  /** Defaults to the first five popular cities. */
  popular?: readonly string[];
}

/** The cities offered in a place field before the user types: history first, popular cities after. */
export function smartSuggestions(input: SmartSuggestionInput): CityModel[] {
  const catalogue = input.catalogue ?? AppStrings.sudaneseCityModels;
  const popular = input.popular ?? AppStrings.popularCities.slice(0, maxSmartSuggestions);
  const result: CityModel[] = [];

  const append = (name: string): void => {
    if (result.some((city) => city.name === name)) return;
    const city = catalogue.find((candidate) => candidate.name === name);
    if (city) result.push(city);
  };

  if (input.pinned) append(input.pinned);
  for (const names of [input.history, popular]) {
    for (const name of names) {
      if (result.length >= maxSmartSuggestions) break;
      append(name);
    }
  }

  const excluded = input.excluded;
  return excluded === null || excluded === undefined
    ? result
    : result.filter((city) => city.name !== excluded);
}
