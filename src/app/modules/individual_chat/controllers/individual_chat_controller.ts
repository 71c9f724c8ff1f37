import { AppwriteException } from 'appwrite';
import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import { ConversationModel } from '../../../data/models/conversation_model';
import type { ItemModel } from '../../../data/models/item_model';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { MessageModel } from '../../../data/models/message_model';
import type { RelatedItem } from '../../../data/models/related_item';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { ChatRepository } from '../../../data/repositories/chat_repository';
import type { StreamSubscription } from '../../../data/repositories/document_stream';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { RealtimeChannels } from '../../../data/wire/realtime_channels';
import { decodeBody, isJsonMap, type FunctionAnswer } from '../../../data/wire/functions';
import type { ImagePicker } from '../../../platform/image_picker';
import type { PickedImageFile } from '../../../platform/picked_image_file';
import type { AppwriteService, RealtimeHandle } from '../../../services/appwrite_service';
import type { NetworkService } from '../../../services/network_service';
import { MessageStatus, MessageType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import { chatLastSeenText, statusIconFor, type StatusIcon } from './chat_formats';
import {
  buildChatListItems,
  mergeHistory,
  sortNewestFirst,
  type ChatListItem,
} from './chat_timeline';
import { newLocalMessageId } from './local_ids';
import type { PendingChat, PendingChats } from './pending_messages';

export const LAST_SEEN_REFRESH_MS = 30_000;
export const MAX_CHAT_IMAGES = 5;

/** A discussed item: its snapshot until its stream delivers the live record, and again once it is gone. */
export type DiscussedItem = RelatedItem | ItemModel | LostFoundItemModel;

export function discussedItemId(item: DiscussedItem): string {
  return 'itemId' in item ? item.itemId : (item.id ?? '');
}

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
  appwriteService: AppwriteService;
  networkService: Pick<NetworkService, 'isInternetAvailable'>;
  pendingChats: PendingChats;
  imagePicker: ImagePicker;
  itemRepository: Pick<ItemRepository, 'getItemStream'> | null;
  lostAndFoundRepository: Pick<LostAndFoundRepository, 'getLostFoundItemStream'> | null;
  overlays: IndividualChatOverlays;
}

/** The one-to-one chat: history with the queue of unsent messages, sending, live updates. */
export class IndividualChatController extends Controller {
  readonly messageController = new TextFieldController();
  otherUserId = '';
  otherUserName = '';
  readonly otherUserAvatarUrl = observableValue<string | null>(null);
  readonly conversation = observableValue<ConversationModel | null>(null);
  /** Sent with each message until the first confirmed send. */
  relatedItem: RelatedItem | null = null;
  readonly relatedItems = observableValue<readonly DiscussedItem[]>([]);
  /** History, queued messages and live arrivals, newest first. */
  readonly messages = observableValue<readonly MessageModel[]>([]);
  readonly chatListItems = observableValue<readonly ChatListItem[]>([]);
  readonly isLoading = observableValue(true);
  readonly isOtherUserOnline = observableValue(false);
  readonly otherUserLastSeen = observableValue<Date | null>(null);
  readonly isBlockedByMe = observableValue(false);
  readonly isOtherUserProfileBlocked = observableValue(false);
  readonly isDeletingConversation = observableValue(false);
  readonly isBlockActionInProgress = observableValue(false);
  readonly otherUserShowsReadReceipts = observableValue(true);
  /** Moved on by the presence timer, so that the relative last-seen text advances. */
  readonly clock = observableValue(new Date());

