/*
 * Reads colleges and maps each document to a CollegeModel. The list holds active colleges sorted
 * by name and is read to its last page, while the read by id has no such filter and so also
 * answers an inactive college. Failures of either read reach the caller unwrapped.
 */
import { Query } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { CollegeModel } from '../models/college_model';
import { listAllDocuments } from './document_pages';

export class CollegeProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  async getActiveColleges(): Promise<CollegeModel[]> {
    const documents = await listAllDocuments(this._appwriteService, settings.collegesCollectionId, [
      Query.equal('isActive', true),
      Query.orderAsc('name'),
    ]);
    return documents.map((document) => CollegeModel.fromJson(document, document.$id));
  }

  async getCollegeById(id: string): Promise<CollegeModel> {
    const document = await this._appwriteService.databases.getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.collegesCollectionId,
      documentId: id,
    });
    return CollegeModel.fromJson(document as unknown as Record<string, unknown>, id);
  }
}
