import { AppwriteException } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService, RealtimeHandle } from '../../services/appwrite_service';
import type { MessageType } from '../../shared_components/utils/enums';
import { ConversationModel } from '../models/conversation_model';
import { MessageModel } from '../models/message_model';
import { UserProfileModel } from '../models/user_profile_model';
import type { RelatedItem } from '../models/related_item';
import { ChatProvider, type ChatImageFile } from '../providers/chat_provider';
import { isBackendFailure } from '../wire/backend_failure';
import {
  answeredSuccess,
  decodeBody,
  executeFunction,
  isJsonMap,
  type FunctionAnswer,
} from '../wire/functions';
import { RealtimeChannels } from '../wire/realtime_channels';
import { fileViewUrl } from '../wire/storage_urls';
import { BroadcastController, type BroadcastStream } from './broadcast_stream';

export interface SendMessageArgs {
  conversationId: string | null;
  senderId: string;
  text: string | null;
  participants: string[];
  imageUrls?: string[] | null;
  imageFileIds?: string[] | null;
  messageType: MessageType;
  participantNames: Record<string, string>;
  participantAvatars: Record<string, string | null>;
  relatedItem: RelatedItem | null;
  /**
   * The id of the message in the box of unsent messages. The server stores the message under
   * an id made from it, so sending the same boxed message again never stores it twice.
   */
  localMessageId?: string | null;
}

export interface UploadedChatImages {
  imageFileIds: string[];
  imageUrls: string[];
}

/** A message of a followed conversation that was created or changed. */
export interface MessageEvent {
  kind: 'created' | 'updated';
  message: MessageModel;
}

/** The partner as the viewer may see them: a profile, a deleted account, or nothing readable now. */
export type PartnerPresence =
  | { kind: 'profile'; profile: UserProfileModel }
  | { kind: 'deleted' }
  | { kind: 'unavailable' };

const hasEvent = (events: readonly string[], suffix: string) =>
  events.some((name) => name.endsWith(suffix));

/**
 * The stored message of a send's answer. Any status but 200 or 201 is a refusal, passed on
 * with the answer's message when it has one.
 */
export function storedMessageOf(answer: FunctionAnswer): MessageModel {
  const code = answer.responseStatusCode;
  let body: unknown = null;
  try {
    body = decodeBody(answer);
  } catch {
    // An unreadable answer is judged by its status alone.
  }
  if (code !== 200 && code !== 201) {
    const message =
      isJsonMap(body) && typeof body.message === 'string' && body.message !== ''
        ? body.message
        : 'Server returned an error';
    throw new AppwriteException(message, code);
  }
  if (!isJsonMap(body) || !isJsonMap(body.data) || typeof body.data.$id !== 'string') {
    throw new AppwriteException('The send answer holds no message', code);
  }
  return MessageModel.fromJson(body.data, body.data.$id);
}

/** Everything the screens do with conversations; the server functions do every write. */
export class ChatRepository {
  private readonly _conversationDeletedController = new BroadcastController<string>();
  private readonly _deletedAccounts = new Set<string>();

  constructor(
    private readonly _appwriteService: AppwriteService,
    private readonly _chatProvider: ChatProvider,
  ) {}

  get chatProvider(): ChatProvider {
    return this._chatProvider;
  }

  /**
   * Runs the send function and answers the message as the server stored it. A refusal (a
   * block, a deleted partner, too many messages at once) or an answer without the message
   * throws an `AppwriteException` whose code is the answer's status.
   */
  async sendMessage(args: SendMessageArgs): Promise<MessageModel> {
    const answer = await executeFunction(
      this._appwriteService.functions,
      settings.sendMessageFunctionId,
      {
        conversationId: args.conversationId ?? null,
        senderId: args.senderId,
        text: args.text ?? null,
        participants: args.participants,
        imageUrls: args.imageUrls ?? null,
        imageFileIds: args.imageFileIds ?? null,
        messageType: args.messageType.name,
        participantNames: args.participantNames,
        participantAvatars: args.participantAvatars,
        relatedItem: args.relatedItem?.toMap() ?? null,
        ...(args.localMessageId ? { localMessageId: args.localMessageId } : {}),
      },
      'POST',
    );
    return storedMessageOf(answer);
  }

  /**
   * Marks the partner's messages of the conversation read for the user. Never fails: true only
   * when the function answered that it marked them, false for every failure (read receipts are
   * best effort; the next opening of the chat marks them again).
   */
  async markMessagesAsRead(conversationId: string, userId: string): Promise<boolean> {
    if (conversationId === '') return false;
    try {
      const answer = await executeFunction(
        this._appwriteService.functions,
        settings.markMessagesReadFunctionId,
        { conversationId, userId },
        'POST',
      );
      return answeredSuccess(answer);
    } catch {
      return false;
    }
  }

