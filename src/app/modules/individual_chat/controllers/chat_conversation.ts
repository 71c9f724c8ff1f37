import { observableValue, type ObservableValue } from '../../../framework';
import type { ConversationModel } from '../../../data/models/conversation_model';
import { MessageModel } from '../../../data/models/message_model';
import type { RelatedItem } from '../../../data/models/related_item';
import type { UserModel } from '../../../data/models/user_model';
import { MESSAGES_PAGE_SIZE } from '../../../data/providers/chat_provider';
import type { ChatRepository, MessageEvent } from '../../../data/repositories/chat_repository';
import type { PickedImageFile } from '../../../platform/picked_image_file';
import type { RealtimeHandle } from '../../../services/appwrite_service';
import type { NetworkService } from '../../../services/network_service';
import { MessageStatus, MessageType } from '../../../shared_components/utils/enums';
import {
  buildChatListItems,
  furthestStatus,
  mergeHistory,
  sortNewestFirst,
  type ChatListItem,
} from './chat_timeline';
import { newLocalMessageId } from './local_ids';
import type { PendingChat, PendingChats } from './pending_messages';

/**
 * Where a chat is:
 * - `loading`: its box of unsent messages opens and its history loads;
 * - `ready`: messages can be sent (a new chat is ready without a conversation);
 * - `adopting`: the first confirmed message brought a conversation, which is being fetched;
 * - `blocked`: the student blocked the partner; nothing can be sent until unblocked;
 * - `gone`: the partner's account was deleted; the history stays readable, nothing is sent;
 * - `closed`: the screen went; nothing is heard or shown any more.
 */
export type ChatStatus = 'loading' | 'ready' | 'adopting' | 'blocked' | 'gone' | 'closed';

const TRANSITIONS: Readonly<Record<ChatStatus, readonly ChatStatus[]>> = {
  loading: ['ready', 'blocked', 'gone', 'closed'],
  ready: ['adopting', 'blocked', 'gone', 'closed'],
  adopting: ['ready', 'blocked', 'gone', 'closed'],
  blocked: ['ready', 'gone', 'closed'],
  gone: ['closed'],
  closed: [],
};

/** Whether a chat in `from` may move to `to`; every other move is ignored. */
export function canMove(from: ChatStatus, to: ChatStatus): boolean {
  return TRANSITIONS[from].includes(to);
}

/** Why a send was not even tried: the chat is blocked, gone, or its box never opened. */
export type SendRefusal = 'blocked' | 'gone' | 'unavailable';

export interface ChatPartner {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: () => string | null;
}

export interface ChatConversationDeps {
  /** The student signed in when the chat opened; the chat's queue is this student's. */
  readonly userId: string;
  readonly currentUser: () => UserModel | null;
  readonly refreshCurrentUser: () => Promise<unknown>;
  readonly partner: ChatPartner;
  readonly conversation: ConversationModel | null;
  readonly chat: ChatRepository;
  readonly pendingChats: PendingChats;
  readonly network: Pick<NetworkService, 'isInternetAvailable'>;
  /** Told when a message reached the list that the student should see (scroll to it). */
  readonly onArrival: (jump: boolean) => void;
}

/**
 * One chat with one partner: its status and the transitions between them, its messages (the
 * history, this device's queue of unsent ones and live arrivals) and its subscriptions, all of
 * which `close` ends.
 */
export class ChatConversation {
  readonly status = observableValue<ChatStatus>('loading');
  readonly conversation: ObservableValue<ConversationModel | null>;
  /** Newest first. */
  readonly messages = observableValue<readonly MessageModel[]>([]);
  readonly chatListItems = observableValue<readonly ChatListItem[]>([]);
  /** Sent with each message until the first confirmed send. */
  relatedItem: RelatedItem | null = null;
  /** Known once the partner's account is found deleted; the status follows once loaded. */
  readonly partnerGone = observableValue(false);
  /** The backend holds messages older than those read so far. */
  readonly hasOlder = observableValue(false);
  readonly isLoadingOlder = observableValue(false);

