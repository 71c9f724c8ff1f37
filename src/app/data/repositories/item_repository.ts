import { Permission, Role } from 'appwrite';
import { settings } from '../../config/settings';
import { observableValue } from '../../framework/observable_value';
import type { AppwriteService } from '../../services/appwrite_service';
import { LISTINGS_PER_STUDENT, listingLimitText } from '../../../../shared/listing_limits';
import { GeneralFailure, isBackendFailure, TextFailure } from '../wire/backend_failure';
import { newId } from '../wire/ids';
import { isOwnersListing } from '../wire/ownership';
import { RealtimeChannels } from '../wire/realtime_channels';
import { fileViewUrl } from '../wire/storage_urls';
import { ItemModel } from '../models/item_model';
import type { DatabaseProvider } from '../providers/database_provider';
import type { ItemProvider, ItemSearchFilters } from '../providers/item_provider';
import { DocumentStream } from './document_stream';
import { followOwnListings } from './own_listings';
import { ObservableListState, RequestSequence } from './observable_list_state';
import {
  deleteImagesBestEffort,
  lastPathSegment,
  type SignedInUserSource,
  type UploadableImage,
  uploadImage,
} from '../providers/listing_images';

export interface ItemRepositoryDependencies {
  appwriteService: AppwriteService;
  itemProvider: ItemProvider;
  databaseProvider: DatabaseProvider;
  authRepository: SignedInUserSource;
}

const toRecord = (document: Record<string, unknown> & { $id: string }) =>
  ItemModel.fromJson(document, document.$id);

