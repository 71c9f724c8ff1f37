import { Controller, navigator, observableValue } from '../../../framework';
import { scheduleAfterFrame } from '../../../framework/frames';
import { PagedList } from '../../../framework/paged_list';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { ConversationModel } from '../../../data/models/conversation_model';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { StreamSubscription } from '../../../data/repositories/broadcast_stream';
import type { ChatRepository } from '../../../data/repositories/chat_repository';
import type { RealtimeHandle } from '../../../services/appwrite_service';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import type { TabSource } from '../../main_navigation/controllers/tab_source';

/** What the conversation list opens over itself; the module's view layer supplies it. */
export interface MessagesOverlays {
  /** "Delete Conversations?": true for "Delete". */
  confirmDeleteConversations(count: number): Promise<boolean>;
}

export interface MessagesControllerDeps {
  authRepository: AuthRepository;
  chatRepository: ChatRepository;
  /** The frame on screen; null where the list runs without one (tests). */
  frame: TabSource | null;
  overlays: MessagesOverlays;
}

export const MESSAGES_TAB_INDEX = 1;

/** The student's own unread messages over the rows; the partners' counts are theirs alone. */
export function unreadTotal(rows: readonly ConversationModel[], userId: string): number {
  return rows.reduce((sum, row) => sum + (row.unreadCounts[userId] ?? 0), 0);
}

const newestFirst = (a: ConversationModel, b: ConversationModel) =>
  b.lastMessageTimestamp.getTime() - a.lastMessageTimestamp.getTime();

/**
 * The Messages tab: the signed-in student's conversations, live, with the unread total that the
 * tab's badge shows. Created once with the first frame and kept for the run; its per-student
 * state is cleared whenever the signed-in student goes or changes.
 */
export class MessagesController extends Controller {
  readonly isLoading = observableValue(true);
  /** The rows, newest last message first; the function answers them whole, in one page. */
  readonly conversations = new PagedList<ConversationModel>({
    pageSize: Infinity,
    idOf: (row) => row.id,
    order: newestFirst,
    owner: this,
    load: async ({ pageIndex }) => {
      if (pageIndex > 0) return [];
      const userId = this.currentUserId;
      if (userId === '') throw new Error('User not logged in.');
      return this._chat.getConversationsForUser(userId);
    },
  });
  readonly isSelectionMode = observableValue(false);
  readonly selectedConversationIds = observableValue<ReadonlySet<string>>(new Set());
  readonly isDeleting = observableValue(false);
  /** Partners whose accounts were deleted; their rows show "Deleted account". */
  readonly deletedPartners = observableValue<ReadonlySet<string>>(new Set());

  private readonly _auth: AuthRepository;
  private _chat: ChatRepository;
  private _frame: TabSource | null;
  private readonly _overlays: MessagesOverlays;
  private _conversationsSubscription: RealtimeHandle | null = null;
  private _conversationDeletionSubscription: StreamSubscription | null = null;
  private _stopTabListener: (() => void) | null = null;
  private _loadsRunning = 0;
  /** Bumped at every per-student reset, so a load of the previous student lands nowhere. */
  private _generation = 0;

  constructor(deps: MessagesControllerDeps) {
    super();
    this._auth = deps.authRepository;
    this._chat = deps.chatRepository;
    this._frame = deps.frame;
    this._overlays = deps.overlays;
  }

  get currentUserId(): string {
    return this._auth.currentUser?.userId ?? '';
  }

  /** What the Messages badge shows: the signed-in student's unread messages over every row. */
  get totalUnreadCount(): number {
    return unreadTotal(this.conversations.items.value, this.currentUserId);
  }

  override onInit(): void {
    this.addDisposer(() => this._release());
    void this._initialLoad().then(() => this._followSignedInStudent());
    this._initNavigationListener();
    this._subscribeToConversationDeletions();
  }

  private _release(): void {
    this._conversationsSubscription?.close();
    this._conversationsSubscription = null;
    this._conversationDeletionSubscription?.cancel();
    this._conversationDeletionSubscription = null;
    this._stopTabListener?.();
    this._stopTabListener = null;
  }

  /**
   * A frame bound again (after a sign-in, after posting a listing) brings its own chat repository
   * and tab controller; the list moves its listeners to them.
   */
  followFrame(frame: TabSource | null, chatRepository: ChatRepository): void {
    this._frame = frame;
    this._chat = chatRepository;
    this._initNavigationListener();
    this._subscribeToConversationDeletions();
  }

  private _followSignedInStudent(): void {
    let followed = this.currentUserId;
    this.react(
      () => this._auth.currentUser?.userId ?? '',
      (userId) => {
        if (userId === followed) return;
        followed = userId;
        this._resetForStudent();
        if (userId !== '') {
          this.isLoading.set(true);
          void this._initialLoad();
        }
      },
    );
  }

  private _resetForStudent(): void {
    this._generation++;
    this._conversationsSubscription?.close();
    this._conversationsSubscription = null;
    this.conversations.clear();
    this.cancelSelectionMode();
    this.deletedPartners.set(new Set());
    this.isDeleting.set(false);
    this.isLoading.set(false);
  }

  private async _initialLoad(): Promise<void> {
    const generation = this._generation;
    await this._auth.getCurrentAppUser();
    if (generation !== this._generation || this.isClosed) return;
    if (this.currentUserId === '') {
      this.isLoading.set(false);
      return;
    }
    await this.loadConversations();
    if (generation !== this._generation || this.isClosed) return;
    this._subscribeToConversations();
  }

