import { Controller, navigator, observableValue, overlays } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import type { ItemModel } from '../../../data/models/item_model';
import { RelatedItem } from '../../../data/models/related_item';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { ItemRepository, isPublicAd } from '../../../data/repositories/item_repository';
import { ReportRepository } from '../../../data/repositories/report_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { WishlistService } from '../../../services/wishlist_service';
import { ReportType } from '../../../shared_components/utils/enums';
import { PagerPosition } from '../../../shared_components/utils/pager_position';
import { ListingGoneMessages } from '../../../shared_components/utils/listing_gone';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import {
  activatedCopy,
  closedCopy,
  deactivatedCopy,
  isOpenForContact,
  isPubliclyListed,
} from './ad_detail_rules';

export const AdDetailMessages = {
  loadFailed: 'Could not load ad details.',
  auxiliaryFailed: 'Error displaying ad details.',
  noLongerAvailable: ListingGoneMessages.ad,
  statusUpdated: 'Ad status updated successfully.',
  updateFailedPrefix: 'Failed to update ad: ',
  deleted: 'Ad has been deleted.',
  deleteFailedPrefix: 'Failed to delete ad: ',
  ownListing: 'This is your own listing.',
  chatFailed: 'Could not start chat. Please try again.',
  reportCheckFailed: 'Could not check report status.',
  editedTitle: 'Ad Updated!',
  editedSuffix: ' has been successfully updated.',
} as const;

/**
 * What the binding hands the ad detail. The chat and the reports are reached when their button is
 * first used, so a screen opened where they are not registered still shows its ad.
 */
export interface AdDetailDependencies {
  authRepository: AuthRepository;
  categoryRepository: CategoryRepository;
  itemRepository: ItemRepository;
  wishlistService: WishlistService;
  chatRepository: () => ChatRepository;
  reportRepository: () => ReportRepository;
}

/** One ad in full, its owner's actions and a visitor's heart, report and chat. */
export class AdDetailController extends Controller {
  private readonly _authRepository: AuthRepository;
  private readonly _categoryRepository: CategoryRepository;
  private readonly _itemRepository: ItemRepository;
  private readonly _wishlistService: WishlistService;
  private readonly _chatRepositoryOf: () => ChatRepository;
  private readonly _reportRepositoryOf: () => ReportRepository;

  readonly ad = observableValue<ItemModel | null>(null);
  readonly isLoading = observableValue(true);
  /** A status change or deletion is running; the owner's actions wait for it. */
  readonly isUpdatingStatus = observableValue(false);
  readonly isStartingChat = observableValue(false);
  readonly isCheckingReport = observableValue(false);
  readonly categoryName = observableValue('Loading...');
  private readonly _currentImageIndex = observableValue(0);
  /** Drives the image carousel; released with the screen. */
  readonly imagePageController = new PagerPosition(0);

  private _openedFromChatFlow = false;
  /** The visitor's ad is no longer public; the screen leaves as soon as it is on top. */
  private readonly _gone = observableValue(false);
  /** Counts visitor re-reads, so that only the newest one decides whether the screen closes. */
  private _recheck = 0;

  constructor(dependencies: AdDetailDependencies) {
    super();
    this._authRepository = dependencies.authRepository;
    this._categoryRepository = dependencies.categoryRepository;
    this._itemRepository = dependencies.itemRepository;
    this._wishlistService = dependencies.wishlistService;
    this._chatRepositoryOf = dependencies.chatRepository;
    this._reportRepositoryOf = dependencies.reportRepository;
  }

  private get _chatRepository(): ChatRepository {
    return this._chatRepositoryOf();
  }

  private get _reportRepository(): ReportRepository {
    return this._reportRepositoryOf();
  }

  get currentImageIndex(): number {
    return this._currentImageIndex.value;
  }

  set currentImageIndex(index: number) {
    this._currentImageIndex.set(index);
  }

  get currentUserId(): string | undefined {
    return this._authRepository.currentUser?.userId;
  }

