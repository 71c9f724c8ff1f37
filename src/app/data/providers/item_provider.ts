/*
 * Lists ads in two ways. Public lists go through the listing search function, which answers raw
 * documents for the caller to map. A student's own ads are queried straight from the items
 * collection, page after page, and come back as ItemModel. Both own-ad lists share one query and
 * differ only in the rental flag.
 */
import { Query } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { isOwnersListing } from '../wire/ownership';
import { ItemModel } from '../models/item_model';
import { listAllDocuments } from './document_pages';
import { executeListingSearch, type ListingDocument } from './listing_function';

export interface ItemSearchFilters {
  listingType: string;
  searchQuery?: string | null;
  categoryIds?: string[] | null;
  collegeId?: string | null;
  limit: number;
  offset: number;
  sortBy: string;
  minPrice?: number | null;
  maxPrice?: number | null;
}

/** The list reads of ads: public pages through the listing search, own ads by query. */
export class ItemProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  getPublicFilteredItems(listingType: string): Promise<ListingDocument[]> {
    return executeListingSearch(
      this._appwriteService,
      { listingType },
      'Failed to fetch filtered items: ',
    );
  }

  searchPublicFilteredItems(filters: ItemSearchFilters): Promise<ListingDocument[]> {
    // Keys are inserted in a fixed order and only when they hold something to filter by.
    const body: Record<string, unknown> = { listingType: filters.listingType };
    if (filters.searchQuery) body.searchQuery = filters.searchQuery;
    if (filters.categoryIds && filters.categoryIds.length > 0)
      body.categoryIds = filters.categoryIds;
    // Compared with null and undefined instead of by truthiness, unlike the search text above.
    if (filters.collegeId !== undefined && filters.collegeId !== null)
      body.collegeId = filters.collegeId;
    body.limit = filters.limit;
    body.offset = filters.offset;
    body.sortBy = filters.sortBy;
    // A price of 0 is a real bound and has to be sent; a plain truthiness test would drop it. With
    // minPrice 0 and maxPrice null the body carries minPrice alone.
    if (filters.minPrice !== undefined && filters.minPrice !== null)
      body.minPrice = filters.minPrice;
    if (filters.maxPrice !== undefined && filters.maxPrice !== null)
      body.maxPrice = filters.maxPrice;
    return executeListingSearch(this._appwriteService, body, 'Failed to search filtered items: ');
  }

  getAllUserMarketplaceItems(userId: string): Promise<ItemModel[]> {
    return this._userItems(userId, false);
  }

  getAllUserRentalItems(userId: string): Promise<ItemModel[]> {
    return this._userItems(userId, true);
  }

  private async _userItems(userId: string, isRental: boolean): Promise<ItemModel[]> {
    const documents = await listAllDocuments(this._appwriteService, settings.itemsCollectionId, [
      Query.equal('sellerId', userId),
      Query.equal('isRental', isRental),
      Query.orderDesc('$createdAt'),
    ]);
    // A matching sellerId is not enough: each document must also pass isOwnersListing, so the
    // result can be shorter than what the query matched, while the newest-first order stays.
    return documents
      .filter((document) => isOwnersListing(document, 'sellerId'))
      .map((document) => ItemModel.fromJson(document, document.$id));
  }
}