  private readonly _auth: AuthRepository;
  private readonly _chat: ChatRepository;
  private readonly _appwrite: AppwriteService;
  private _pending: PendingChat | null = null;
  private _boxOpened: Promise<boolean> = Promise.resolve(false);
  private _invalid = false;
  private _messagesSubscription: RealtimeHandle | null = null;
  private _conversationSubscription: RealtimeHandle | null = null;
  private _otherUserStatusSubscription: RealtimeHandle | null = null;
  private _currentUserSubscription: RealtimeHandle | null = null;
  private _itemSubscriptions: StreamSubscription[] = [];
  private _adopting: Promise<void> | null = null;
  /** Local ids the server confirmed; a history load must not bring their queued copy back. */
  private readonly _confirmed = new Set<string>();
  private _scroller: ((jump: boolean) => void) | null = null;

  constructor(private readonly _deps: IndividualChatDeps) {
    super();
    this._auth = _deps.authRepository;
    this._chat = _deps.chatRepository;
    this._appwrite = _deps.appwriteService;
  }

  get currentUserId(): string {
    return this._auth.currentUser?.userId ?? '';
  }

  get hasText(): boolean {
    return this.messageController.text.value.trim() !== '';
  }

  get formattedLastSeen(): string {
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
    this._loadArguments();
    if (this._invalid) {
      // Leaving from inside the route's own set-up would close it before it is shown.
      this.setTimer(() => navigator.back(), 0);
      return;
    }
    this._boxOpened = this._initAndLoadMessages();
    void this._fetchOtherUserPrivacySettings();
    this._checkBlockStatus();
    void this._fetchInitialUserStatus();
    this._startLastSeenTimer();
  }

  override onReady(): void {
    if (this._invalid) return;
    const conversation = this.conversation.value;
    if (conversation) {
      this._subscribeToConversationUpdates();
      this._subscribeToMessages();
      this._markAllAsRead();
    }
    this._subscribeToOtherUserStatus();
    this._subscribeToCurrentUserUpdates();
  }

  /** Ends every subscription; the queue stays with the app, for sends still under way. */
  private _release(): void {
    for (const handle of [
      this._messagesSubscription,
      this._otherUserStatusSubscription,
      this._conversationSubscription,
      this._currentUserSubscription,
    ]) {
      handle?.close();
    }
    this._messagesSubscription = null;
    this._otherUserStatusSubscription = null;
    this._conversationSubscription = null;
    this._currentUserSubscription = null;
    this._cancelItemSubscriptions();
    if (this._pending) void this._pending.detach().catch(() => undefined);
    this.messageController.dispose();
    this._scroller = null;
  }

  // ---- set-up ------------------------------------------------------------------------

  private _loadArguments(): void {
    const reads = routeArgs(AppRoutes.individualChat);
    this.relatedItem = reads.relatedItem;
    if (reads.kind === 'missing') {
      this._invalid = true;
      return;
    }
    if (reads.kind === 'newChat') {
      this.otherUserId = reads.otherUserId;
      this.otherUserName = reads.otherUserName;
      this.otherUserAvatarUrl.set(reads.otherUserAvatarUrl);
      return;
    }
    const conversation = reads.conversation;
    this.conversation.set(conversation);
    const other = conversation.participants.find((id) => id !== this.currentUserId);
    if (other === undefined) {
      this._invalid = true;
      return;
    }
    this.otherUserId = other;
    this.otherUserName = conversation.participantNames[other] ?? 'Unknown User';
    this.otherUserAvatarUrl.set(conversation.participantAvatars[other] ?? null);
  }

  private async _initAndLoadMessages(): Promise<boolean> {
    let queued: MessageModel[];
    try {
      this._pending = this._deps.pendingChats.chat(
        this.currentUserId,
        this.otherUserId,
        this.conversation.value?.id ?? null,
      );
      queued = await this._pending.attach();
    } catch {
      // Without its box the chat shows its loading state; nothing can be queued or sent.
      return false;
    }
    if (this.isClosed) return true;
    this._subscribeToRelatedItemStreams();
    await this._loadInitialMessages(queued);
    return true;
  }

