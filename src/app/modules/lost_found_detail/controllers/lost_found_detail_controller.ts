/*
 * Drives the screen of one lost or found post. Set-up takes the post from the route argument,
 * works out whether the viewer owns it and, for a visitor, follows the stored document. `item`
 * holds the post shown, and the contact button's state is recomputed whenever it is replaced after
 * set-up. Owner actions write through the repository, show the post that comes back and may close
 * the screen with a result string for its opener. Asynchronous work checks `isClosed` before it
 * navigates, as the screen may have gone during a wait.
 */
import { Controller, navigator, observableValue, overlays } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { RelatedItem } from '../../../data/models/related_item';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { CategoryRepository } from '../../../data/repositories/category_repository';
import type { ChatRepository } from '../../../data/repositories/chat_repository';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { LostFoundType, ReportType } from '../../../shared_components/utils/enums';
import { PagerPosition } from '../../../shared_components/utils/pager_position';
import { ListingGoneMessages } from '../../../shared_components/utils/listing_gone';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { postState } from './post_state';

export const LostFoundDetailMessages = {
  noLongerAvailable: ListingGoneMessages.post,
} as const;

/** How far a reactivation moves an expired post's expiry: 15 days from now. */
const EXTENSION_MS = 1_296_000_000;

/**
 * Each repository is narrowed to the members used here, so a plain object with just those members
 * can take its place, as the tests do for `authRepository`.
 */
export interface LostFoundDetailControllerDependencies {
  authRepository: Pick<AuthRepository, 'currentUser' | 'getPublicUserProfile'>;
  lostAndFoundRepository: Pick<
    LostAndFoundRepository,
    | 'updateLostFoundItem'
    | 'deleteLostFoundItemWithImages'
    | 'getLostFoundItemById'
    | 'getLostFoundItemStream'
    | 'fetchStoredPost'
    | 'forgetPublicPost'
  >;
  categoryRepository: Pick<CategoryRepository, 'getCategoryById'>;
  chatRepository: Pick<ChatRepository, 'findExistingConversation'>;
}

/**
 * Gives `item` a value before set-up, so readers need no null check. Its empty id doubles as a
 * guard: status changes, deletion, editing and the public check all stop on it. It also stays in
 * place when the route argument is refused.
 */
function placeholderPost(): LostFoundItemModel {
  const now = new Date();
  return new LostFoundItemModel({
    id: '',
    title: '',
    description: '',
    type: LostFoundType.lost,
    categoryId: '',
    dateReported: now,
    location: '',
    reporterId: '',
    reporterName: '',
    postStatus: 'Active',
    isActive: true,
    expiryDate: now,
  });
}

/** One lost or found post: contacting and reporting for visitors, managing it for its owner. */
export class LostFoundDetailController extends Controller {
  readonly item = observableValue<LostFoundItemModel>(placeholderPost());
  readonly isLoading = observableValue(true);
  readonly isOwner = observableValue(false);
  readonly categoryName = observableValue('Loading...');
  readonly showContactButton = observableValue(false);
  readonly contactButtonLabel = observableValue('');
  readonly currentImageIndex = observableValue(0);
  /** A status change or the deletion is running; further ones are ignored until it ends. */
  readonly isChangingPost = observableValue(false);
  openedFromChatFlow = false;
  /**
   * Stays null when the route argument is refused, so users of it must allow for that.
   */
  imagePageController: PagerPosition | null = null;

  private readonly _authRepository: LostFoundDetailControllerDependencies['authRepository'];
  private readonly _lostAndFoundRepository: LostFoundDetailControllerDependencies['lostAndFoundRepository'];
  private readonly _categoryRepository: LostFoundDetailControllerDependencies['categoryRepository'];
  private readonly _chatRepository: LostFoundDetailControllerDependencies['chatRepository'];
  /**
   * Keeps the post as it was handed over, while `item` moves on with edits and stored updates.
   */
  private _initialItemModel: LostFoundItemModel | null = null;
  /** A visitor's post is no longer public; the screen leaves as soon as it is on top. */
  private readonly _gone = observableValue(false);

  constructor(dependencies: LostFoundDetailControllerDependencies) {
    super();
    this._authRepository = dependencies.authRepository;
    this._lostAndFoundRepository = dependencies.lostAndFoundRepository;
    this._categoryRepository = dependencies.categoryRepository;
    this._chatRepository = dependencies.chatRepository;
  }

