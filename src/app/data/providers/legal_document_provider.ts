/*
 * Looks up one legal document by its docType and maps it to a model. The query sets no order, so
 * when several documents share a docType the backend decides which one is returned. A failed
 * request rejects and is not answered with null.
 */
import { Query } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { LegalDocumentModel } from '../models/legal_document_model';

export class LegalDocumentProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  /** The first document of this docType, or null when there is none. */
  async getDocumentByType(docType: string): Promise<LegalDocumentModel | null> {
    const page = await this._appwriteService.databases.listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.legalDocumentsCollectionId,
      queries: [Query.equal('docType', docType), Query.limit(1)],
    });
    const document = page.documents[0];
    return document
      ? LegalDocumentModel.fromJson(document as unknown as Record<string, unknown>, document.$id)
      : null;
  }
}