  private async _loadInitialMessages(queued: MessageModel[]): Promise<void> {
    this.isLoading.set(true);
    try {
      const conversation = this.conversation.value;
      const history = conversation
        ? await this._chat.getMessages(conversation.id, this.currentUserId)
        : [];
      const stillQueued = queued.filter((message) => !this._confirmed.has(message.id));
      this._setMessages(mergeHistory(history, stillQueued, this.messages.value));
    } catch {
      // The history stays empty until the chat is opened again; the queue stays in its box.
    }
    this.isLoading.set(false);
    this._scrollToBottom(true);
  }

  private _setMessages(messages: MessageModel[]): void {
    const sorted = sortNewestFirst(messages);
    this.messages.set(sorted);
    this.chatListItems.set(buildChatListItems(sorted));
  }

  // ---- sending -----------------------------------------------------------------------

  private _newMessage(
    fields: Partial<ConstructorParameters<typeof MessageModel>[0]>,
  ): MessageModel {
    return new MessageModel({
      id: newLocalMessageId(),
      conversationId: this.conversation.value?.id ?? `temp_id_${this.otherUserId}`,
      senderId: this.currentUserId,
      text: null,
      type: MessageType.text,
      timestamp: new Date(),
      status: MessageStatus.sending,
      imageFileIds: null,
      imageUrls: null,
      localImagePaths: null,
      ...fields,
    });
  }

  async sendMessage(): Promise<void> {
    if (this.isBlockedByMe.value) {
      SnackbarService.showError('You must unblock this user to send a message.');
      return;
    }
    const text = this.messageController.text.value.trim();
    if (text === '') return;
    if (!(await this._boxOpened) || !this._pending) return;
    const message = this._newMessage({ text, type: MessageType.text });
    const pending = this._pending;
    pending.beginSend(message.id);
    try {
      await pending.put(message);
    } catch {
      await pending.endSend(message.id);
      return;
    }
    this.messageController.clear();
    this._addOptimisticMessage(message);
    await this._trySendingMessage(message, true);
  }

  async pickAndSendImages(): Promise<void> {
    if (this.isBlockedByMe.value) {
      SnackbarService.showError('You must unblock this user to send images.');
      return;
    }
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
    if (!(await this._boxOpened) || !this._pending) return;
    const message = this._newMessage({
      type: MessageType.image,
      localImagePaths: confirmed.map((file) => file.path),
    });
    const pending = this._pending;
    pending.beginSend(message.id);
    try {
      await pending.put(message, confirmed);
    } catch {
      await pending.endSend(message.id);
      return;
    }
    this._addOptimisticMessage(message);
    void this._uploadAndSendMessage(message, confirmed, true);
  }

  private _addOptimisticMessage(message: MessageModel): void {
    this._setMessages([message, ...this.messages.value]);
    this._scrollToBottom(false);
  }

  /** Text messages probe the internet first; the send's outcome always reaches the queue. */
  private async _trySendingMessage(message: MessageModel, begun = false): Promise<void> {
    const pending = this._pending;
    if (!pending) return;
    if (!begun) pending.beginSend(message.id);
    try {
      if (!(await this._deps.networkService.isInternetAvailable())) {
        throw new Error('No internet connection');
      }
      const answer = await this._sendViaRepository(message);
      await this._handleSuccessfulSend(answer, message.id);
    } catch {
      await this._handleFailedSend(message);
    } finally {
      await pending.endSend(message.id).catch(() => undefined);
    }
  }

  private async _uploadAndSendMessage(
    message: MessageModel,
    files: readonly PickedImageFile[],
    begun = false,
  ): Promise<void> {
    const pending = this._pending;
    if (!pending) return;
    if (!begun) pending.beginSend(message.id);
    try {
      const uploaded = await this._chat.uploadChatImages(
        files.map((file) => ({ blob: file.blob, name: file.name, path: file.path })),
      );
      const answer = await this._sendViaRepository(
        message,
        uploaded.imageFileIds,
        uploaded.imageUrls,
      );
      await this._handleSuccessfulSend(answer, message.id);
    } catch {
      await this._handleFailedSend(message);
    } finally {
      await pending.endSend(message.id).catch(() => undefined);
    }
  }