  /**
   * Hides the conversations for the user. Only an answer that says it succeeded counts: a
   * refused or failed hide throws and announces nothing, so no list drops a row wrongly.
   */
  async deleteConversations(conversationIds: string[], userId: string): Promise<void> {
    const answer = await executeFunction(
      this._appwriteService.functions,
      settings.deleteConversationsFunctionId,
      { conversationIds, userId },
      'POST',
    );
    if (!answeredSuccess(answer)) {
      let body: unknown = null;
      try {
        body = decodeBody(answer);
      } catch {
        // No JSON: the message below says the server failed.
      }
      const message =
        isJsonMap(body) && typeof body.message === 'string'
          ? body.message
          : 'Server returned an error';
      throw new AppwriteException(message, answer.responseStatusCode, '', answer.responseBody);
    }
    for (const id of conversationIds) this._conversationDeletedController.add(id);
  }

  get onConversationDeleted(): BroadcastStream<string> {
    return this._conversationDeletedController.stream;
  }

  async getConversationById(conversationId: string): Promise<ConversationModel> {
    const doc = await this._chatProvider.getConversationById(conversationId);
    return ConversationModel.fromJson(doc, doc.$id);
  }

  async findExistingConversation(
    userId: string,
    otherUserId: string,
  ): Promise<ConversationModel | null> {
    const documents = await this._chatProvider.findConversationsByUser(userId);
    const match = documents.find(
      (doc) =>
        Array.isArray(doc.participants) && (doc.participants as unknown[]).includes(otherUserId),
    );
    return match ? ConversationModel.fromJson(match, match.$id) : null;
  }

  /**
   * The user's conversations in the backend's order. A hide removes the user from visibleTo and
   * the partner's next message puts them back, so visibleTo decides; the hide entry then only
   * trims the history (getMessages). A bare-id entry, as older writers left it, still hides.
   */
  async getConversationsForUser(userId: string): Promise<ConversationModel[]> {
    const documents = await this._chatProvider.findConversationsByUser(userId);
    return documents
      .filter(
        (doc) => !(Array.isArray(doc.deletedBy) && (doc.deletedBy as unknown[]).includes(userId)),
      )
      .map((doc) => ConversationModel.fromJson(doc, doc.$id));
  }

  /**
   * The newest backend page of the history, newest first, only what came after the user's own
   * hide of the conversation. With the conversation already `known`, the page is asked with its
   * hide at once, beside a fresh read of the conversation, and asked again only when the stored
   * hide turns out to differ: one round trip instead of two, and never a stale hide.
   */
  async getMessages(
    conversationId: string,
    userId: string,
    known?: ConversationModel | null,
  ): Promise<MessageModel[]> {
    try {
      if (!known) {
        const conversation = await this.getConversationById(conversationId);
        return await this._chatProvider.getMessages(
          conversationId,
          conversation.getDeletionTimestampForUser(userId),
        );
      }
      const knownHide = known.getDeletionTimestampForUser(userId);
      const page = this._chatProvider.getMessages(conversationId, knownHide);
      page.catch(() => undefined);
      const hide = (await this.getConversationById(conversationId)).getDeletionTimestampForUser(
        userId,
      );
      if (hide === knownHide) return await page;
      return await this._chatProvider.getMessages(conversationId, hide);
    } catch (error) {
      if (isBackendFailure(error)) throw new AppwriteException(error.message, error.code);
      throw error;
    }
  }

  /**
   * The backend page of the history just older than the message `olderThan` names, newest first,
   * with the same hide as the conversation the chat holds (no new read of it).
   */
  async getOlderMessages(
    conversation: ConversationModel,
    userId: string,
    olderThan: string,
  ): Promise<MessageModel[]> {
    try {
      return await this._chatProvider.getMessages(
        conversation.id,
        conversation.getDeletionTimestampForUser(userId),
        olderThan,
      );
    } catch (error) {
      if (isBackendFailure(error)) throw new AppwriteException(error.message, error.code);
      throw error;
    }
  }

  // ---- live data -----------------------------------------------------------------------

  /** Each message of the conversation that is created or changed, as it happens. */
  followMessages(conversationId: string, onEvent: (event: MessageEvent) => void): RealtimeHandle {
    return this._appwriteService.subscribe(
      [RealtimeChannels.messages()],
      (event) => {
        const payload = event.payload as Record<string, unknown>;
        if (payload.conversationId !== conversationId || typeof payload.$id !== 'string') return;
        const message = MessageModel.fromJson(payload, payload.$id);
        if (hasEvent(event.events, '.create')) onEvent({ kind: 'created', message });
        else if (hasEvent(event.events, '.update')) onEvent({ kind: 'updated', message });
      },
    );
  }