  private _pending: PendingChat | null = null;
  /** Settles once the box has opened (false: it could not, or the chat closed unopened). */
  private readonly _opened: Promise<boolean>;
  private _settleOpened: (opened: boolean) => void = () => undefined;
  private _openStarted = false;
  private _adopting: Promise<void> | null = null;
  /** A mark of the partner's messages as read has answered that it marked them. */
  private _partnerReadMarked = false;
  /** The history's newest page, asked for once. */
  private _history: Promise<MessageModel[]> | null = null;
  /** The box's unsent messages, read once it has opened. */
  private _queued: Promise<MessageModel[]> | null = null;
  private readonly _handles: RealtimeHandle[] = [];
  private _messagesHandle: RealtimeHandle | null = null;
  private _conversationHandle: RealtimeHandle | null = null;
  /** Local ids the server confirmed; a history load must not bring their queued copy back. */
  private readonly _confirmed = new Set<string>();
  /** Sends of this device still waiting for their answer. */
  private _sending = 0;
  /**
   * The student's own messages that arrived live while a send of this device was under way:
   * each may be that send's server copy, so it waits until the sends have answered.
   */
  private readonly _heldOwn = new Map<string, MessageModel>();
  /** Status updates of messages not in the list yet (a send whose answer or a history page is still coming). */
  private readonly _laterStatus = new Map<string, MessageStatus>();
  /** The oldest message the backend answered so far: where the next older page starts. */
  private _oldestRead: string | null = null;

  constructor(private readonly _deps: ChatConversationDeps) {
    this.conversation = observableValue<ConversationModel | null>(_deps.conversation);
    // A send asked for before the chat opens waits for it.
    this._opened = new Promise((resolve) => (this._settleOpened = resolve));
  }

  get isClosed(): boolean {
    return this.status.value === 'closed';
  }

  /** Blocked: follows the signed-in student's record. */
  get isBlockedByMe(): boolean {
    return this.status.value === 'blocked';
  }

  get isGone(): boolean {
    return this.partnerGone.value;
  }

  private _move(to: ChatStatus): boolean {
    if (!canMove(this.status.value, to)) return false;
    this.status.set(to);
    return true;
  }

  /** The state after loading or adopting: what the student's record says of a block. */
  private _settledStatus(): ChatStatus {
    if (this.partnerGone.value) return 'gone';
    return this._blockedInRecord() ? 'blocked' : 'ready';
  }

  private _blockedInRecord(): boolean {
    return (this._deps.currentUser()?.blockedUsers ?? []).includes(this._deps.partner.id);
  }

  // ---- opening and closing -------------------------------------------------------------

  /**
   * Asks for the history's newest page and opens the box of unsent messages at once, before the
   * chat opens: both come in while the screen draws its first frame, and `open` merges them.
   */
  prefetch(): void {
    if (this._history || this.isClosed) return;
    const conversation = this.conversation.value;
    this._history = conversation
      ? this._deps.chat.getMessages(conversation.id, this._deps.userId, conversation)
      : Promise.resolve([]);
    this._history.catch(() => undefined);
    this._queued = (async () => {
      this._pending = this._deps.pendingChats.chat(
        this._deps.userId,
        this._deps.partner.id,
        conversation?.id ?? null,
      );
      return this._pending.attach();
    })();
    this._queued.catch(() => undefined);
  }

  /** Opens the queue, loads the history and starts hearing the conversation. */
  open(): void {
    this._handles.push(
      this._deps.chat.followOwnDocument(this._deps.userId, () => {
        void this._deps.refreshCurrentUser().then(() => this.followBlock());
      }),
    );
    this._openStarted = true;
    void this._openAndLoad().then(this._settleOpened);
    this._follow();
  }

  close(): void {
    if (!this._move('closed')) return;
    if (!this._openStarted) this._settleOpened(false);
    for (const handle of this._handles) handle.close();
    this._handles.length = 0;
    this._messagesHandle?.close();
    this._conversationHandle?.close();
    this._messagesHandle = null;
    this._conversationHandle = null;
    // The queue stays with the app, for sends still under way.
    if (this._pending) void this._pending.detach().catch(() => undefined);
  }

  private async _openAndLoad(): Promise<boolean> {
    // The history is asked for while the box opens: the two are merged once both are in.
    this.prefetch();
    const history = this._history ?? Promise.resolve([]);
    let queued: MessageModel[];
    try {
      queued = await (this._queued ?? Promise.resolve([]));
    } catch {
      // Without its box the chat stays loading; nothing can be queued or sent.
      return false;
    }
    if (this.isClosed) return true;
    try {
      const read = await history;
      this._notePage(read);
      const stillQueued = queued.filter((message) => !this._confirmed.has(message.id));
      // A receipt heard while the page was on its way is newer than the page's copy.
      const page = read.map((message) => this._fromPage(message));
      this._setMessages(mergeHistory(page, stillQueued, this.messages.value));
    } catch {
      // The history stays empty until the chat is opened again; the queue stays in its box.
    }
    if (this.isClosed) return true;
    this._move(this._settledStatus());
    this._deps.onArrival(true);
    return true;
  }