  /** Always sent as the signed-in student, whoever the stored record names. */
  private _sendViaRepository(
    message: MessageModel,
    imageFileIds?: string[],
    imageUrls?: string[],
  ): Promise<FunctionAnswer> {
    const user = this._auth.currentUser;
    if (!user) return Promise.reject(new Error('User not logged in'));
    return this._chat.sendMessage({
      conversationId: this.conversation.value?.id ?? null,
      senderId: user.userId,
      text: message.text,
      participants: [user.userId, this.otherUserId],
      messageType: message.type,
      participantNames: { [user.userId]: user.userName, [this.otherUserId]: this.otherUserName },
      participantAvatars: {
        [user.userId]: user.userAvatarUrl ?? null,
        [this.otherUserId]: this.otherUserAvatarUrl.value,
      },
      relatedItem: this.relatedItem,
      imageFileIds: imageFileIds ?? null,
      imageUrls: imageUrls ?? null,
      // The local id survives every retry, so the server stores a retried message once.
      localMessageId: message.id,
    });
  }

  private async _handleSuccessfulSend(answer: FunctionAnswer, localId: string): Promise<void> {
    const code = answer.responseStatusCode;
    if (code !== 200 && code !== 201) {
      let message = 'Server returned an error';
      try {
        const body = decodeBody(answer);
        if (isJsonMap(body) && typeof body.message === 'string' && body.message !== '')
          message = body.message;
      } catch {
        // An unreadable refusal is still a refusal.
      }
      throw new AppwriteException(message, code);
    }
    this.relatedItem = null;
    await this._pending?.remove(localId);
    this._confirmed.add(localId);
    const body = decodeBody(answer);
    if (!isJsonMap(body) || !isJsonMap(body.data) || typeof body.data.$id !== 'string') {
      throw new Error('The send answer holds no message');
    }
    const stored = MessageModel.fromJson(body.data, body.data.$id);
    if (!this.conversation.value) await this._adoptConversation(stored.conversationId);
    const list = this.messages.value;
    if (list.some((message) => message.id === localId)) {
      this._setMessages(
        list
          .filter((message) => message.id !== stored.id)
          .map((message) => (message.id === localId ? stored : message)),
      );
    }
  }

  /**
   * The first confirmed message of a new chat brings its conversation. Two sends confirmed
   * close together share one adoption, so the chat follows its messages once.
   */
  private _adoptConversation(conversationId: string): Promise<void> {
    this._adopting ??= (async () => {
      try {
        const conversation = await this._chat.getConversationById(conversationId);
        this.conversation.set(conversation);
        await this._pending?.adopt(conversation.id);
        if (this.isClosed) return;
        this._subscribeToMessages();
        this._subscribeToRelatedItemStreams();
      } catch {
        // The chat stays without a conversation; a later confirmed send tries again.
      } finally {
        if (!this.conversation.value) this._adopting = null;
      }
    })();
    return this._adopting;
  }

  private async _handleFailedSend(message: MessageModel): Promise<void> {
    const list = this.messages.value;
    if (!list.some((entry) => entry.id === message.id)) return;
    message.status = MessageStatus.failed;
    this._setMessages(
      list.map((entry) =>
        entry.id === message.id ? entry.copyWith({ status: MessageStatus.failed }) : entry,
      ),
    );
    await this._pending
      ?.put(message.copyWith({ status: MessageStatus.failed }))
      .catch(() => undefined);
  }

  async onFailedMessageTapped(message: MessageModel): Promise<void> {
    const choice = await this._deps.overlays.showMessageFailed();
    if (choice === 'delete') await this.deleteFailedMessage(message);
    else if (choice === 'retry') await this.resendMessage(message);
  }

