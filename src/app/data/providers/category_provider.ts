/*
 * Reads categories from the backend and turns each raw document into a CategoryModel under its
 * backend id. The list read goes through listAllDocuments, so it is not cut at one page, and it
 * rethrows a failure as a GeneralFailure that keeps the first error as its cause. The read by id
 * passes the backend's error on unwrapped.
 */
import { Query } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { GeneralFailure, failureDetail } from '../wire/backend_failure';
import { CategoryModel } from '../models/category_model';
import { listAllDocuments } from './document_pages';

export class CategoryProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  /** The active categories by name, only those of `type` when one is given. */
  async getCategories(type?: string): Promise<CategoryModel[]> {
    try {
      const filters = [Query.equal('isActive', true), Query.orderAsc('name')];
      // An empty type counts as no type here, so it lists active categories of all types.
      if (type) filters.push(Query.equal('type', type));
      const documents = await listAllDocuments(
        this._appwriteService,
        settings.categoriesCollectionId,
        filters,
      );
      return documents.map((document) => CategoryModel.fromJson(document, document.$id));
    } catch (error) {
      throw new GeneralFailure(`Failed to fetch categories: ${failureDetail(error)}`, {
        cause: error,
      });
    }
  }

  async getCategoryById(id: string): Promise<CategoryModel> {
    const document = await this._appwriteService.databases.getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.categoriesCollectionId,
      documentId: id,
    });
    return CategoryModel.fromJson(document as unknown as Record<string, unknown>, id);
  }
}
