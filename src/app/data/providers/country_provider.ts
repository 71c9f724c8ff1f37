/*
 * Lists the active countries by name, following the pages to the end, and maps each document to a
 * CountryModel under its backend id; one failed page rejects the whole read.
 */
import { Query } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { CountryModel } from '../models/country_model';
import { listAllDocuments } from './document_pages';

export class CountryProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  async getActiveCountries(): Promise<CountryModel[]> {
    const documents = await listAllDocuments(
      this._appwriteService,
      settings.countriesCollectionId,
      [Query.equal('isActive', [true]), Query.orderAsc('name')],
    );
    return documents.map((document) => CountryModel.fromJson(document, document.$id));
  }
}