  private _notePage(page: readonly MessageModel[]): void {
    if (page.length > 0) this._oldestRead = page[page.length - 1].id;
    this.hasOlder.set(page.length >= MESSAGES_PAGE_SIZE);
  }

  /**
   * Reads the backend page older than what the list holds and puts it in; one read at a time.
   * A failed read leaves the list as it was, to be asked again on the next scroll.
   */
  async loadOlder(): Promise<void> {
    const conversation = this.conversation.value;
    const oldest = this._oldestRead;
    if (!this.hasOlder.value || this.isLoadingOlder.value || this.status.value === 'loading')
      return;
    if (!conversation || oldest === null || this.isClosed) return;
    this.isLoadingOlder.set(true);
    try {
      const page = await this._deps.chat.getOlderMessages(conversation, this._deps.userId, oldest);
      if (this.isClosed) return;
      this._notePage(page);
      this._setMessages(
        mergeHistory(
          page.map((message) => this._fromPage(message)),
          [],
          this.messages.value,
        ),
      );
    } catch {
      // Asked again when the student scrolls up once more.
    } finally {
      this.isLoadingOlder.set(false);
    }
  }

  /** Hears the conversation's messages and document; a new chat starts once it has one. */
  private _follow(): void {
    const conversation = this.conversation.value;
    if (!conversation || this.isClosed) return;
    // Replaced, never added: two subscriptions would show each arrival twice.
    this._messagesHandle?.close();
    this._messagesHandle = this._deps.chat.followMessages(conversation.id, (event) =>
      this._onMessageEvent(event),
    );
    this._conversationHandle?.close();
    this._conversationHandle = this._deps.chat.followConversation(conversation.id, (updated) => {
      if (!this.isClosed) this.conversation.set(updated);
    });
    this.markAllAsRead();
  }

  // ---- block and deleted partner -------------------------------------------------------

  /** Moves between `ready` and `blocked` as the signed-in student's record says. */
  followBlock(): void {
    const status = this.status.value;
    if (status === 'loading' || status === 'adopting') {
      if (this._blockedInRecord()) this._move('blocked');
      return;
    }
    this._move(this._blockedInRecord() ? 'blocked' : 'ready');
  }

  /**
   * The partner's account was deleted: the chat keeps its history and sends nothing more. Heard
   * while the history still loads, it waits for the load, so the chat never shows an empty list
   * as loaded.
   */
  markGone(): void {
    this.partnerGone.set(true);
    if (this.status.value !== 'loading') this._move('gone');
  }

  // ---- the list ------------------------------------------------------------------------

  private _setMessages(messages: MessageModel[]): void {
    const sorted = sortNewestFirst(messages);
    this.messages.set(sorted);
    this.chatListItems.set(buildChatListItems(sorted));
  }

  /** The message with the furthest status known for it, from its own copy or an earlier update. */
  private _withLaterStatus(message: MessageModel): MessageModel {
    const later = this._laterStatus.get(message.id);
    if (later === undefined) return message;
    this._laterStatus.delete(message.id);
    const status = furthestStatus(message.status, later);
    return status === message.status ? message : message.copyWith({ status });
  }

  private _upsert(message: MessageModel): void {
    const list = this.messages.value;
    const entry = this._withLaterStatus(message);
    const known = list.find((m) => m.id === entry.id);
    if (known) {
      const status = furthestStatus(known.status, entry.status);
      const kept = status === entry.status ? entry : entry.copyWith({ status });
      this._setMessages(list.map((m) => (m.id === entry.id ? kept : m)));
    } else {
      this._setMessages([entry, ...list]);
    }
  }

  private _onMessageEvent({ kind, message }: MessageEvent): void {
    if (this.isClosed) return;
    const known = this.messages.value.some((entry) => entry.id === message.id);
    if (kind === 'updated') {
      if (known) this._upsert(message);
      // The update of a message whose send or history page has not answered yet: kept for it.
      else
        this._laterStatus.set(
          message.id,
          furthestStatus(this._laterStatus.get(message.id), message.status),
        );
      return;
    }
    if (message.senderId !== this._deps.userId) {
      this._upsert(message);
      this._deps.onArrival(false);
      this.markAllAsRead();
      return;
    }
    if (known) this._upsert(message);
    else if (this._sending > 0) this._heldOwn.set(message.id, message);
    else {
      // Sent by the student from another device.
      this._upsert(message);
      this._deps.onArrival(false);
    }
  }

