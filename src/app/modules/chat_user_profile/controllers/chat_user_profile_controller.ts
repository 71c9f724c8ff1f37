/*
 * Loads and keeps live the state behind a chat partner's profile screen, and runs its block,
 * report and delete actions. Opening reads the route arguments, then fetches profile and
 * categories in parallel while the originating conversation, if there is one, is loaded for its
 * related items. Realtime events later refetch the profile, or replace the conversation and
 * rebuild the item streams; the view redraws from the observable fields. The controller owns the
 * handles and streams it opens and closes them on disposal. Blocking and deleting first ask
 * through the injected overlays, and outcomes are told in snackbars.
 */
import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import type { CategoryModel } from '../../../data/models/category_model';
import { ConversationModel } from '../../../data/models/conversation_model';
import type { RelatedItem } from '../../../data/models/related_item';
import type { UserProfileModel } from '../../../data/models/user_profile_model';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { CategoryRepository } from '../../../data/repositories/category_repository';
import type { ChatRepository } from '../../../data/repositories/chat_repository';
import type { StreamSubscription } from '../../../data/repositories/document_stream';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import type { ReportRepository } from '../../../data/repositories/report_repository';
import { RealtimeChannels } from '../../../data/wire/realtime_channels';
import type { AppwriteService, RealtimeHandle } from '../../../services/appwrite_service';
import { ReportType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { profileLastSeenText } from '../../individual_chat/controllers/chat_formats';
import {
  discussedItemId,
  type DiscussedItem,
} from '../../individual_chat/controllers/individual_chat_controller';

/**
 * Interval in milliseconds: the last-seen text of an offline partner is recomputed once a minute,
 * even if no event arrives.
 */
export const PROFILE_LAST_SEEN_REFRESH_MS = 60_000;

/** The icon a lost-and-found category is drawn with. */
export type CategoryIconKind = 'phone' | 'idCard' | 'lock' | 'wallet' | 'hanger' | 'document' | 'unknown';

/**
 * Keyed by the category's display name, not its id, so a renamed category falls back to 'unknown'
 * until its new name is added here.
 */
const CATEGORY_ICONS: Record<string, CategoryIconKind> = {
  Electronics: 'phone',
  'ID Cards': 'idCard',
  Keys: 'lock',
  'Wallets & Bags': 'wallet',
  Clothing: 'hanger',
  Documents: 'document',
};

/** The dialogs of the profile's block and hide actions; the module's view layer supplies them. */
export interface ChatUserProfileOverlays {
  /**
   * Each dialog resolves to true to go ahead; false ends the action before anything has been
   * changed.
   */
  confirmBlock(userName: string): Promise<boolean>;
  confirmBlockAndReport(userName: string): Promise<boolean>;
  confirmDeleteConversation(): Promise<boolean>;
}

export interface ChatUserProfileDeps {
  authRepository: AuthRepository;
  categoryRepository: Pick<CategoryRepository, 'getCategories'>;
  reportRepository: Pick<ReportRepository, 'findExistingPendingReport'>;
  chatRepository: ChatRepository;
  appwriteService: AppwriteService;
  /**
   * Either item repository may be null; items of that kind then keep the copy stored in the
   * conversation and get no live updates.
   */
  itemRepository: Pick<ItemRepository, 'getItemStream'> | null;
  lostAndFoundRepository: Pick<LostAndFoundRepository, 'getLostFoundItemStream'> | null;
  overlays: ChatUserProfileOverlays;
}

/** The chat partner's public profile, live presence and discussed items, with block and report. */
export class ChatUserProfileController extends Controller {
  readonly isUserOnline = observableValue(false);
  /**
   * Null means that no last-seen time is known, which includes the time before the first fetch.
   */
  readonly userLastSeen = observableValue<Date | null>(null);
  readonly userProfile = observableValue<UserProfileModel | null>(null);
  /**
   * Starts as true so that the first render shows the spinner rather than the "not found" text.
   */
  readonly isLoading = observableValue(true);
  /**
   * Follows the order of the conversation's related items. An entry is the conversation's own copy
   * until its stream delivers the full item.
   */
  readonly discussingItems = observableValue<readonly DiscussedItem[]>([]);
  readonly lostFoundCategories = observableValue<readonly CategoryModel[]>([]);
  readonly isCheckingReport = observableValue(false);
  readonly isBlockActionInProgress = observableValue(false);
  readonly isDeletingConversation = observableValue(false);
  readonly isBlockedByMe = observableValue(false);
  readonly conversation = observableValue<ConversationModel | null>(null);
  /** The "lastSeen" redraw: moved on after each fetch and by the timer while the student is offline. */
  readonly lastSeenClock = observableValue(new Date());
  /**
   * Empty until the route arguments are read. It is a plain field, so changing it redraws nothing
   * by itself.
   */
  userId = '';
  /**
   * Null when the screen was opened without a conversation: no items are listed and
   * deleteConversation() refuses.
   */
  originatingConversationId: string | null = null;

  private readonly _auth: AuthRepository;
  private _userStatusSubscription: RealtimeHandle | null = null;
  private _conversationSubscription: RealtimeHandle | null = null;
  private _itemSubscriptions: StreamSubscription[] = [];

  constructor(private readonly _deps: ChatUserProfileDeps) {
    super();
    this._auth = _deps.authRepository;
  }

  get currentUserId(): string {
    return this._auth.currentUser?.userId ?? '';
  }

  /**
   * The first argument is the signed-in student's own showLastSeen setting, and it counts as false
   * when nobody is signed in. Reading lastSeenClock here is what makes the observing line redraw
   * on each tick, though the last-seen time itself is unchanged.
   */
  get formattedLastSeen(): string {
    return profileLastSeenText(
      this._auth.currentUser?.showLastSeen === true,
      this.isUserOnline.value,
      this.userLastSeen.value,
      this.lastSeenClock.value,
    );
  }

  override onInit(): void {
    // Registered before any loading starts, so whatever the later steps open is already covered by
    // the disposer.
    this.addDisposer(() => this._release());
    // Not awaited, but it runs synchronously up to its first await, so userId is normally set
    // before the block check on the next line.
    void this._loadArgumentsAndFetchData();
    this._checkBlockStatus();
    this._startLastSeenTimer();
    // Blocking and unblocking are not written to isBlockedByMe directly; the flag follows when the
    // repository's current user changes.
    this.react(
      () => this._auth.currentUser,
      () => this._checkBlockStatus(),
    );
  }

  private _release(): void {
    this._userStatusSubscription?.close();
    this._userStatusSubscription = null;
    this._cleanupItemSubscriptions();
    this._conversationSubscription?.close();
    this._conversationSubscription = null;
  }

  private async _loadArgumentsAndFetchData(): Promise<void> {
    this.isLoading.set(true);
    try {
      const reads = routeArgs(AppRoutes.chatUserProfile);
      if (!reads) return;
      this.userId = reads.userId;
      this.originatingConversationId = reads.originatingConversationId;
      // Must come after userId is assigned, since the check looks that id up in the blocked list.
      this._checkBlockStatus();
      // Started before the conversation is awaited, so the three requests overlap. Both fetches
      // catch their own errors, so a failing conversation read can't leave an unhandled rejection
      // behind.
      const fetches = Promise.all([this._fetchUserProfile(), this._fetchLostFoundCategories()]);
      if (this.originatingConversationId !== null) {
        const conversation = await this._deps.chatRepository.getConversationById(
          this.originatingConversationId,
        );
        // The screen may be left during the await; going on would open subscriptions after
        // _release() has already run.
        if (this.isClosed) return;
        this.conversation.set(conversation);
        this._subscribeToItemStreamsFromConversation(conversation);
        this._subscribeToConversationUpdates();
      }
      // Keeps the spinner up until both fetches have settled, whether they succeeded or not.
      await fetches;
    } catch {
      // The loading ends without a notice; the fetches started above still fill their fields.
    } finally {
      this.isLoading.set(false);
    }
  }

  private async _fetchUserProfile(): Promise<void> {
    try {
      const profile = await this._auth.getPublicUserProfile(this.userId);
      if (this.isClosed) return;
      this.userProfile.set(profile);
      this.isUserOnline.set(profile.isOnline);
      this.userLastSeen.set(profile.lastSeen ?? null);
      // Moves "now" along with the fresh time, so the age is not measured against an older clock
      // value.
      this.lastSeenClock.set(new Date());
      // Comes after the fetch so that a profile that failed to load is not watched. Each later
      // refetch passes here again and renews the subscription.
      this._subscribeToOtherUserStatus();
    } catch {
      // The fields keep their values; without a first profile the screen says so.
    }
  }

  private async _fetchLostFoundCategories(): Promise<void> {
    try {
      const categories = await this._deps.categoryRepository.getCategories({ type: 'lf' });
      if (!this.isClosed) this.lostFoundCategories.set(categories);
    } catch {
      // Every post card then shows the question-mark icon.
    }
  }

  private _subscribeToOtherUserStatus(): void {
    // Closing the former handle first keeps at most one status subscription open.
    this._userStatusSubscription?.close();
    this._userStatusSubscription = this._deps.appwriteService.subscribe(
      [RealtimeChannels.user(this.userId)],
      (event) => {
        if (this.isClosed) return;
        // The event only serves as a signal: the profile is fetched again through the repository
        // instead of being read from the payload.
        if (event.events.some((name) => name.endsWith('.update'))) void this._fetchUserProfile();
      },
    );
  }

  private _subscribeToConversationUpdates(): void {
    const id = this.originatingConversationId;
    if (id === null) return;
    this._conversationSubscription?.close();
    this._conversationSubscription = this._deps.appwriteService.subscribe(
      [RealtimeChannels.conversation(id)],
      (event) => {
        if (this.isClosed) return;
        if (!event.events.some((name) => name.endsWith('.update'))) return;
        const payload = event.payload as Record<string, unknown>;
        // Unlike the profile, the conversation is built straight from the payload. If the payload
        // has no string $id, the id that was subscribed to is used.
        const conversation = ConversationModel.fromJson(
          payload,
          typeof payload.$id === 'string' ? payload.$id : id,
        );
        this.conversation.set(conversation);
        // The related items may have changed, so the list and its streams are rebuilt from
        // scratch.
        this._subscribeToItemStreamsFromConversation(conversation);
      },
    );
  }

  private _cleanupItemSubscriptions(): void {
    for (const subscription of this._itemSubscriptions) subscription.cancel();
    this._itemSubscriptions = [];
  }

  private _subscribeToItemStreamsFromConversation(conversation: ConversationModel): void {
    // Old streams are cancelled before the list is emptied, so they don't write into the new one.
    this._cleanupItemSubscriptions();
    this.discussingItems.set([]);
    for (const item of conversation.relatedItems) this._subscribeToSingleItem(item);
  }

  private _subscribeToSingleItem(item: RelatedItem): void {
    // The stored copy goes in first, because apply() only replaces entries that are already
    // listed. An item id that occurs twice is shown once.
    if (!this.discussingItems.value.some((entry) => discussedItemId(entry) === item.itemId)) {
      this.discussingItems.set([...this.discussingItems.value, item]);
    }
    // Receives each stream value and swaps it in at the same position, leaving the other entries
    // as they are. A null value puts the conversation's stored copy back instead of removing the
    // entry.
    const apply = (value: DiscussedItem | null) => {
      if (this.isClosed) return;
      const list = this.discussingItems.value;
      // Ignores a value for an item that has since left the list.
      if (!list.some((entry) => discussedItemId(entry) === item.itemId)) return;
      this.discussingItems.set(
        list.map((entry) => (discussedItemId(entry) === item.itemId ? (value ?? item) : entry)),
      );
    };
    // Any itemType other than 'ItemModel' is treated as a lost-and-found post. With a null
    // repository the result is undefined and there is nothing to cancel later.
    const subscription =
      item.itemType === 'ItemModel'
        ? this._deps.itemRepository?.getItemStream(item.itemId).listen(apply)
        : this._deps.lostAndFoundRepository?.getLostFoundItemStream(item.itemId).listen(apply);
    if (subscription) this._itemSubscriptions.push(subscription);
  }

  private _checkBlockStatus(): void {
    const user = this._auth.currentUser;
    // Without a signed-in user the flag keeps its last value.
    if (!user) return;
    this.isBlockedByMe.set((user.blockedUsers ?? []).includes(this.userId));
  }

  private _startLastSeenTimer(): void {
    this.setPeriodic(() => {
      // While the partner is online there is no age to advance, so the tick is skipped.
      if (!this.isUserOnline.value) this.lastSeenClock.set(new Date());
    }, PROFILE_LAST_SEEN_REFRESH_MS);
  }

  /**
   * Goes from id to category to name to icon: an id whose category is named 'Keys' gives 'lock'. A
   * missing id, an id not in the loaded list and a name without an entry all give 'unknown'.
   */
  getCategoryIcon(categoryId: string | null | undefined): CategoryIconKind {
    if (categoryId == null) return 'unknown';
    const category = this.lostFoundCategories.value.find((entry) => entry.id === categoryId);
    return (category && CATEGORY_ICONS[category.name]) || 'unknown';
  }

  // ---- block, report, hide ----------------------------------------------------------

  async blockOnlyUser(): Promise<void> {
    const profile = this.userProfile.value;
    if (!profile || this.isBlockActionInProgress.value) return;
    if (!(await this._deps.overlays.confirmBlock(profile.userName))) return;
    // _performBlock() checks profile and busy flag again, because both can change while the dialog
    // is open.
    await this._performBlock();
  }

  private async _performBlock(): Promise<void> {
    const profile = this.userProfile.value;
    if (!profile || this.isBlockActionInProgress.value) return;
    this.isBlockActionInProgress.set(true);
    try {
      await this._auth.blockUser(profile.userId);
      SnackbarService.showSuccess('User has been blocked.');
    } catch {
      SnackbarService.showError('Failed to block user. Please try again.');
    } finally {
      this.isBlockActionInProgress.set(false);
    }
  }

  async blockAndReportUser(): Promise<void> {
    const profile = this.userProfile.value;
    if (!profile || this.isBlockActionInProgress.value) return;
    if (!(await this._deps.overlays.confirmBlockAndReport(profile.userName))) return;
    await this._performBlockAndReport();
  }

  private async _performBlockAndReport(): Promise<void> {
    const profile = this.userProfile.value;
    if (!profile || this.isBlockActionInProgress.value) return;
    this.isBlockActionInProgress.set(true);
    try {
      await this._auth.blockUser(profile.userId);
      SnackbarService.showInfo('User blocked. Now proceeding to report.');
      // Runs only once the block has succeeded. reportUser() handles its own lookup errors, so the
      // catch below speaks for a failed block, and the busy flag stays set until the lookup is
      // done.
      await this.reportUser();
    } catch {
      SnackbarService.showError('Failed to block user. Please try again.');
    } finally {
      this.isBlockActionInProgress.set(false);
    }
  }

  async reportUser(): Promise<void> {
    const profile = this.userProfile.value;
    if (!profile) {
      SnackbarService.showError('Cannot report: User details are missing.');
      return;
    }
    const user = this._auth.currentUser;
    if (!user) {
      SnackbarService.showError('You must be logged in to report.');
      return;
    }
    // Compares with the route's user id, which is also the id the report is filed against.
    if (user.userId === this.userId) {
      SnackbarService.showInfo('You cannot report yourself.');
      return;
    }
    this.isCheckingReport.set(true);
    try {
      const existing = await this._deps.reportRepository.findExistingPendingReport({
        reportedId: this.userId,
        reporterId: user.userId,
        reportType: ReportType.user,
      });
      // A pending report by this student against the same user is opened instead of starting a
      // second one.
      if (existing) {
        void navigator.toNamed(AppRoutes.existingReportDetail, { report: existing });
      } else {
        void navigator.toNamed(AppRoutes.reportSubmission, {
          reportedUserId: this.userId,
          reportedUserName: profile.userName || 'N/A',
          reportType: ReportType.user,
        });
      }
    } catch {
      SnackbarService.showError('Could not check report status. Please try again.');
    } finally {
      this.isCheckingReport.set(false);
    }
  }

  /**
   * Takes effect at once, without a confirmation dialog.
   */
  async unblockUser(): Promise<void> {
    const profile = this.userProfile.value;
    if (!profile || this.isBlockActionInProgress.value) return;
    this.isBlockActionInProgress.set(true);
    try {
      await this._auth.unblockUser(profile.userId);
      SnackbarService.showSuccess('User has been unblocked.');
    } catch {
      SnackbarService.showError('Failed to unblock user.');
    } finally {
      this.isBlockActionInProgress.set(false);
    }
  }

  async deleteConversation(): Promise<void> {
    const id = this.originatingConversationId;
    if (id === null) {
      SnackbarService.showError('Cannot delete, conversation context is missing.');
      return;
    }
    if (this.isDeletingConversation.value) return;
    if (!(await this._deps.overlays.confirmDeleteConversation())) return;
    this.isDeletingConversation.set(true);
    try {
      // Passes the current user's id along, as the conversation is hidden for this student and not
      // for the partner.
      await this._deps.chatRepository.deleteConversations([id], this.currentUserId);
      // Returns to the main screen, since both this profile and the chat it came from belong to
      // the conversation just removed.
      navigator.until(AppRoutes.main);
      SnackbarService.showSuccess('Conversation deleted.');
    } catch {
      SnackbarService.showError('Failed to delete conversation. Please try again.');
    } finally {
      this.isDeletingConversation.set(false);
    }
  }
}
