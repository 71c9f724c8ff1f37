import { Permission, Role } from 'appwrite';
import type { AppwriteService } from '../../services/appwrite_service';
import { LISTINGS_PER_STUDENT, listingLimitText } from '../../../../shared/listing_limits';
import { GeneralFailure, TextFailure, failureDetail, isNotFound } from '../wire/backend_failure';
import { RealtimeChannels } from '../wire/realtime_channels';
import { fileIdFromUrl, fileViewUrl } from '../wire/storage_urls';
import { LostFoundItemModel } from '../models/lost_found_item_model';
import type { LostAndFoundProvider } from '../providers/lost_and_found_provider';
import { DocumentStream } from './document_stream';
import { followOwnListings, type OwnListingChanges } from './own_listings';
import {
  lastPathSegment,
  type SignedInUserSource,
  type UploadableImage,
} from '../providers/listing_images';
import { ObservableListState } from './observable_list_state';

export interface LostAndFoundRepositoryDependencies {
  lostAndFoundProvider: LostAndFoundProvider;
  appwriteService: AppwriteService;
  authRepository: SignedInUserSource;
}

export interface LostFoundPageRequest {
  categoryIds?: string[] | null;
  collegeId?: string | null;
  startDate?: Date | null;
  endDate?: Date | null;
  offset: number;
}

const wrap = (prefix: string) => (error: unknown) => {
  throw new GeneralFailure(`${prefix}${failureDetail(error)}`, { cause: error });
};

/** Lost-and-found posts for the feed, the student's own posts, the forms and the chat. */
export class LostAndFoundRepository {
  /** Posts this repository updated that were active afterwards. */
  readonly activeItems = new ObservableListState<LostFoundItemModel>();
  /** Posts created through this repository, newest first. */
  readonly userItems = new ObservableListState<LostFoundItemModel>();

  private readonly _lostAndFoundProvider: LostAndFoundProvider;
  private readonly _appwriteService: AppwriteService;
  private readonly _authRepository: SignedInUserSource;

  constructor(dependencies: LostAndFoundRepositoryDependencies) {
    this._lostAndFoundProvider = dependencies.lostAndFoundProvider;
    this._appwriteService = dependencies.appwriteService;
    this._authRepository = dependencies.authRepository;
  }

  onInit(): void {}

  onClose(): void {}

  getLostItems(request: LostFoundPageRequest): Promise<LostFoundItemModel[]> {
    return this._lostAndFoundProvider.getPublicFilteredLfItems({ ...request, listingType: 'lost' });
  }

  getFoundItems(request: LostFoundPageRequest): Promise<LostFoundItemModel[]> {
    return this._lostAndFoundProvider.getPublicFilteredLfItems({
      ...request,
      listingType: 'found',
    });
  }

  getAllUserLostAndFoundItems(reporterId: string): Promise<LostFoundItemModel[]> {
    return this._lostAndFoundProvider.getAllUserLostAndFoundItems(reporterId);
  }

  async getLostFoundItemById(id: string): Promise<LostFoundItemModel> {
    const cached = this.activeItems.find(id) ?? this.userItems.find(id);
    if (cached) return cached;
    return this._lostAndFoundProvider
      .getLostFoundItemById(id)
      .catch(wrap('Failed to fetch Lost & Found item details: '));
  }