  /** Shows the student's own live arrivals that none of this device's sends turned out to be. */
  private _releaseHeldOwn(): void {
    if (this._sending > 0 || this._heldOwn.size === 0 || this.isClosed) return;
    const held = [...this._heldOwn.values()];
    this._heldOwn.clear();
    for (const message of held) this._upsert(message);
    this._deps.onArrival(false);
  }

  markAllAsRead(): void {
    const conversation = this.conversation.value;
    if (!conversation || conversation.id === '' || this.isClosed) return;
    void this._deps.chat
      .markMessagesAsRead(conversation.id, this._deps.userId)
      .then((marked) => {
        if (marked) this._partnerMessagesRead();
      });
  }

  /**
   * The backend marked the partner's messages read. The history is read beside the mark, not
   * after it, so its page can predate the mark, and the mark's updates can come before this
   * chat's subscription is live: the messages already held, and those of any page still on its
   * way, take the read status the backend now stores.
   */
  private _partnerMessagesRead(): void {
    if (this.isClosed) return;
    this._partnerReadMarked = true;
    const list = this.messages.value;
    const marked = list.map((message) => this._asMarkedRead(message));
    if (marked.some((message, index) => message !== list[index])) this._setMessages(marked);
  }

  /** A history page's message with every status heard or marked since the page was asked. */
  private _fromPage(message: MessageModel): MessageModel {
    return this._asMarkedRead(this._withLaterStatus(message));
  }

  /** A page's or the list's message with the read status a mark already gave it. */
  private _asMarkedRead(message: MessageModel): MessageModel {
    if (!this._partnerReadMarked || message.senderId !== this._deps.partner.id) return message;
    const status = furthestStatus(message.status, MessageStatus.read);
    return status === message.status ? message : message.copyWith({ status });
  }

  // ---- sending -------------------------------------------------------------------------

  /** Why nothing may be sent now, or null. */
  sendRefusal(): SendRefusal | null {
    if (this.status.value === 'blocked') return 'blocked';
    if (this.status.value === 'gone') return 'gone';
    return null;
  }