/** Waits for every promise to settle, then answers their values or throws the first failure. */
async function settledAll<T extends readonly unknown[]>(promises: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const outcomes = await Promise.allSettled(promises);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((o) => (o as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** The storage name of an ad image: upload milliseconds, "_", the picked name made safe. */
export function adImageFileName(pickedName: string, now: number = Date.now()): string {
  return `${now}_${lastPathSegment(pickedName).replace(/[^a-zA-Z0-9._-]/g, '_')}`;
}

/**
 * The one place where ads are read and written. Its three lists change only after the backend
 * has confirmed a write, so screens following them never show an ad the backend refused.
 */
export class ItemRepository {
  readonly marketplaceItems = new ObservableListState<ItemModel>();
  readonly rentalItems = new ObservableListState<ItemModel>();
  readonly userItems = new ObservableListState<ItemModel>();
  readonly isLoading = observableValue(false);
  /** Set once a full load has stored the ads for sale, before the other lists have come. */
  readonly marketplaceFetched = observableValue(false);
  /** Set by each completed full load; the home dashboard clears it before a refresh. */
  readonly isInitialized = observableValue(false);

  private readonly _appwriteService: AppwriteService;
  private readonly _itemProvider: ItemProvider;
  private readonly _databaseProvider: DatabaseProvider;
  private readonly _authRepository: SignedInUserSource;
  private readonly _fullLoads = new RequestSequence();

  constructor(dependencies: ItemRepositoryDependencies) {
    this._appwriteService = dependencies.appwriteService;
    this._itemProvider = dependencies.itemProvider;
    this._databaseProvider = dependencies.databaseProvider;
    this._authRepository = dependencies.authRepository;
  }

  /**
   * Reloads all three lists. A reload started while an earlier one is still on its way takes
   * over: the earlier one's later answers are dropped and its end leaves the flags alone.
   */
  async initializeAndFetchAllItems(): Promise<void> {
    const request = this._fullLoads.begin();
    this.isLoading.set(true);
    try {
      // The three reads go out together; each list takes its answer as it comes, so that Home's
      // ads need not wait for the rentals or the student's own.
      const marketplace = this._itemProvider.getPublicFilteredItems('marketplace').then((found) => {
        if (!request.isCurrent) return;
        this.marketplaceItems.replaceAll(found.map(toRecord));
        this.marketplaceFetched.set(true);
      });
      const rental = this._itemProvider.getPublicFilteredItems('rental').then((found) => {
        if (request.isCurrent) this.rentalItems.replaceAll(found.map(toRecord));
      });
      const own = this._ownItems();
      // Each settles before a failure is passed on: a late answer must not land after it.
      const [, , ownItems] = await settledAll([marketplace, rental, own]);
      if (!request.isCurrent) return;
      this.userItems.replaceAll(ownItems);
      this.isInitialized.set(true);
    } catch {
      // A failed load leaves what it could not replace; the screens keep showing it.
    } finally {
      if (request.isCurrent) this.isLoading.set(false);
    }
  }

  /** The signed-in student's own ads, newest first, once the student's record is there. */
  private async _ownItems(): Promise<ItemModel[]> {
    await this._authRepository.currentUserSettled?.();
    const userId = this._authRepository.currentUser?.userId;
    if (!userId) return [];
    const [sale, rent] = await Promise.all([
      this._itemProvider.getAllUserMarketplaceItems(userId),
      this._itemProvider.getAllUserRentalItems(userId),
    ]);
    return [...sale, ...rent].sort((a, b) => b.datePosted.getTime() - a.datePosted.getTime());
  }

  async searchItems(filters: ItemSearchFilters): Promise<ItemModel[]> {
    try {
      return await this.searchItemsPage(filters);
    } catch {
      return [];
    }
  }

  /**
   * One page of the public search that passes a failed request on, so a paged list can tell a
   * failure (keep paging, offer a retry) from the end of the results (an empty page).
   */
  async searchItemsPage(filters: ItemSearchFilters): Promise<ItemModel[]> {
    return (await this._itemProvider.searchPublicFilteredItems(filters)).map(toRecord);
  }

  async getItemById(id: string): Promise<ItemModel | null> {
    const cached =
      this.marketplaceItems.find(id) ?? this.rentalItems.find(id) ?? this.userItems.find(id);
    if (cached) return cached;
    try {
      const document = await this._databaseProvider.getDocument(settings.itemsCollectionId, id);
      // An ad made in another student's name is not shown as theirs.
      return document && isOwnersListing(document, 'sellerId') ? toRecord(document) : null;
    } catch {
      return null;
    }
  }

  /**
   * The ad as the server stores it now, past the lists' copies: null when it is gone or no longer
   * readable; a failure to ask (no connection) is thrown, so that it is not taken for a deletion.
   */
  async fetchStoredItem(id: string): Promise<ItemModel | null> {
    const document = await this._databaseProvider.getDocument(settings.itemsCollectionId, id);
    return document && isOwnersListing(document, 'sellerId') ? toRecord(document) : null;
  }

  /**
   * Whether the ad may still be saved: false when the server says it is deleted, sold, rented,
   * hidden or expired (it then leaves the public lists too), true when it is public or when no
   * answer came (the wishlist write then reports its own failure).
   */
  async isStillListed(id: string): Promise<boolean> {
    let stored: ItemModel | null;
    try {
      stored = await this.fetchStoredItem(id);
    } catch {
      return true;
    }
    if (stored && isPublicAd(stored)) return true;
    this.forgetPublicItem(id);
    return false;
  }

  /** Drops an ad found gone from the public lists, so home and the feeds stop offering it. */
  forgetPublicItem(id: string): void {
    this.marketplaceItems.removeById(id);
    this.rentalItems.removeById(id);
  }

  async createItem(images: readonly UploadableImage[], item: ItemModel): Promise<ItemModel> {
    // The server deletes an ad past the limit; refusing it here says why, before any upload.
    const own = await this._databaseProvider.countWhere(
      settings.itemsCollectionId,
      'sellerId',
      item.sellerId,
    );
    if (own >= LISTINGS_PER_STUDENT) throw new TextFailure(listingLimitText('ads'));
    const uploaded: string[] = [];
    let stored: ItemModel;
    try {
      const urls: string[] = [];
      for (const image of images) {
        const fileId = await this._uploadAdImage(image, item.sellerId);
        uploaded.push(fileId);
        urls.push(fileViewUrl(fileId, { publicMode: true }));
      }
      const id = newId();
      const record = new ItemModel({
        ...item,
        id,
        imageFileIds: [...uploaded],
        imageUrls: urls,
        datePosted: new Date(),
        isActive: true,
        adStatus: 'Active',
        viewCount: 0,
        isFavorite: false,
      });
      const document = await this._databaseProvider.createDocument(
        settings.itemsCollectionId,
        record.toJson(),
        id,
        this._adPermissions(item.sellerId),
      );
      stored = toRecord(document);
    } catch (error) {
      await deleteImagesBestEffort(this._appwriteService, uploaded);
      throw error;
    }
    this.userItems.prepend(stored);
    if (stored.isActive) this._publicList(stored).prepend(stored);
    return stored;
  }

  /**
   * Writes the ad with its new image lists first and deletes the removed files only once the
   * document no longer refers to them: a failure can then leave an unused file behind, but never
   * a stored ad pointing at an image that is gone.
   */
  async updateItem(
    item: ItemModel,
    {
      imageFileIdsToDelete = [],
      newImagesToUpload = [],
    }: {
      imageFileIdsToDelete?: readonly string[];
      newImagesToUpload?: readonly UploadableImage[];
    } = {},
  ): Promise<ItemModel> {
    const fileIds = [...(item.imageFileIds ?? [])];
    let urls = [...(item.imageUrls ?? [])];
    const removed: string[] = [];
    for (const fileId of imageFileIdsToDelete) {
      const at = fileIds.indexOf(fileId);
      if (at >= 0) fileIds.splice(at, 1);
      urls = urls.filter((url) => !url.includes(`/${fileId}/`));
      removed.push(fileId);
    }

    const uploaded: string[] = [];
    let stored: ItemModel;
    try {
      for (const image of newImagesToUpload) {
        const fileId = await this._uploadAdImage(image, item.sellerId);
        uploaded.push(fileId);
        fileIds.push(fileId);
        urls.push(fileViewUrl(fileId, { publicMode: true }));
      }
      const record = new ItemModel({ ...item, imageFileIds: fileIds, imageUrls: urls });
      const document = await this._databaseProvider.updateDocument(
        settings.itemsCollectionId,
        record.toJson(),
        item.id,
      );
      stored = toRecord(document);
    } catch (error) {
      await deleteImagesBestEffort(this._appwriteService, uploaded);
      throw error;
    }
    await deleteImagesBestEffort(this._appwriteService, removed);

    this.userItems.replace(stored);
    const list = this._publicList(stored);
    if (stored.isActive) list.upsert(stored);
    else list.removeById(stored.id);
    return stored;
  }

  /** Deletes the document first, then its files, so a failed delete leaves the ad whole. */
  async deleteItem(id: string, imageFileIds?: readonly string[] | null): Promise<void> {
    try {
      await this._databaseProvider.deleteAppwriteDocument(id);
    } catch (error) {
      if (isBackendFailure(error))
        throw new GeneralFailure(`Failed to delete ad from database: ${error.message}`, {
          cause: error,
        });
      throw new GeneralFailure('An unexpected error occurred while deleting the ad.');
    }
    await deleteImagesBestEffort(this._appwriteService, imageFileIds ?? []);
    this.userItems.removeById(id);
    this.marketplaceItems.removeById(id);
    this.rentalItems.removeById(id);
  }

  /**
   * Keeps `userItems` on the stored ads of the signed-in student while it runs: a post, an edit,
   * a sale or a deletion made on another device shows here too. Returns the function that stops it.
   */
  followOwnItems(): () => void {
    return followOwnListings(
      this._appwriteService,
      {
        channel: RealtimeChannels.items(),
        ownerField: 'sellerId',
        currentUserId: () => this._authRepository.currentUser?.userId,
        parse: toRecord,
      },
      {
        stored: (ad) => this.userItems.upsert(ad),
        deleted: (id) => this.userItems.removeById(id),
      },
    );
  }

  getItemStream(id: string): DocumentStream<ItemModel> {
    return new DocumentStream<ItemModel>(
      this._appwriteService,
      RealtimeChannels.item(id),
      () => this.getItemById(id),
      (payload) => ItemModel.fromJson(payload, typeof payload.$id === 'string' ? payload.$id : id),
    );
  }

  private _publicList(item: ItemModel): ObservableListState<ItemModel> {
    return item.isRental ? this.rentalItems : this.marketplaceItems;
  }

  private _adPermissions(sellerId: string): string[] {
    return [
      Permission.read(Role.any()),
      Permission.update(Role.user(sellerId)),
      Permission.delete(Role.user(sellerId)),
    ];
  }

  private _uploadAdImage(image: UploadableImage, sellerId: string): Promise<string> {
    return uploadImage(
      this._appwriteService,
      image,
      adImageFileName(image.name),
      this._adPermissions(sellerId),
    );
  }
}

/** What others may see, save and write about: listed, not expired, neither sold nor rented. */
export function isPublicAd(
  ad: Pick<ItemModel, 'isActive' | 'expiryDate' | 'adStatus'>,
  now: Date = new Date(),
): boolean {
  return (
    ad.isActive &&
    ad.expiryDate.getTime() >= now.getTime() &&
    ad.adStatus !== 'Sold' &&
    ad.adStatus !== 'Rented'
  );
}