  override onInit(): void {
    // Set-up runs on its own; `isLoading` turning false is the sign that it has ended.
    void this._initializeScreen();
  }

  /** The post as the route's argument gave it. */
  get initialItem(): LostFoundItemModel | null {
    return this._initialItemModel;
  }

  private async _initializeScreen(): Promise<void> {
    this.isLoading.set(true);
    const args = routeArgs(AppRoutes.lostFoundItemDetail);
    if (!args) {
      SnackbarService.showError('Could not load item details. Information missing.');
      if (navigator.canGoBack) navigator.back();
      // Ends the loading state on refusal too, so nothing waits on a screen that will not be
      // filled.
      this.isLoading.set(false);
      return;
    }
    this._initialItemModel = args.post;
    this.item.set(args.post);
    this.openedFromChatFlow = args.openedFromChatFlow;
    this.imagePageController = new PagerPosition(0);
    const viewer = this._authRepository.currentUser;
    // A signed-out viewer counts as a visitor. Ownership has to be settled before the stream
    // starts and before the contact button is worked out, since both depend on it.
    this.isOwner.set(viewer !== null && args.post.reporterId === viewer.userId);
    // The owner is left out because their own change to inactive would otherwise count as the post
    // being gone and close the screen. A post without an id has no document to follow.
    if (!this.isOwner.value && args.post.id) this._followVisitorPost(args.post.id);
    await this._fetchCategoryDetails();
    if (this.isClosed) return;
    this._updateFabState();
    this.isLoading.set(false);
  }

  /**
   * The feed's copy may be older than the post: its own document says when the finder resolves,
   * hides or deletes it, and the screen then leaves with a notice.
   */
  private _followVisitorPost(id: string): void {
    const stream = this._lostAndFoundRepository.getLostFoundItemStream(id).listen((stored) => {
      if (this.isClosed) return;
      // The stream also gives null when it merely cannot read: the server decides.
      if (stored) this._takeStoredPost(stored);
      else void this._confirmStillPublic();
    });
    // Ties the subscription to the controller's life, so it ends with the screen.
    this.addDisposer(() => stream.cancel());
    // Checks at once, without waiting for the stream to report something.
    void this._confirmStillPublic();
    // Leaves only while this screen is on top. If the photo viewer or the report form lies above
    // it, `back` would close that one instead, so the leave waits until the viewer returns here.
    this.react(
      () => this._gone.value && this.route !== undefined && navigator.top === this.route,
      (leave) => {
        if (!leave) return;
        this._lostAndFoundRepository.forgetPublicPost(id);
        // The old notice is closed before the new one is shown, so that closing cannot hit the
        // message explaining the leave.
        overlays.closeNotice();
        navigator.back();
        SnackbarService.showInfo(LostFoundDetailMessages.noLongerAvailable);
      },
    );
  }

  /** A post opened already closed stays shown; one that stops being public, or goes, leaves. */
  private _takeStoredPost(stored: LostFoundItemModel | null): boolean {
    // Judges the shown copy as of now. Shown active and stored as 'Reunited' sets `_gone`; a post
    // opened when already inactive gives `wasPublic` false and stays. The return value is true
    // only for a stored post that is active, which is what permits a chat.
    const shown = this.item.value;
    const wasPublic = postState(shown) === 'active';
    if (!stored || (wasPublic && postState(stored) !== 'active')) {
      this._gone.set(true);
      return false;
    }
    // Comparing the serialised forms avoids replacing `item` when the stream or a read brings the
    // same content again.
    if (JSON.stringify(stored.toJson()) !== JSON.stringify(shown.toJson()))
      this._updateLocalReactiveStates(stored);
    return postState(stored) === 'active';
  }

  /** Reads the stored post, before a visitor writes about it too. */
  private async _confirmStillPublic(): Promise<boolean> {
    // Called by set-up, by empty stream events and before a chat. True means that the caller may
    // go on. Once `_gone` is set no further read is made.
    const id = this.item.value.id;
    if (this._gone.value || !id) return false;
    let stored: LostFoundItemModel | null;
    try {
      stored = await this._lostAndFoundRepository.fetchStoredPost(id);
    } catch {
      // Without an answer the chat goes ahead and reports its own failure.
      return !this.isClosed;
    }
    // `isClosed` is tested first, so a late answer does not touch the state of a closed screen.
    return !this.isClosed && this._takeStoredPost(stored);
  }