  get isOwner(): boolean {
    const ad = this.ad.value;
    return ad !== null && this.currentUserId !== undefined && ad.sellerId === this.currentUserId;
  }

  get currencySymbol(): string {
    return this._authRepository.currencySymbol;
  }

  get isFavorite(): boolean {
    const ad = this.ad.value;
    return ad !== null && this._wishlistService.wishlistIds.has(ad.id);
  }

  get isOpenForContact(): boolean {
    const ad = this.ad.value;
    return ad !== null && isOpenForContact(ad, this.isOwner);
  }

  private get _isOnTop(): boolean {
    return this.route !== undefined && navigator.top === this.route;
  }

  override onInit(): void {
    const { ad, openedFromChatFlow } = routeArgs(AppRoutes.itemDetail);
    this._openedFromChatFlow = openedFromChatFlow;
    if (!ad) {
      this._handleInitializationError();
      return;
    }
    this.ad.set(ad);
    void this._loadAuxiliaryAdDetails();
    this._setupAdListener(ad.id);
  }

  private async _loadAuxiliaryAdDetails(): Promise<void> {
    // A category already read is named at once, while the screen first builds: a change after
    // that build has begun (even a microtask later) makes it draw again from the start.
    const categoryId = this.ad.value?.categoryId;
    const known = categoryId ? this._categoryRepository.knownCategoryById(categoryId) : null;
    if (known) {
      this.categoryName.set(known.name);
      this.isLoading.set(false);
      return;
    }
    this.isLoading.set(true);
    try {
      await this._fetchCategoryDetails();
    } catch {
      SnackbarService.showError(AdDetailMessages.auxiliaryFailed);
    } finally {
      this.isLoading.set(false);
    }
  }

  private async _fetchCategoryDetails(): Promise<void> {
    const categoryId = this.ad.value?.categoryId;
    if (!categoryId) {
      this.categoryName.set('N/A');
      return;
    }
    let name = categoryId;
    try {
      name = (await this._categoryRepository.getCategoryById(categoryId))?.name ?? categoryId;
    } catch {
      // The id itself stands in for a category that cannot be read.
    }
    if (!this.isClosed) this.categoryName.set(name);
  }

  private _setupAdListener(id: string): void {
    const repository = this._itemRepository;
    this.addDisposer(
      repository.marketplaceItems.listen((items) => {
        const ad = this.ad.value;
        if (ad && !ad.isRental) this._handleRepositoryUpdate(items, id);
      }),
    );
    this.addDisposer(
      repository.rentalItems.listen((items) => {
        const ad = this.ad.value;
        if (ad?.isRental) this._handleRepositoryUpdate(items, id);
      }),
    );
    if (this.isOwner) {
      this.addDisposer(
        repository.userItems.listen((items) => {
          const fresh = items.find((entry) => entry.id === id);
          if (fresh && fresh !== this.ad.value) this.ad.set(fresh);
        }),
      );
      return;
    }
    // A visitor's lists are only the pages loaded so far: the ad's own document says when the
    // owner sells, hides or deletes it.
    const stream = repository.getItemStream(id).listen((stored) => this._applyStoredAd(stored));
    this.addDisposer(() => stream.cancel());
    // The lists that opened the screen may be older than the ad's last change.
    void this._confirmStillPublic(id);
    this.react(
      () => this._gone.value && this._isOnTop,
      (leave) => {
        if (leave) this._leaveGoneAd();
      },
    );
  }

  private _applyStoredAd(stored: ItemModel | null): void {
    if (this.isClosed) return;
    // The stream also gives null when it merely cannot read: the server decides.
    if (!stored) void this._confirmStillPublic(this.ad.value?.id ?? '');
    else this._takeStoredAd(stored);
  }

  /**
   * A visitor keeps seeing an ad that was already closed when opened (from the wishlist or a
   * chat); one that stops being public, or is deleted, takes the screen away. True while the
   * ad is public.
   */
  private _takeStoredAd(stored: ItemModel | null): boolean {
    const shown = this.ad.value;
    if (!stored || (shown && isPublicAd(shown) && !isPublicAd(stored))) {
      this._gone.set(true);
      return false;
    }
    if (stored.id === shown?.id && !sameVersion(stored, shown)) this.ad.set(stored);
    return isPublicAd(stored);
  }