  /** The conversation's document after each change. */
  followConversation(
    conversationId: string,
    onUpdate: (conversation: ConversationModel) => void,
  ): RealtimeHandle {
    return this._appwriteService.subscribe(
      [RealtimeChannels.conversation(conversationId)],
      (event) => {
        if (!hasEvent(event.events, '.update')) return;
        const payload = event.payload as Record<string, unknown>;
        const id = typeof payload.$id === 'string' ? payload.$id : conversationId;
        onUpdate(ConversationModel.fromJson(payload, id));
      },
    );
  }

  /**
   * The student's conversations as they change: `upsert` for one the student sees, `remove`
   * for one that left the student's list (hidden by the student).
   */
  followConversations(
    userId: string,
    on: { upsert(conversation: ConversationModel): void; remove(conversationId: string): void },
  ): RealtimeHandle {
    return this._appwriteService.subscribe([RealtimeChannels.conversations()], (event) => {
      if (!hasEvent(event.events, '.update')) return;
      const payload = event.payload as Record<string, unknown>;
      const id = typeof payload.$id === 'string' ? payload.$id : '';
      const visibleTo = Array.isArray(payload.visibleTo) ? (payload.visibleTo as unknown[]) : [];
      if (visibleTo.includes(userId)) on.upsert(ConversationModel.fromJson(payload, id));
      else on.remove(id);
    });
  }

  /** Hears each change of the student's own users document (a block written on another device). */
  followOwnDocument(userId: string, onChange: () => void): RealtimeHandle {
    return this._appwriteService.subscribe([RealtimeChannels.user(userId)], (event) => {
      if (hasEvent(event.events, '.update')) onChange();
    });
  }

  /**
   * The partner's public profile as the viewer may see it. The profile function answers 404
   * only for an account that no longer exists; that answer is kept, as a deleted account never
   * comes back.
   */
  async readPartnerPresence(userId: string): Promise<PartnerPresence> {
    if (this._deletedAccounts.has(userId)) return { kind: 'deleted' };
    let answer: FunctionAnswer;
    try {
      answer = await executeFunction(
        this._appwriteService.functions,
        settings.publicProfileFunctionId,
        { targetUserId: userId },
        'POST',
      );
    } catch {
      return { kind: 'unavailable' };
    }
    if (answer.responseStatusCode === 404) {
      this._deletedAccounts.add(userId);
      return { kind: 'deleted' };
    }
    try {
      const body = decodeBody(answer);
      if (answer.responseStatusCode !== 200 || !isJsonMap(body) || body.success !== true) {
        return { kind: 'unavailable' };
      }
      if (!isJsonMap(body.data)) return { kind: 'unavailable' };
      return { kind: 'profile', profile: UserProfileModel.fromJson(body.data) };
    } catch {
      return { kind: 'unavailable' };
    }
  }

  /**
   * Reads the partner's presence now and again every `everyMs`. A student's users document is
   * readable by that student alone, so no realtime event tells others of a change: reading
   * again is what keeps an "Online" line from outliving the partner's visit.
   */
  followPartnerPresence(
    userId: string,
    everyMs: number,
    onPresence: (presence: PartnerPresence) => void,
  ): RealtimeHandle {
    let closed = false;
    const read = () =>
      void this.readPartnerPresence(userId).then((presence) => {
        if (!closed) onPresence(presence);
      });
    read();
    const timer = setInterval(read, everyMs);
    return {
      close() {
        closed = true;
        clearInterval(timer);
      },
    };
  }

  /** Whether the account is known to be deleted, asking the profile function when not yet known. */
  async isDeletedAccount(userId: string): Promise<boolean> {
    return (await this.readPartnerPresence(userId)).kind === 'deleted';
  }

  /** Uploads one after another; the first failure ends the call and earlier files stay. */
  async uploadChatImages(images: ChatImageFile[]): Promise<UploadedChatImages> {
    const result: UploadedChatImages = { imageFileIds: [], imageUrls: [] };
    if (images.length === 0) return result;
    const sender = await this._appwriteService.account.get();
    for (const image of images) {
      const file = await this._chatProvider.uploadImage(image, sender.$id);
      result.imageFileIds.push(file.$id);
      result.imageUrls.push(fileViewUrl(file.$id, { publicMode: true }));
    }
    return result;
  }

  async updateConversationsOnAdUpdate(
    itemId: string,
    newTitle: string,
    newImageUrl: string | null,
  ): Promise<void> {
    try {
      await this._chatProvider.updateConversationsOnAdUpdate(itemId, newTitle, newImageUrl);
    } catch {
      // A stale snapshot title is harmless; the edit itself has already been saved.
    }
  }
}