  /**
   * Has three fallbacks: 'N/A' for a post without a category, 'Unknown Category' when the id
   * matches none, and 'Unknown' when the read fails. It catches the failure itself, so set-up can
   * still finish.
   */
  private async _fetchCategoryDetails(): Promise<void> {
    const categoryId = this.item.value.categoryId;
    if (!categoryId) {
      this.categoryName.set('N/A');
      return;
    }
    try {
      const category = await this._categoryRepository.getCategoryById(categoryId);
      this.categoryName.set(category ? category.name : 'Unknown Category');
    } catch {
      this.categoryName.set('Unknown');
    }
  }

  /**
   * Needs `item` and `isOwner` to be current. The label is set even while the button is hidden; a
   * visitor's lost post that is active gives a visible 'Found This? Contact Poster'.
   */
  private _updateFabState(): void {
    const post = this.item.value;
    this.showContactButton.set(!this.isOwner.value && postState(post) === 'active');
    this.contactButtonLabel.set(
      post.type === LostFoundType.lost
        ? 'Found This? Contact Poster'
        : 'Is This Yours? Contact Finder',
    );
  }

  /**
   * Replaces the post and the button state together so they cannot disagree. The category name
   * needs a backend read, so `editPost` refreshes it separately.
   */
  private _updateLocalReactiveStates(post: LostFoundItemModel): void {
    this.item.set(post);
    this._updateFabState();
  }

  async initiateChat(): Promise<void> {
    // The screen below is the chat this detail was opened from, so going back reaches it without
    // stacking another.
    if (this.openedFromChatFlow) {
      navigator.back();
      return;
    }
    const viewer = this._authRepository.currentUser;
    if (!viewer) {
      SnackbarService.showError('Cannot initiate chat: User not logged in.');
      return;
    }
    const post = this.item.value;
    if (post.reporterId === viewer.userId) {
      SnackbarService.showInfo('This is your own post.');
      return;
    }
    try {
      // Stops quietly when the post is no longer open to visitors; if it has just gone, the
      // reaction on `_gone` gives the notice.
      if (!(await this._confirmStillPublic())) return;
      // Read before the conversation lookup, and a failure here ends the attempt even if a
      // conversation exists.
      const profile = await this._authRepository.getPublicUserProfile(post.reporterId);
      const conversation = await this._chatRepository.findExistingConversation(
        viewer.userId,
        post.reporterId,
      );
      if (this.isClosed) return;
      const relatedItem = new RelatedItem(
        post.id ?? '',
        'LostFoundItemModel',
        post.reporterId,
        post.title,
        post.imageUrls?.[0] ?? null,
        new Date(),
      );
      // A known conversation is passed on whole. Otherwise the chat screen gets the poster's id,
      // name and avatar instead. Either way `relatedItem` says which post the chat is about.
      if (conversation) {
        void navigator.toNamed(AppRoutes.individualChat, { conversation, relatedItem });
      } else {
        void navigator.toNamed(AppRoutes.individualChat, {
          otherUserId: post.reporterId,
          otherUserName: post.reporterName,
          otherUserAvatarUrl: profile.userAvatarUrl ?? null,
          relatedItem,
        });
      }
    } catch {
      SnackbarService.showError('Could not start chat. Please try again.');
    }
  }

  reportPost(): void {
    const post = this.item.value;
    void navigator.toNamed(AppRoutes.reportSubmission, {
      reportedItemId: post.id ?? '',
      reportedItemTitle: post.title,
      reportType: ReportType.lostFoundItem,
    });
  }

  async makePostActiveAgain(extend: boolean): Promise<void> {
    // An expiry equal to the present moment does not count as passed. One that ended yesterday
    // gets 15 days from now even with `extend` false; one three days ahead gives null, which
    // leaves the date as it is.
    const expired = this.item.value.expiryDate.getTime() < Date.now();
    await this._updatePostStatusAndNotify(true, 'Active', {
      newExpiryDate: extend || expired ? new Date(Date.now() + EXTENSION_MS) : null,
    });
  }

  async makePostInactive(): Promise<void> {
    await this._updatePostStatusAndNotify(false, 'Inactive');
  }

  async markAsResolved(): Promise<void> {
    // The type decides the word: a lost post ends as 'Reunited', a found one as 'Returned'. Both
    // clear the active flag, and the screen closes afterwards.
    const status = this.item.value.type === LostFoundType.lost ? 'Reunited' : 'Returned';
    await this._updatePostStatusAndNotify(false, status, {
      shouldCloseDetailScreenAfterUpdate: true,
    });
  }