  private _leaveGoneAd(): void {
    const id = this.ad.value?.id;
    if (id) this._itemRepository.forgetPublicItem(id);
    overlays.closeNotice();
    navigator.back();
    SnackbarService.showInfo(AdDetailMessages.noLongerAvailable);
  }

  /**
   * Reads the stored ad, before a visitor saves it or writes about it too; one that is gone
   * closes the screen with its notice instead.
   */
  private async _confirmStillPublic(id: string): Promise<boolean> {
    if (this._gone.value) return false;
    let stored: ItemModel | null;
    try {
      stored = await this._itemRepository.fetchStoredItem(id);
    } catch {
      // Without an answer the action goes ahead and reports its own failure.
      return !this.isClosed;
    }
    return !this.isClosed && this._takeStoredAd(stored);
  }

  private _handleRepositoryUpdate(items: readonly ItemModel[], id: string): void {
    if (!this._isOnTop) return;
    const fresh = items.find((entry) => entry.id === id);
    if (!fresh) {
      if (!this.isOwner) void this._recheckVisitorAd(id);
      return;
    }
    if (fresh !== this.ad.value) {
      this.ad.set(fresh);
      void this._fetchCategoryDetails();
    }
  }

  /**
   * A public list only ever holds the first pages of the feed, so an ad missing from it may
   * simply never have been loaded there: the stored document decides whether it is gone.
   */
  private async _recheckVisitorAd(id: string): Promise<void> {
    const serial = ++this._recheck;
    const stored = await this._itemRepository.getItemById(id);
    if (this.isClosed || serial !== this._recheck || !this._isOnTop) return;
    if (stored && isPubliclyListed(stored)) {
      if (stored.id === this.ad.value?.id && !sameVersion(stored, this.ad.value))
        this.ad.set(stored);
      return;
    }
    this._leaveGoneAd();
  }

  private _handleInitializationError(): void {
    this.isLoading.set(false);
    const leave = () => {
      SnackbarService.showError(AdDetailMessages.loadFailed);
      if (this.route?.isActive && navigator.canGoBack && this._isOnTop) navigator.back();
    };
    if (this.route) this.route.whenDrawn(() => setTimeout(leave, 0));
    else leave();
  }

  // ---- owner actions ---------------------------------------------------------------------

  /** Whether an owner action may start now: one status change or deletion at a time. */
  get canRunOwnerAction(): boolean {
    return this.ad.value !== null && this.isOwner && !this.isUpdatingStatus.value;
  }

  makeAdActiveAgain(forceExtendExpiry: boolean): Promise<void> {
    const ad = this.ad.value;
    if (!ad || !this.canRunOwnerAction) return Promise.resolve();
    return this._updateAd(activatedCopy(ad, forceExtendExpiry));
  }

  makeAdInactive(): Promise<void> {
    const ad = this.ad.value;
    if (!ad || !this.canRunOwnerAction) return Promise.resolve();
    return this._updateAd(deactivatedCopy(ad));
  }

  markAsSoldOrRented(): Promise<void> {
    const ad = this.ad.value;
    if (!ad || !this.canRunOwnerAction) return Promise.resolve();
    return this._updateAd(closedCopy(ad));
  }

  private async _updateAd(changed: ItemModel): Promise<void> {
    this.isUpdatingStatus.set(true);
    try {
      await this._itemRepository.updateItem(changed);
      if (overlays.isBottomSheetOpen) navigator.back();
      SnackbarService.showSuccess(AdDetailMessages.statusUpdated);
    } catch (error) {
      SnackbarService.showError(AdDetailMessages.updateFailedPrefix + failureText(error));
    } finally {
      this.isUpdatingStatus.set(false);
    }
  }

