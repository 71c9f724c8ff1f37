/*
 * Reads and writes lost-and-found posts and their image files. Public pages come from the listing
 * search function, while a student's own posts, single posts and writes go straight to the
 * collection; documents are mapped to LostFoundItemModel before they are returned. Reads of a
 * student's own posts and of a single post also check isOwnersListing. Images live apart from the
 * post, so a caller uploads them first to have ids to store, and deletes them only after the post
 * has stopped naming them.
 */
import { AppwriteException, Query } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { toLocalIso } from '../wire/dates';
import { newId } from '../wire/ids';
import { isOwnersListing } from '../wire/ownership';
import { LostFoundItemModel } from '../models/lost_found_item_model';
import {
  deleteImagesBestEffort,
  uploadImage,
  type UploadableImage,
} from './listing_images';
import { listAllDocuments } from './document_pages';
import { executeListingSearch } from './listing_function';

/**
 * Sent as the limit of each public page request; the caller chooses only the offset.
 */
export const LOST_FOUND_PAGE_SIZE = 15;

export interface LostFoundPageFilters {
  listingType: 'lost' | 'found';
  categoryIds?: string[] | null;
  collegeId?: string | null;
  startDate?: Date | null;
  endDate?: Date | null;
  offset: number;
}

type StoredPost = Record<string, unknown> & { $id: string };

/** The backend calls of lost-and-found posts; failures pass up as the backend gave them. */
export class LostAndFoundProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  onInit(): void {}

  onClose(): void {}

  async getPublicFilteredLfItems(filters: LostFoundPageFilters): Promise<LostFoundItemModel[]> {
    const body: Record<string, unknown> = { listingType: filters.listingType };
    if (filters.collegeId !== undefined && filters.collegeId !== null)
      body.collegeId = filters.collegeId;
    // An empty list is left out like null, so choosing no category does not send a filter that
    // names none.
    if (filters.categoryIds && filters.categoryIds.length > 0)
      body.categoryIds = filters.categoryIds;
    body.limit = LOST_FOUND_PAGE_SIZE;
    body.offset = filters.offset;
    // Each bound is added on its own, so a range may be open at either end: a start date without
    // an end date sends startDate alone.
    if (filters.startDate) body.startDate = toLocalIso(filters.startDate);
    if (filters.endDate) body.endDate = toLocalIso(filters.endDate);
    const documents = await executeListingSearch(
      this._appwriteService,
      body,
      'Failed to fetch filtered L&F items: ',
    );
    return documents.map((document) => LostFoundItemModel.fromAppwriteDocument(document));
  }

  async getAllUserLostAndFoundItems(reporterId: string): Promise<LostFoundItemModel[]> {
    const documents = await listAllDocuments(
      this._appwriteService,
      settings.lostFoundCollectionId,
      [Query.equal('reporterId', reporterId), Query.orderDesc('$createdAt')],
    );
    // The query matches on reporterId alone; posts that fail the ownership check are dropped
    // afterwards, as in getLostFoundItemById.
    return documents
      .filter((document) => isOwnersListing(document, 'reporterId'))
      .map((document) => LostFoundItemModel.fromAppwriteDocument(document));
  }

  async getLostFoundItemById(id: string): Promise<LostFoundItemModel> {
    const document = await this._appwriteService.databases.getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: id,
    });
    // A post made in another student's name is not shown as theirs: it reads as missing.
    if (!isOwnersListing(document, 'reporterId')) {
      // Built with the backend's own status and type for a missing document, so a caller that
      // tests for not-found handles both cases in the same way.
      throw new AppwriteException(
        'Document with the requested ID could not be found.',
        404,
        'document_not_found',
      );
    }
    return LostFoundItemModel.fromAppwriteDocument(document as unknown as StoredPost);
  }

  /** How many posts name the student as their reporter. */
  async countPostsOf(reporterId: string): Promise<number> {
    // Reads one document at most and relies on total for the count. The ownership check is not
    // applied, so the number can be higher than the length of the list from
    // getAllUserLostAndFoundItems.
    const page = await this._appwriteService.databases.listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      queries: [Query.equal('reporterId', [reporterId]), Query.limit(1)],
    });
    return page.total;
  }

  async createLostFoundItem(
    data: Record<string, unknown>,
    permissions: string[],
  ): Promise<LostFoundItemModel> {
    const document = await this._appwriteService.databases.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: newId(),
      data,
      permissions,
    });
    return LostFoundItemModel.fromAppwriteDocument(document as unknown as StoredPost);
  }

  async updateLostFoundItem(
    id: string,
    data: Record<string, unknown>,
  ): Promise<LostFoundItemModel> {
    // Sends the changed attributes without permissions, so who may read or change the post stays
    // as it was set on creation.
    const document = await this._appwriteService.databases.updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: id,
      data,
    });
    return LostFoundItemModel.fromAppwriteDocument(document as unknown as StoredPost);
  }

  /** Uploads in order and returns the file ids; the first failure stops the uploads. */
  async uploadImagesToBucket(
    images: readonly UploadableImage[],
    fileNames: readonly string[],
    permissions: string[],
  ): Promise<string[]> {
    const fileIds: string[] = [];
    // Uploading one at a time keeps fileIds in the order of images. The name at index i belongs to
    // the image at index i, so fileNames must be at least as long as images.
    for (let i = 0; i < images.length; i += 1) {
      fileIds.push(await uploadImage(this._appwriteService, images[i], fileNames[i], permissions));
    }
    return fileIds;
  }

  /** Tries every file, logging the ones that fail, once the post no longer refers to them. */
  async deleteImagesFromBucket(fileIds: readonly string[]): Promise<void> {
    await deleteImagesBestEffort(this._appwriteService, fileIds);
  }

  async permanentlyDeleteItemDocument(id: string): Promise<void> {
    // Removes the document alone. The post's image files stay in the bucket until
    // deleteImagesFromBucket is called with their ids.
    await this._appwriteService.databases.deleteDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: id,
    });
  }
}