  private _newMessage(
    fields: Partial<ConstructorParameters<typeof MessageModel>[0]>,
  ): MessageModel {
    return new MessageModel({
      id: newLocalMessageId(),
      conversationId: this.conversation.value?.id ?? `temp_id_${this._deps.partner.id}`,
      senderId: this._deps.userId,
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

  /**
   * Queues the text and sends it; `onQueued` runs once the box holds it, before the send. Says
   * why nothing was sent, or 'queued' (the send's outcome is then in the list and the box), or
   * 'failed' when the box could not take it.
   */
  async sendText(text: string, onQueued: () => void): Promise<SendRefusal | 'queued' | 'failed'> {
    if (!(await this._opened) || !this._pending) return 'unavailable';
    // Asked once the history has loaded: a deleted partner may be known only by then.
    const refusal = this.sendRefusal();
    if (refusal) return refusal;
    const message = this._newMessage({ text, type: MessageType.text });
    if (!(await this._queue(message))) return 'failed';
    onQueued();
    this._addOptimistic(message);
    await this._send(message, () => this._sendText(message));
    return 'queued';
  }

  /** Queues the picked images as one message and sends it. */
  async sendImages(files: readonly PickedImageFile[]): Promise<SendRefusal | 'queued' | 'failed'> {
    if (!(await this._opened) || !this._pending) return 'unavailable';
    // Asked once the history has loaded: a deleted partner may be known only by then.
    const refusal = this.sendRefusal();
    if (refusal) return refusal;
    const message = this._newMessage({
      type: MessageType.image,
      localImagePaths: files.map((file) => file.path),
    });
    if (!(await this._queue(message, files))) return 'failed';
    this._addOptimistic(message);
    void this._send(message, () => this._sendImages(message, files));
    return 'queued';
  }

  async resend(message: MessageModel): Promise<void> {
    const pending = this._pending;
    if (!pending || this.sendRefusal()) return;
    const sending = message.copyWith({ status: MessageStatus.sending });
    if (!(await this._queue(sending))) return;
    this._setMessages(
      this.messages.value.map((entry) => (entry.id === sending.id ? sending : entry)),
    );
    if (sending.type === MessageType.image) {
      const files = pending.imagesOf(sending.id);
      if (!files || files.length === 0) {
        this._sending++;
        await this._failed(sending);
        this._sending--;
        await pending.endSend(sending.id);
        return;
      }
      await this._send(sending, () => this._sendImages(sending, files));
    } else {
      await this._send(sending, () => this._sendText(sending));
    }
  }

  async deleteFailed(message: MessageModel): Promise<void> {
    await this._pending?.remove(message.id).catch(() => undefined);
    this._setMessages(this.messages.value.filter((entry) => entry.id !== message.id));
  }

  /** Puts the record in the box as a send under way; false (and nothing under way) on failure. */
  private async _queue(
    message: MessageModel,
    files?: readonly PickedImageFile[],
  ): Promise<boolean> {
    const pending = this._pending;
    if (!pending) return false;
    pending.beginSend(message.id);
    try {
      await pending.put(message, files);
      return true;
    } catch {
      await pending.endSend(message.id);
      return false;
    }
  }

  private _addOptimistic(message: MessageModel): void {
    this._setMessages([message, ...this.messages.value]);
    this._deps.onArrival(false);
  }

  /** Runs one send; its outcome always reaches the queue and the list. */
  private async _send(message: MessageModel, send: () => Promise<MessageModel>): Promise<void> {
    const pending = this._pending;
    if (!pending) return;
    this._sending++;
    try {
      const stored = await send();
      await this._applyConfirmed(stored, message.id);
    } catch {
      await this._failed(message);
    } finally {
      this._sending--;
      await pending.endSend(message.id).catch(() => undefined);
      this._releaseHeldOwn();
    }
  }

  /** Text messages probe the internet first. */
  private async _sendText(message: MessageModel): Promise<MessageModel> {
    if (!(await this._deps.network.isInternetAvailable()))
      throw new Error('No internet connection');
    return this._sendViaRepository(message);
  }

  private async _sendImages(
    message: MessageModel,
    files: readonly PickedImageFile[],
  ): Promise<MessageModel> {
    const uploaded = await this._deps.chat.uploadChatImages(
      files.map((file) => ({ blob: file.blob, name: file.name, path: file.path })),
    );
    return this._sendViaRepository(message, uploaded.imageFileIds, uploaded.imageUrls);
  }

  /** Always sent as the signed-in student, whoever the stored record names. */
  private _sendViaRepository(
    message: MessageModel,
    imageFileIds?: string[],
    imageUrls?: string[],
  ): Promise<MessageModel> {
    const user = this._deps.currentUser();
    if (!user) return Promise.reject(new Error('User not logged in'));
    const partner = this._deps.partner;
    return this._deps.chat.sendMessage({
      conversationId: this.conversation.value?.id ?? null,
      senderId: user.userId,
      text: message.text,
      participants: [user.userId, partner.id],
      messageType: message.type,
      participantNames: { [user.userId]: user.userName, [partner.id]: partner.name },
      participantAvatars: {
        [user.userId]: user.userAvatarUrl ?? null,
        [partner.id]: partner.avatarUrl(),
      },
      relatedItem: this.relatedItem,
      imageFileIds: imageFileIds ?? null,
      imageUrls: imageUrls ?? null,
      // The local id survives every retry, so the server stores a retried message once.
      localMessageId: message.id,
    });
  }

  private async _applyConfirmed(stored: MessageModel, localId: string): Promise<void> {
    this.relatedItem = null;
    await this._pending?.remove(localId);
    this._confirmed.add(localId);
    this._heldOwn.delete(stored.id);
    if (!this.conversation.value) await this._adopt(stored.conversationId);
    const list = this.messages.value;
    if (!list.some((message) => message.id === localId)) return;
    const live = list.find((message) => message.id === stored.id);
    const entry = this._withLaterStatus(
      live ? stored.copyWith({ status: furthestStatus(live.status, stored.status) }) : stored,
    );
    this._setMessages(
      list
        .filter((message) => message.id !== stored.id)
        .map((message) => (message.id === localId ? entry : message)),
    );
  }

  /**
   * The first confirmed message of a new chat brings its conversation. Two sends confirmed
   * close together share one adoption, so the chat follows its messages once.
   */
  private _adopt(conversationId: string): Promise<void> {
    this._adopting ??= (async () => {
      const adopting = this._move('adopting');
      try {
        const conversation = await this._deps.chat.getConversationById(conversationId);
        this.conversation.set(conversation);
        // The box moves even after the screen closed: later sends of this chat find it there.
        await this._pending?.adopt(conversation.id);
        this._follow();
      } catch {
        // The chat stays without a conversation; a later confirmed send tries again.
      } finally {
        if (adopting && this.status.value === 'adopting') this._move(this._settledStatus());
        if (!this.conversation.value) this._adopting = null;
      }
    })();
    return this._adopting;
  }

  private async _failed(message: MessageModel): Promise<void> {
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
}