  /**
   * The post as the server stores it now, past the lists' copies: null when it is gone or no
   * longer readable; a failure to ask (no connection) is thrown, so it is not taken for a deletion.
   */
  async fetchStoredPost(id: string): Promise<LostFoundItemModel | null> {
    try {
      return await this._lostAndFoundProvider.getLostFoundItemById(id);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** Drops a post found gone from the feed's list, so that the feed stops offering it. */
  forgetPublicPost(id: string): void {
    this.activeItems.removeById(id);
  }

  async createLostFoundItem(post: LostFoundItemModel): Promise<LostFoundItemModel> {
    // The server deletes a post past the limit; refusing it here says why.
    const own = await this._lostAndFoundProvider
      .countPostsOf(post.reporterId)
      .catch(wrap('Failed to create Lost & Found item: '));
    if (own >= LISTINGS_PER_STUDENT) throw new TextFailure(listingLimitText('posts'));
    const stored = await this._lostAndFoundProvider
      .createLostFoundItem(post.toJson(), this._ownerPermissions(post.reporterId))
      .catch(wrap('Failed to create Lost & Found item: '));
    this.userItems.prepend(stored);
    return stored;
  }

  async updateLostFoundItem(
    id: string,
    fields: Record<string, unknown>,
  ): Promise<LostFoundItemModel> {
    const stored = await this._lostAndFoundProvider
      .updateLostFoundItem(id, fields)
      .catch(wrap('Failed to update Lost & Found item: '));
    this.userItems.replace(stored);
    if (stored.isActive) this.activeItems.upsert(stored);
    else this.activeItems.removeById(id);
    return stored;
  }

  /**
   * Stores the photos and returns their view URLs. The signed-in reporter may update and delete
   * them, so that editing or deleting the post can remove them again.
   */
  async uploadAndGetImageUrls(images: readonly UploadableImage[]): Promise<string[]> {
    if (images.length === 0) return [];
    const owner = this._authRepository.currentUser?.userId;
    const filePermissions = owner ? this._ownerPermissions(owner) : [Permission.read(Role.any())];
    const fileIds = await this._lostAndFoundProvider
      .uploadImagesToBucket(
        images,
        images.map((image) => lastPathSegment(image.name)),
        filePermissions,
      )
      .catch(wrap('Failed to upload images: '));
    return fileIds.map((fileId) => fileViewUrl(fileId));
  }

  async deleteSpecifiedImages(fileIds: readonly string[]): Promise<void> {
    if (fileIds.length === 0) return;
    await this._lostAndFoundProvider.deleteImagesFromBucket(fileIds);
  }

  /** Deletes the document first and only then its photos, so a failure leaves the post whole. */
  async deleteLostFoundItemWithImages(
    id: string,
    imageUrls?: readonly string[] | null,
  ): Promise<void> {
    await this._lostAndFoundProvider
      .permanentlyDeleteItemDocument(id)
      .catch(wrap('Failed to permanently delete Lost & Found item document: '));
    const fileIds = (imageUrls ?? [])
      .map((url) => fileIdFromUrl(url))
      .filter((fileId): fileId is string => fileId !== null);
    if (fileIds.length > 0) await this.deleteSpecifiedImages(fileIds);
    this.activeItems.removeById(id);
    this.userItems.removeById(id);
  }

  /**
   * Hands `changes` each stored change of the signed-in student's own posts while it runs, a
   * resolve, an edit or a deletion on another device too, and keeps this repository's copies on
   * them. Returns the function that stops it.
   */
  followOwnPosts(changes: OwnListingChanges<LostFoundItemModel>): () => void {
    return followOwnListings(
      this._appwriteService,
      {
        channel: RealtimeChannels.lostFoundItems(),
        ownerField: 'reporterId',
        currentUserId: () => this._authRepository.currentUser?.userId,
        parse: (document) => LostFoundItemModel.fromAppwriteDocument(document),
      },
      {
        stored: (post) => {
          // Served from these copies, a post would read as it was before the change.
          this.userItems.replace(post);
          if (post.isActive) this.activeItems.replace(post);
          else this.activeItems.removeById(post.id!);
          changes.stored(post);
        },
        deleted: (id) => {
          this.activeItems.removeById(id);
          this.userItems.removeById(id);
          changes.deleted(id);
        },
      },
    );
  }

  getLostFoundItemStream(id: string): DocumentStream<LostFoundItemModel> {
    return new DocumentStream<LostFoundItemModel>(
      this._appwriteService,
      RealtimeChannels.lostFoundItem(id),
      () => this.getLostFoundItemById(id),
      (payload) => LostFoundItemModel.fromAppwriteDocument(payload),
    );
  }

  private _ownerPermissions(ownerId: string): string[] {
    return [
      Permission.read(Role.any()),
      Permission.update(Role.user(ownerId)),
      Permission.delete(Role.user(ownerId)),
    ];
  }
}