  /**
   * Loads the rows again; they stay on screen until the answer, and a failed load keeps them
   * without a notice. Only a load that is no refresh shows the loading indicator.
   */
  async loadConversations({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    if (!isRefresh) this.isLoading.set(true);
    if (this.isSelectionMode.value) this.cancelSelectionMode();
    this._loadsRunning++;
    try {
      if ((await this.conversations.refresh()) === 'loaded') void this._findDeletedPartners();
    } finally {
      this._loadsRunning--;
      if (this.isLoading.value) this.isLoading.set(false);
    }
  }

  private _subscribeToConversations(): void {
    this._conversationsSubscription?.close();
    this._conversationsSubscription = this._chat.followConversations(this.currentUserId, {
      upsert: (conversation) => {
        if (!this.isClosed) this.conversations.upsert(conversation);
      },
      remove: (id) => {
        if (!this.isClosed) this.conversations.remove(id);
      },
    });
  }

  /**
   * A deleted account leaves every conversation's visibleTo, as a hide does; only for such
   * partners is the profile function asked whether the account still exists.
   */
  private async _findDeletedPartners(): Promise<void> {
    const generation = this._generation;
    const me = this.currentUserId;
    const candidates = new Set<string>();
    for (const row of this.conversations.items.value) {
      const partner = row.participants.find((id) => id !== me);
      if (partner && !row.visibleTo.includes(partner)) candidates.add(partner);
    }
    const deleted = new Set<string>();
    for (const partner of candidates) {
      if (await this._chat.isDeletedAccount(partner)) deleted.add(partner);
    }
    if (generation !== this._generation || this.isClosed) return;
    this.deletedPartners.set(deleted);
  }

  private _initNavigationListener(): void {
    this._stopTabListener?.();
    this._stopTabListener = null;
    const frame = this._frame;
    if (!frame) return;
    const stop = frame.currentIndex.listen((index) => {
      if (this.isClosed || index !== MESSAGES_TAB_INDEX) return;
      // Once the tab is drawn: the tap that chose it only shows it.
      scheduleAfterFrame(() => {
        if (this.isClosed || this._frame !== frame) return;
        if (frame.currentIndex.value !== MESSAGES_TAB_INDEX || this.isSelectionMode.value) return;
        if (this._loadsRunning > 0 || this.currentUserId === '') return;
        void this.loadConversations({ isRefresh: true });
      });
    });
    this._stopTabListener = stop;
  }

  private _subscribeToConversationDeletions(): void {
    this._conversationDeletionSubscription?.cancel();
    this._conversationDeletionSubscription = this._chat.onConversationDeleted.listen((id) =>
      this._removeConversationById(id),
    );
  }

  private _removeConversationById(id: string): void {
    if (!this.conversations.remove(id)) return;
    const selected = this.selectedConversationIds.value;
    if (selected.has(id)) {
      const next = new Set(selected);
      next.delete(id);
      this.selectedConversationIds.set(next);
    }
  }

  isPartnerDeleted(conversation: ConversationModel): boolean {
    const partner = conversation.participants.find((id) => id !== this.currentUserId);
    return partner !== undefined && this.deletedPartners.value.has(partner);
  }

  onItemTap(conversation: ConversationModel): void {
    if (this.isSelectionMode.value) {
      this.toggleSelection(conversation.id);
      return;
    }
    const userId = this.currentUserId;
    const row = this.conversations.items.value.find((entry) => entry.id === conversation.id);
    let opened = conversation;
    if (row && (row.unreadCounts[userId] ?? 0) > 0) {
      opened = new ConversationModel({ ...row, unreadCounts: { ...row.unreadCounts, [userId]: 0 } });
      this.conversations.replace(opened);
    }
    this.navigateToChat(opened);
  }

  navigateToChat(conversation: ConversationModel): void {
    void navigator.toNamed(AppRoutes.individualChat, { conversation });
  }

  onItemLongPress(id: string): void {
    if (!this.isSelectionMode.value) this.isSelectionMode.set(true);
    this.toggleSelection(id);
  }

  toggleSelection(id: string): void {
    const next = new Set(this.selectedConversationIds.value);
    if (next.has(id)) {
      next.delete(id);
      this.selectedConversationIds.set(next);
      if (next.size === 0) this.isSelectionMode.set(false);
    } else {
      next.add(id);
      this.selectedConversationIds.set(next);
    }
  }

  cancelSelectionMode(): void {
    this.isSelectionMode.set(false);
    if (this.selectedConversationIds.value.size > 0) this.selectedConversationIds.set(new Set());
  }

  selectAll(): void {
    const rows = this.conversations.items.value;
    if (this.selectedConversationIds.value.size === rows.length) {
      this.cancelSelectionMode();
      return;
    }
    this.selectedConversationIds.set(new Set(rows.map((row) => row.id)));
  }

  async confirmDelete(): Promise<void> {
    const count = this.selectedConversationIds.value.size;
    if (count === 0) return;
    if (!(await this._overlays.confirmDeleteConversations(count))) return;
    await this._deleteSelectedConversations();
  }

  private async _deleteSelectedConversations(): Promise<void> {
    this.isDeleting.set(true);
    const ids = [...this.selectedConversationIds.value];
    try {
      await this._chat.deleteConversations(ids, this.currentUserId);
      SnackbarService.showSuccess(`${ids.length} conversation(s) deleted.`, 'Success');
    } catch {
      SnackbarService.showError('Failed to delete conversations.');
    } finally {
      this.isDeleting.set(false);
      this.cancelSelectionMode();
    }
  }
}