  async resendMessage(message: MessageModel): Promise<void> {
    const pending = this._pending;
    if (!pending) return;
    const sending = message.copyWith({ status: MessageStatus.sending });
    pending.beginSend(sending.id);
    try {
      await pending.put(sending);
    } catch {
      await pending.endSend(sending.id);
      return;
    }
    this._setMessages(
      this.messages.value.map((entry) => (entry.id === sending.id ? sending : entry)),
    );
    if (sending.type === MessageType.image) {
      const files = pending.imagesOf(sending.id);
      if (!files || files.length === 0) {
        await this._handleFailedSend(sending);
        await pending.endSend(sending.id);
        return;
      }
      await this._uploadAndSendMessage(sending, files, true);
    } else {
      await this._trySendingMessage(sending, true);
    }
  }

  async deleteFailedMessage(message: MessageModel): Promise<void> {
    await this._pending?.remove(message.id).catch(() => undefined);
    this._setMessages(this.messages.value.filter((entry) => entry.id !== message.id));
  }

  // ---- live updates ------------------------------------------------------------------

  private _subscribeToMessages(): void {
    const conversation = this.conversation.value;
    if (!conversation || this.isClosed) return;
    // Replaced, never added: two subscriptions would show each arrival twice.
    this._messagesSubscription?.close();
    this._messagesSubscription = this._appwrite.subscribe(
      [RealtimeChannels.messages()],
      (event) => {
        if (this.isClosed) return;
        const payload = event.payload as Record<string, unknown>;
        const current = this.conversation.value;
        if (!current || payload.conversationId !== current.id) return;
        const id = typeof payload.$id === 'string' ? payload.$id : '';
        if (event.events.some((name) => name.endsWith('.create'))) {
          const message = MessageModel.fromJson(payload, id);
          if (message.senderId !== this.currentUserId) {
            const list = this.messages.value;
            const known = list.some((entry) => entry.id === id);
            this._setMessages(
              known ? list.map((entry) => (entry.id === id ? message : entry)) : [message, ...list],
            );
            this._scrollToBottom(false);
            this._markAllAsRead();
          }
        }
        if (event.events.some((name) => name.endsWith('.update'))) {
          const list = this.messages.value;
          if (!list.some((entry) => entry.id === id)) return;
          const status = MessageStatus.byName(payload.status as string) ?? undefined;
          this._setMessages(
            list.map((entry) =>
              entry.id === id ? entry.copyWith({ status: status ?? entry.status }) : entry,
            ),
          );
        }
      },
    );
  }

  private _subscribeToConversationUpdates(): void {
    const conversation = this.conversation.value;
    if (!conversation) return;
    this._conversationSubscription?.close();
    this._conversationSubscription = this._appwrite.subscribe(
      [RealtimeChannels.conversation(conversation.id)],
      (event) => {
        if (this.isClosed) return;
        if (!event.events.some((name) => name.endsWith('.update'))) return;
        const payload = event.payload as Record<string, unknown>;
        const id = typeof payload.$id === 'string' ? payload.$id : conversation.id;
        this.conversation.set(ConversationModel.fromJson(payload, id));
        this._subscribeToRelatedItemStreams();
      },
    );
  }

  private _subscribeToOtherUserStatus(): void {
    this._otherUserStatusSubscription?.close();
    this._otherUserStatusSubscription = this._appwrite.subscribe(
      [RealtimeChannels.user(this.otherUserId)],
      (event) => {
        if (this.isClosed) return;
        if (event.events.some((name) => name.endsWith('.update')))
          void this._fetchInitialUserStatus();
      },
    );
  }

  private _subscribeToCurrentUserUpdates(): void {
    const me = this.currentUserId;
    if (me === '') return;
    this._currentUserSubscription?.close();
    this._currentUserSubscription = this._appwrite.subscribe(
      [RealtimeChannels.user(me)],
      (event) => {
        if (this.isClosed) return;
        if (!event.events.some((name) => name.includes('update'))) return;
        void this._auth.refreshCurrentUser().then(() => {
          if (!this.isClosed) this._checkBlockStatus();
        });
      },
    );
  }

