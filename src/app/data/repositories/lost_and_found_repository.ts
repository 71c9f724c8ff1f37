import { type IObservableArray, observable, runInAction } from 'mobx';
import { settings } from '../../config/settings';
import { registry } from '../../framework/registry';
import { AppwriteService } from '../../services/appwrite_service';
import { GeneralFailure, failureText } from '../wire/backend_failure';
import { permissions, roles } from '../wire/permissions';
import { fileIdFromUrl, fileViewUrl } from '../wire/storage_urls';
import { LostFoundItemModel } from '../models/lost_found_item_model';
import { LostAndFoundProvider } from '../providers/lost_and_found_provider';
import { AuthRepository } from './auth_repository';
import { DocumentStream } from './document_stream';
import { lastPathSegment, type SignedInUserSource, type UploadableImage } from './listing_images';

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
  throw new GeneralFailure(`${prefix}${failureText(error)}`);
};

/** Lost-and-found posts for the feed, the student's own posts, the forms and the chat. */
export class LostAndFoundRepository {
  /** Posts this repository updated that were active afterwards. */
  readonly activeItems: IObservableArray<LostFoundItemModel> = observable.array([], {
    deep: false,
  });
  /** Posts created through this repository, newest first. */
  readonly userItems: IObservableArray<LostFoundItemModel> = observable.array([], { deep: false });

  private readonly _lostAndFoundProvider: LostAndFoundProvider;
  private readonly _appwriteService: AppwriteService;
  private readonly _authRepository: SignedInUserSource;

  /** Without arguments it uses the registered services, as the bindings create it. */
  constructor(
    dependencies: LostAndFoundRepositoryDependencies = {
      lostAndFoundProvider: registry.find(LostAndFoundProvider),
      appwriteService: registry.find(AppwriteService),
      authRepository: registry.find(AuthRepository),
    },
  ) {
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
    const cached =
      this.activeItems.find((post) => post.id === id) ??
      this.userItems.find((post) => post.id === id);
    if (cached) return cached;
    return this._lostAndFoundProvider
      .getLostFoundItemById(id)
      .catch(wrap('Failed to fetch Lost & Found item details: '));
  }

  async createLostFoundItem(post: LostFoundItemModel): Promise<LostFoundItemModel> {
    const stored = await this._lostAndFoundProvider
      .createLostFoundItem(post.toJson(), this._ownerPermissions(post.reporterId))
      .catch(wrap('Failed to create Lost & Found item: '));
    runInAction(() => this.userItems.unshift(stored));
    return stored;
  }

  async updateLostFoundItem(
    id: string,
    fields: Record<string, unknown>,
  ): Promise<LostFoundItemModel> {
    const stored = await this._lostAndFoundProvider
      .updateLostFoundItem(id, fields)
      .catch(wrap('Failed to update Lost & Found item: '));
    runInAction(() => {
      replaceById(this.userItems, stored);
      if (stored.isActive) {
        if (!replaceById(this.activeItems, stored)) this.activeItems.unshift(stored);
      } else {
        removeById(this.activeItems, id);
      }
    });
    return stored;
  }

  /**
   * Stores the photos and returns their view URLs. The signed-in reporter may update and delete
   * them, so that editing or deleting the post can remove them again.
   */
  async uploadAndGetImageUrls(images: readonly UploadableImage[]): Promise<string[]> {
    if (images.length === 0) return [];
    const owner = this._authRepository.currentUser?.userId;
    const filePermissions = owner ? this._ownerPermissions(owner) : [permissions.readAny()];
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
    runInAction(() => {
      removeById(this.activeItems, id);
      removeById(this.userItems, id);
    });
  }

  getLostFoundItemStream(id: string): DocumentStream<LostFoundItemModel> {
    const channel = `databases.${settings.databaseId}.collections.${settings.lostFoundCollectionId}.documents.${id}`;
    return new DocumentStream<LostFoundItemModel>(
      this._appwriteService,
      channel,
      () => this.getLostFoundItemById(id),
      (payload) => LostFoundItemModel.fromAppwriteDocument(payload),
    );
  }

  private _ownerPermissions(ownerId: string): string[] {
    return [
      permissions.readAny(),
      permissions.update(roles.user(ownerId)),
      permissions.delete(roles.user(ownerId)),
    ];
  }
}

function replaceById(
  list: IObservableArray<LostFoundItemModel>,
  post: LostFoundItemModel,
): boolean {
  const at = list.findIndex((entry) => entry.id === post.id);
  if (at < 0) return false;
  list[at] = post;
  return true;
}

function removeById(list: IObservableArray<LostFoundItemModel>, id: string): void {
  const remaining = list.filter((entry) => entry.id !== id);
  if (remaining.length !== list.length) list.replace(remaining);
}