  async editAd(): Promise<void> {
    const ad = this.ad.value;
    if (!ad || !this.canRunOwnerAction) return;
    const result = await navigator.toNamed(AppRoutes.editItem, ad);
    if (result && typeof result === 'object' && 'title' in result) {
      SnackbarService.showSuccess(
        result.title + AdDetailMessages.editedSuffix,
        AdDetailMessages.editedTitle,
      );
    }
  }

  async confirmDeleteAd(): Promise<void> {
    const ad = this.ad.value;
    if (!ad || !this.canRunOwnerAction) return;
    this.isUpdatingStatus.set(true);
    try {
      await this._itemRepository.deleteItem(ad.id, ad.imageFileIds);
      if (this.route?.isActive && this._isOnTop) {
        navigator.back();
        SnackbarService.showSuccess(AdDetailMessages.deleted);
      }
    } catch (error) {
      SnackbarService.showError(AdDetailMessages.deleteFailedPrefix + failureText(error));
    } finally {
      this.isUpdatingStatus.set(false);
    }
  }

  // ---- visitor actions -------------------------------------------------------------------

  async initiateChat(): Promise<void> {
    const ad = this.ad.value;
    const userId = this.currentUserId;
    if (!ad || !userId || this.isStartingChat.value) return;
    if (this.isOwner) {
      SnackbarService.showInfo(AdDetailMessages.ownListing);
      return;
    }
    if (this._openedFromChatFlow) {
      navigator.back();
      return;
    }
    this.isStartingChat.set(true);
    try {
      if (!(await this._confirmStillPublic(ad.id))) return;
      const conversation = await this._chatRepository.findExistingConversation(userId, ad.sellerId);
      const relatedItem = new RelatedItem(
        ad.id,
        'ItemModel',
        ad.sellerId,
        ad.title,
        ad.imageUrls?.[0] ?? null,
        new Date(),
      );
      const opened = conversation
        ? navigator.toNamed(AppRoutes.individualChat, { conversation, relatedItem })
        : navigator.toNamed(AppRoutes.individualChat, {
            otherUserId: ad.sellerId,
            otherUserName: ad.sellerName,
            otherUserAvatarUrl: ad.sellerProfilePicUrl ?? null,
            relatedItem,
          });
      void opened;
    } catch {
      SnackbarService.showError(AdDetailMessages.chatFailed);
    } finally {
      this.isStartingChat.set(false);
    }
  }

  async navigateToReportAd(): Promise<void> {
    const ad = this.ad.value;
    const userId = this.currentUserId;
    if (!ad || !userId || this.isCheckingReport.value) return;
    this.isCheckingReport.set(true);
    try {
      const report = await this._reportRepository.findExistingPendingReport({
        reportedId: ad.id,
        reporterId: userId,
        reportType: ReportType.item,
      });
      if (report) void navigator.toNamed(AppRoutes.existingReportDetail, { report });
      else
        void navigator.toNamed(AppRoutes.reportSubmission, {
          reportedItemId: ad.id,
          reportedItemTitle: ad.title,
          reportType: ReportType.item,
        });
    } catch {
      SnackbarService.showError(AdDetailMessages.reportCheckFailed);
    } finally {
      this.isCheckingReport.set(false);
    }
  }

  async toggleFavorite(): Promise<void> {
    const ad = this.ad.value;
    if (!ad) return;
    // Taking an ad off the wishlist needs no check; saving one that is gone is refused.
    if (!this.isOwner && !this.isFavorite && !(await this._confirmStillPublic(ad.id))) return;
    await this._wishlistService.toggleFavorite(ad.id);
  }

  /** The carousel's tap: the viewer over all images, at the one shown. */
  openImageViewer(): void {
    const urls = this.ad.value?.imageUrls ?? [];
    if (urls.length === 0) return;
    void navigator.toNamed(AppRoutes.fullscreenImageViewer, {
      images: [...urls],
      initialIndex: this.currentImageIndex,
    });
  }

  override onClose(): void {
    this.imagePageController.dispose();
    this._recheck++;
  }
}

function sameVersion(a: ItemModel, b: ItemModel | null): boolean {
  return b !== null && JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}
