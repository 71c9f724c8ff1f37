import { Controller, navigator, observableValue, type ObservableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import type { RelatedItem } from '../../../data/models/related_item';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { ChatRepository, PartnerPresence } from '../../../data/repositories/chat_repository';
import {
  DELETED_ACCOUNT_NAME,
  type ConversationModel,
} from '../../../data/models/conversation_model';
import type { MessageModel } from '../../../data/models/message_model';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import type { ImagePicker } from '../../../platform/image_picker';
import type { PickedImageFile } from '../../../platform/picked_image_file';
import type { NetworkService } from '../../../services/network_service';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import type { MessageStatus } from '../../../shared_components/utils/enums';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import { chatLastSeenText, statusIconFor, type StatusIcon } from './chat_formats';
import { ChatConversation, type ChatStatus } from './chat_conversation';
import { DiscussedItems, type DiscussedItem } from './discussed_items';
import type { ChatListItem } from './chat_timeline';
import type { PendingChats } from './pending_messages';

export const LAST_SEEN_REFRESH_MS = 30_000;
export const MAX_CHAT_IMAGES = 5;

export { discussedItemId, type DiscussedItem } from './discussed_items';

export type MessageFailedChoice = 'delete' | 'retry' | undefined;

/** The dialogs the chat opens; the chat's view layer supplies them. */
export interface IndividualChatOverlays {
  /** "Block <name>?": true for "Block". */
  confirmBlock(otherUserName: string): Promise<boolean>;
  /** "Delete Conversation": true for "Delete". */
  confirmDeleteConversation(): Promise<boolean>;
  /** "Message Failed": its "Delete" or "Try Again"; a tap outside gives nothing. */
  showMessageFailed(): Promise<MessageFailedChoice>;
}

export interface IndividualChatDeps {
  authRepository: AuthRepository;
  chatRepository: ChatRepository;
  networkService: Pick<NetworkService, 'isInternetAvailable'>;
  pendingChats: PendingChats;
  imagePicker: ImagePicker;
  itemRepository: Pick<ItemRepository, 'getItemStream'> | null;
  lostAndFoundRepository: Pick<LostAndFoundRepository, 'getLostFoundItemStream'> | null;
  overlays: IndividualChatOverlays;
}

export const DELETED_PARTNER_NOTICE =
  'This account has been deleted, so messages can no longer be sent to it.';

interface ChatArguments {
  valid: boolean;
  otherUserId: string;
  otherUserName: string;
  otherUserAvatarUrl: string | null;
  conversation: ConversationModel | null;
  relatedItem: RelatedItem | null;
}

function readArguments(currentUserId: string): ChatArguments {
  const reads = routeArgs(AppRoutes.individualChat);
  const base = { relatedItem: reads.relatedItem, conversation: null, otherUserAvatarUrl: null };
  if (reads.kind === 'missing')
    return { ...base, valid: false, otherUserId: '', otherUserName: '' };
  if (reads.kind === 'newChat') {
    return {
      ...base,
      valid: true,
      otherUserId: reads.otherUserId,
      otherUserName: reads.otherUserName,
      otherUserAvatarUrl: reads.otherUserAvatarUrl,
    };
  }
  const conversation = reads.conversation;
  const other = conversation.participants.find((id) => id !== currentUserId);
  if (other === undefined) return { ...base, valid: false, otherUserId: '', otherUserName: '' };
  return {
    ...base,
    valid: true,
    conversation,
    otherUserId: other,
    otherUserName: conversation.participantNames[other] ?? 'Unknown User',
    otherUserAvatarUrl: conversation.participantAvatars[other] ?? null,
  };
}

/**
 * The chat screen: the partner's presence, the discussed items, the composer and the dialogs.
 * The chat itself (its status, messages, queue and live updates) is a `ChatConversation`.
 */
export class IndividualChatController extends Controller {
  readonly messageController = new TextFieldController();
  readonly otherUserId: string;
  readonly otherUserName: string;
  readonly otherUserAvatarUrl: ObservableValue<string | null>;
  /** The discussed listings: snapshots until their live records arrive. */
  readonly relatedItems: ObservableValue<readonly DiscussedItem[]>;
  readonly isOtherUserOnline = observableValue(false);
  readonly otherUserLastSeen = observableValue<Date | null>(null);
  readonly isOtherUserProfileBlocked = observableValue(false);
  readonly isDeletingConversation = observableValue(false);
  readonly isBlockActionInProgress = observableValue(false);
  readonly otherUserShowsReadReceipts = observableValue(true);
  /** Moved on by each presence read, so that the relative last-seen text advances. */
  readonly clock = observableValue(new Date());

  private readonly _auth: AuthRepository;
  private readonly _chatRepository: ChatRepository;
  private readonly _valid: boolean;
  private readonly _chat: ChatConversation;
  private readonly _openedItem: RelatedItem | null;
  private readonly _discussed: DiscussedItems;
  private _scroller: ((jump: boolean) => void) | null = null;

  constructor(private readonly _deps: IndividualChatDeps) {
    super();
    this._auth = _deps.authRepository;
    this._chatRepository = _deps.chatRepository;
    const args = readArguments(this.currentUserId);
    this._valid = args.valid;
    this.otherUserId = args.otherUserId;
    this.otherUserName = args.otherUserName;
    this.otherUserAvatarUrl = observableValue(args.otherUserAvatarUrl);
    this._openedItem = args.relatedItem;
    this._discussed = new DiscussedItems(_deps);
    this.relatedItems = this._discussed.items;
    this._chat = new ChatConversation({
      userId: this.currentUserId,
      currentUser: () => this._auth.currentUser,
      refreshCurrentUser: () => this._auth.refreshCurrentUser(),
      partner: {
        id: args.otherUserId,
        name: args.otherUserName,
        avatarUrl: () => this.otherUserAvatarUrl.value,
      },
      conversation: args.conversation,
      chat: _deps.chatRepository,
      pendingChats: _deps.pendingChats,
      network: _deps.networkService,
      onArrival: (jump) => this._scrollToBottom(jump),
    });
    this._chat.relatedItem = args.relatedItem;
  }

  get currentUserId(): string {
    return this._auth.currentUser?.userId ?? '';
  }

  get status(): ChatStatus {
    return this._chat.status.value;
  }

  get conversation(): ObservableValue<ConversationModel | null> {
    return this._chat.conversation;
  }

  /** History, queued messages and live arrivals, newest first. */
  get messages(): ObservableValue<readonly MessageModel[]> {
    return this._chat.messages;
  }

  get chatListItems(): ObservableValue<readonly ChatListItem[]> {
    return this._chat.chatListItems;
  }

  /** Older messages wait on the backend; the list asks for them as its top comes near. */
  get hasOlderMessages(): boolean {
    return this._chat.hasOlder.value;
  }

  loadOlderMessages(): Promise<void> {
    return this._chat.loadOlder();
  }

  /** Sent with each message until the first confirmed send. */
  get relatedItem(): RelatedItem | null {
    return this._chat.relatedItem;
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get isBlockedByMe(): boolean {
    return this._chat.isBlockedByMe;
  }

  get isPartnerGone(): boolean {
    return this._chat.isGone;
  }

  /** The partner's name, or "Deleted account" once the account is known to be gone. */
  get partnerDisplayName(): string {
    return this.isPartnerGone ? DELETED_ACCOUNT_NAME : this.otherUserName;
  }

  get hasText(): boolean {
    return this.messageController.text.value.trim() !== '';
  }

  get formattedLastSeen(): string {
    if (this.isPartnerGone) return '';
    return chatLastSeenText(
      {
        viewerShowsLastSeen: this._auth.currentUser?.showLastSeen === true,
        partnerProfileBlocked: this.isOtherUserProfileBlocked.value,
        partnerOnline: this.isOtherUserOnline.value,
        partnerLastSeen: this.otherUserLastSeen.value,
      },
      this.clock.value,
    );
  }

  getStatusIcon(status: MessageStatus): StatusIcon | null {
    return statusIconFor(
      status,
      this._auth.currentUser?.showReadReceipts === true,
      this.otherUserShowsReadReceipts.value,
    );
  }

  /** The view hands in how to move its list to the newest end (offset 0). */
  attachScroller(scroll: ((jump: boolean) => void) | null): void {
    this._scroller = scroll;
  }

  override onInit(): void {
    this.addDisposer(() => this._release());
    if (!this._valid) {
      this._chat.close();
      // Leaving from inside the route's own set-up would close it before it is shown.
      this.setTimer(() => navigator.back(), 0);
      return;
    }
    // The banner is drawn with the app bar; its listings are followed once the chat opens.
    this._discussed.show(this._discussedSnapshots());
    // The history's request goes out and the box opens now; both are merged once the chat opens.
    this._chat.prefetch();
  }

  /**
   * The chat's set-up (the history merged with the box, the subscriptions, the presence) waits
   * for the screen's first frame: a tap that opens the chat is answered by the app bar and the
   * composer at once, and the bubbles fill in.
   */
  override onReady(): void {
    if (!this._valid) return;
    this._chat.open();
    this.watch(this._chat.conversation, () => this._followDiscussedItems());
    this._followDiscussedItems();
    // The presence is read again on every tick, not only redrawn: no realtime event tells
    // the student that the partner left, so an "Online" line is never older than the timer.
    const presence = this._chatRepository.followPartnerPresence(
      this.otherUserId,
      LAST_SEEN_REFRESH_MS,
      (read) => this._applyPresence(read),
    );
    this.addDisposer(() => presence.close());
  }

  /** Ends every subscription; the queue stays with the app, for sends still under way. */
  private _release(): void {
    this._chat.close();
    this._discussed.close();
    this.messageController.dispose();
    this._scroller = null;
  }

  private _applyPresence(presence: PartnerPresence): void {
    if (this.isClosed) return;
    if (presence.kind === 'deleted') {
      this._chat.markGone();
      this.isOtherUserOnline.set(false);
      this.otherUserLastSeen.set(null);
    } else if (presence.kind === 'profile') {
      const profile = presence.profile;
      this.isOtherUserProfileBlocked.set(profile.isBlocked);
      this.isOtherUserOnline.set(profile.isOnline);
      this.otherUserLastSeen.set(profile.lastSeen ?? null);
      this.otherUserAvatarUrl.set(profile.userAvatarUrl ?? null);
      this.otherUserShowsReadReceipts.set(profile.showReadReceipts);
    } else {
      this.isOtherUserProfileBlocked.set(true);
      this.isOtherUserOnline.set(false);
      this.otherUserLastSeen.set(null);
      this.otherUserAvatarUrl.set(null);
    }
    this.clock.set(new Date());
  }

  // ---- sending -----------------------------------------------------------------------

  /** Says why the chat cannot send, when it cannot; true when it may try. */
  private _maySend(kind: 'message' | 'images'): boolean {
    return this._explain(this._chat.sendRefusal(), kind);
  }

  /** Shows why nothing was sent, for a refusal; true for any other outcome. */
  private _explain(outcome: string | null, kind: 'message' | 'images'): boolean {
    if (outcome === 'blocked') {
      SnackbarService.showError(
        kind === 'message'
          ? 'You must unblock this user to send a message.'
          : 'You must unblock this user to send images.',
      );
      return false;
    }
    if (outcome === 'gone') {
      SnackbarService.showError(DELETED_PARTNER_NOTICE);
      return false;
    }
    return true;
  }

  async sendMessage(): Promise<void> {
    if (!this._maySend('message')) return;
    const text = this.messageController.text.value.trim();
    if (text === '') return;
    this._explain(await this._chat.sendText(text, () => this.messageController.clear()), 'message');
  }

  async pickAndSendImages(): Promise<void> {
    if (!this._maySend('images')) return;
    let picked: PickedImageFile[];
    try {
      picked = await this._deps.imagePicker.pickMultiImage({ imageQuality: 80 });
    } catch {
      SnackbarService.showError('Failed to open gallery.');
      return;
    }
    if (picked.length === 0) return;
    if (picked.length > MAX_CHAT_IMAGES) {
      SnackbarService.showError('You can only select up to 5 images.');
      return;
    }
    const confirmed = await navigator.toNamed(AppRoutes.imagePreview, { initialImages: picked });
    if (!Array.isArray(confirmed) || confirmed.length === 0) return;
    this._explain(await this._chat.sendImages(confirmed), 'images');
  }

  async onFailedMessageTapped(message: MessageModel): Promise<void> {
    const choice = await this._deps.overlays.showMessageFailed();
    if (choice === 'delete') await this.deleteFailedMessage(message);
    else if (choice === 'retry') await this.resendMessage(message);
  }

  async resendMessage(message: MessageModel): Promise<void> {
    if (!this._maySend('message')) return;
    await this._chat.resend(message);
  }

  async deleteFailedMessage(message: MessageModel): Promise<void> {
    await this._chat.deleteFailed(message);
  }

  private _scrollToBottom(jump: boolean): void {
    const scroll = this._scroller;
    if (!scroll) return;
    requestAnimationFrame(() => {
      if (this._scroller === scroll) scroll(jump);
    });
  }

  /** The conversation's listings and the one the chat was opened about, each followed live. */
  private _followDiscussedItems(): void {
    this._discussed.follow(this._discussedSnapshots());
  }

  private _discussedSnapshots(): RelatedItem[] {
    const items = [...(this.conversation.value?.relatedItems ?? [])];
    const opened = this._openedItem;
    if (opened && !items.some((item) => item.itemId === opened.itemId)) items.push(opened);
    return items;
  }

  // ---- blocking, hiding, profile -----------------------------------------------------

  async blockUser(): Promise<void> {
    if (this.isBlockActionInProgress.value) return;
    if (!(await this._deps.overlays.confirmBlock(this.otherUserName))) return;
    await this._performBlock();
  }

  private async _performBlock(): Promise<void> {
    if (this.isBlockActionInProgress.value) return;
    this.isBlockActionInProgress.set(true);
    try {
      await this._auth.blockUser(this.otherUserId);
      this._chat.followBlock();
      SnackbarService.showSuccess('User has been blocked.');
    } catch {
      SnackbarService.showError('Failed to block user. Please try again.');
    } finally {
      this.isBlockActionInProgress.set(false);
    }
  }

  async unblockUser(): Promise<void> {
    if (this.isBlockActionInProgress.value) return;
    this.isBlockActionInProgress.set(true);
    try {
      await this._auth.unblockUser(this.otherUserId);
      this._chat.followBlock();
      SnackbarService.showSuccess('User has been unblocked.');
    } catch {
      SnackbarService.showError('Failed to unblock user. Please try again.');
    } finally {
      this.isBlockActionInProgress.set(false);
    }
  }

  async deleteConversation(): Promise<void> {
    const conversation = this.conversation.value;
    if (!conversation) {
      SnackbarService.showError('Cannot delete an unsaved conversation.');
      return;
    }
    if (this.isDeletingConversation.value) return;
    if (!(await this._deps.overlays.confirmDeleteConversation())) return;
    this.isDeletingConversation.set(true);
    try {
      await this._chatRepository.deleteConversations([conversation.id], this.currentUserId);
      navigator.back();
      SnackbarService.showSuccess('Conversation deleted.');
    } catch {
      SnackbarService.showError('Failed to delete conversation. Please try again.');
    } finally {
      this.isDeletingConversation.set(false);
    }
  }

  async navigateToChatUserProfile(): Promise<void> {
    await navigator.toNamed(AppRoutes.chatUserProfile, {
      userId: this.otherUserId,
      originatingConversationId: this.conversation.value?.id ?? null,
    });
  }
}
