import type { CountryModel } from '../models/country_model';
import { CountryProvider } from '../providers/country_provider';

export class CountryRepository {
  constructor(private readonly _countryProvider: CountryProvider) {}

  /** The active countries by name; an empty list when they cannot be read. */
  async getActiveCountries(): Promise<CountryModel[]> {
    try {
      return await this._countryProvider.getActiveCountries();
    } catch {
      return [];
    }
  }
}
