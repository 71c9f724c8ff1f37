/*
 * Passes single-document reads and writes to the configured database and hands back what the
 * backend answered, without mapping it to a model. The caller names the collection, except for the
 * deletion, which is tied to the items collection. Nothing is cached here, so each call is a
 * request.
 */
import { Query, type Models } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { isNotFound } from '../wire/backend_failure';

export type DocumentData = Record<string, unknown>;
export type StoredDocument = Models.Document & DocumentData;

/** The generic document gateway; every call goes to the one database. */
export class DatabaseProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  async getDocument(collectionId: string, documentId: string): Promise<StoredDocument | null> {
    try {
      return (await this._appwriteService.databases.getDocument({
        databaseId: settings.databaseId,
        collectionId,
        documentId,
      })) as StoredDocument;
    } catch (error) {
      // Only not-found becomes null. Any other failure must stay an error, or a caller would take
      // an outage for an absent document.
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async createDocument(
    collectionId: string,
    data: DocumentData,
    documentId: string,
    permissions: string[],
  ): Promise<StoredDocument> {
    return (await this._appwriteService.databases.createDocument({
      databaseId: settings.databaseId,
      collectionId,
      documentId,
      data,
      permissions,
    })) as StoredDocument;
  }

  async updateDocument(
    collectionId: string,
    data: DocumentData,
    documentId: string,
  ): Promise<StoredDocument> {
    // No permissions are sent, so the document keeps the ones it was created with, and attributes
    // missing from data keep their stored values.
    return (await this._appwriteService.databases.updateDocument({
      databaseId: settings.databaseId,
      collectionId,
      documentId,
      data,
    })) as StoredDocument;
  }

  /** How many documents of the collection hold the value in the field. */
  async countWhere(collectionId: string, field: string, value: string): Promise<number> {
    // One document per page is enough because total counts the matches, not the page: 7 matches
    // answer one document and a total of 7.
    const page = await this._appwriteService.databases.listDocuments({
      databaseId: settings.databaseId,
      collectionId,
      queries: [Query.equal(field, [value]), Query.limit(1)],
    });
    return page.total;
  }

  /** Deletes an ad document; a missing one is a failure like any other. */
  async deleteAppwriteDocument(documentId: string): Promise<void> {
    await this._appwriteService.databases.deleteDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId,
    });
  }
}