  private _checkBlockStatus(): void {
    const user = this._auth.currentUser;
    if (!user) return;
    this.isBlockedByMe.set((user.blockedUsers ?? []).includes(this.otherUserId));
  }

  private async _fetchInitialUserStatus(): Promise<void> {
    try {
      const profile = await this._auth.getPublicUserProfile(this.otherUserId);
      if (this.isClosed) return;
      this.isOtherUserProfileBlocked.set(profile.isBlocked);
      this.isOtherUserOnline.set(profile.isOnline);
      this.otherUserLastSeen.set(profile.lastSeen ?? null);
      this.otherUserAvatarUrl.set(profile.userAvatarUrl ?? null);
    } catch {
      if (this.isClosed) return;
      this.isOtherUserProfileBlocked.set(true);
      this.isOtherUserOnline.set(false);
      this.otherUserLastSeen.set(null);
      this.otherUserAvatarUrl.set(null);
    }
    this.clock.set(new Date());
  }

  private async _fetchOtherUserPrivacySettings(): Promise<void> {
    try {
      const profile = await this._auth.getPublicUserProfile(this.otherUserId);
      if (!this.isClosed) this.otherUserShowsReadReceipts.set(profile.showReadReceipts);
    } catch {
      if (!this.isClosed) this.otherUserShowsReadReceipts.set(true);
    }
  }

  private _startLastSeenTimer(): void {
    this.setPeriodic(() => {
      if (!this.isOtherUserOnline.value) this.clock.set(new Date());
    }, LAST_SEEN_REFRESH_MS);
  }

  private _markAllAsRead(): void {
    const conversation = this.conversation.value;
    if (!conversation || conversation.id === '') return;
    void this._chat.markMessagesAsRead(conversation.id, this.currentUserId);
  }

  private _scrollToBottom(jump: boolean): void {
    const scroll = this._scroller;
    if (!scroll) return;
    requestAnimationFrame(() => {
      if (this._scroller === scroll) scroll(jump);
    });
  }

  // ---- discussed items ---------------------------------------------------------------

  private _cancelItemSubscriptions(): void {
    for (const subscription of this._itemSubscriptions) subscription.cancel();
    this._itemSubscriptions = [];
  }

  private _subscribeToRelatedItemStreams(): void {
    this._cancelItemSubscriptions();
    this.relatedItems.set([]);
    const items = [...(this.conversation.value?.relatedItems ?? [])];
    const opened = this.relatedItem;
    if (opened && !items.some((item) => item.itemId === opened.itemId)) items.push(opened);
    for (const item of items) this._subscribeToSingleItem(item);
  }

  private _subscribeToSingleItem(item: RelatedItem): void {
    if (!this.relatedItems.value.some((entry) => discussedItemId(entry) === item.itemId)) {
      this.relatedItems.set([...this.relatedItems.value, item]);
    }
    const apply = (value: DiscussedItem | null) => {
      if (this.isClosed) return;
      const list = this.relatedItems.value;
      if (!list.some((entry) => discussedItemId(entry) === item.itemId)) return;
      this.relatedItems.set(
        list.map((entry) => (discussedItemId(entry) === item.itemId ? (value ?? item) : entry)),
      );
    };
    let subscription: StreamSubscription | undefined;
    if (item.itemType === 'ItemModel') {
      subscription = this._deps.itemRepository?.getItemStream(item.itemId).listen(apply);
    } else if (item.itemType === 'LostFoundItemModel') {
      subscription = this._deps.lostAndFoundRepository
        ?.getLostFoundItemStream(item.itemId)
        .listen(apply);
    }
    if (!subscription) return;
    this._itemSubscriptions.push(subscription);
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
      this.isBlockedByMe.set(true);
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
      this.isBlockedByMe.set(false);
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
      await this._chat.deleteConversations([conversation.id], this.currentUserId);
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