  /**
   * The shared path of the three status changes. The post is shown as changed only after the
   * backend has accepted it, so a failure leaves `item` untouched.
   */
  private async _updatePostStatusAndNotify(
    isActive: boolean,
    status: string,
    {
      newExpiryDate = null,
      shouldCloseDetailScreenAfterUpdate = false,
    }: { newExpiryDate?: Date | null; shouldCloseDetailScreenAfterUpdate?: boolean } = {},
  ): Promise<void> {
    const post = this.item.value;
    if (!post.id) {
      SnackbarService.showError('Item ID is missing, cannot update status.');
      return;
    }
    // A second tap while a change runs would close the screen twice or report a failure
    // after the first change succeeded.
    if (this.isChangingPost.value) return;
    // Set before the first `await`, so a second tap finds it true even if it comes directly after
    // the first. The `finally` block clears it on success, on failure and after an early return.
    this.isChangingPost.set(true);
    try {
      const changed = post.copyWith({ isActive, postStatus: status, expiryDate: newExpiryDate });
      const stored = await this._lostAndFoundRepository.updateLostFoundItem(
        post.id,
        changed.toJson(),
      );
      // The write has been made even if the screen is closed by now, but going back at this point
      // would close some other screen.
      if (this.isClosed) return;
      this._updateLocalReactiveStates(stored);
      SnackbarService.showSuccess(`Post status updated to '${status}'.`);
      if (shouldCloseDetailScreenAfterUpdate) {
        navigator.back<typeof AppRoutes.lostFoundItemDetail>('item_status_updated');
      }
    } catch (error) {
      SnackbarService.showError(`Failed to update post status: ${failureText(error)}`);
    } finally {
      this.isChangingPost.set(false);
    }
  }

  async confirmDeletePost(): Promise<void> {
    const post = this.item.value;
    if (!post.id) {
      SnackbarService.showError('Cannot delete item: Item ID is missing.');
      return;
    }
    // Shares the flag with the status changes, so a deletion and an update cannot overlap.
    if (this.isChangingPost.value) return;
    this.isChangingPost.set(true);
    try {
      await this._lostAndFoundRepository.deleteLostFoundItemWithImages(
        post.id,
        post.imageUrls ?? [],
      );
      // No success message is shown here; the opener gets 'item_deleted' as the route's result.
      if (!this.isClosed) navigator.back<typeof AppRoutes.lostFoundItemDetail>('item_deleted');
    } catch (error) {
      SnackbarService.showError(`Failed to delete post: ${failureText(error)}`);
    } finally {
      this.isChangingPost.set(false);
    }
  }

  async editPost(): Promise<void> {
    const post = this.item.value;
    if (!post.id) {
      SnackbarService.showError('Cannot edit: Item data is missing.');
      return;
    }
    // Waits until the edit screen closes. A returned model is shown directly, `true` makes the
    // post be read again, and any other result, such as leaving without saving, changes nothing.
    const result = await navigator.toNamed(AppRoutes.editLostFoundItem, post);
    if (this.isClosed) return;
    if (result instanceof LostFoundItemModel) {
      this._updateLocalReactiveStates(result);
      await this._fetchCategoryDetails();
      SnackbarService.showSuccess('Post updated successfully.');
    } else if (result === true) {
      try {
        // The read finishes before the update is called, so a failed read leaves the old post in
        // place.
        this._updateLocalReactiveStates(
          await this._lostAndFoundRepository.getLostFoundItemById(post.id),
        );
        await this._fetchCategoryDetails();
      } catch {
        // The shown post stays as it was.
      }
    }
  }

  navigateToFullscreenViewer(): void {
    const images = this.item.value.imageUrls ?? [];
    // Without photos there is nothing to page through, so no viewer is opened.
    if (images.length === 0) return;
    void navigator.toNamed(AppRoutes.fullscreenImageViewer, {
      images,
      initialIndex: this.currentImageIndex.value,
    });
  }

  onImageCarouselPageChanged(page: number): void {
    // Remembered so that the fullscreen viewer starts at the photo in view; it is 0 until the
    // carousel moves.
    this.currentImageIndex.set(page);
  }

  override onClose(): void {
    // The optional call covers a screen whose argument was refused and which therefore has no
    // pager.
    this.imagePageController?.dispose();
  }
}
