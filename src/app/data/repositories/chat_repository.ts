import { AppwriteException } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import type { MessageType } from '../../shared_components/utils/enums';
import { ConversationModel } from '../models/conversation_model';
import type { MessageModel } from '../models/message_model';
import type { RelatedItem } from '../models/related_item';
import { ChatProvider, type ChatImageFile } from '../providers/chat_provider';
import { isBackendFailure } from '../wire/backend_failure';
import { decodeBody, executeFunction, isJsonMap, type FunctionAnswer } from '../wire/functions';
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

/** Everything the screens do with conversations; the server functions do every write. */
export class ChatRepository {
  private readonly _conversationDeletedController = new BroadcastController<string>();

  constructor(
    private readonly _appwriteService: AppwriteService,
    private readonly _chatProvider: ChatProvider,
  ) {}

  get chatProvider(): ChatProvider {
    return this._chatProvider;
  }

  /** Runs the send function; the caller examines the answer's status and body. */
  sendMessage(args: SendMessageArgs): Promise<FunctionAnswer> {
    return executeFunction(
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
  }

  async markMessagesAsRead(conversationId: string, userId: string): Promise<void> {
    if (conversationId === '') return;
    try {
      await executeFunction(
        this._appwriteService.functions,
        settings.markMessagesReadFunctionId,
        { conversationId, userId },
        'POST',
      );
    } catch {
      // Read receipts are best effort; the next opening of the chat marks them again.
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
    let body: unknown;
    try {
      body = decodeBody(answer);
    } catch {
      body = null;
    }
    const ok = answer.responseStatusCode >= 200 && answer.responseStatusCode < 300;
    if (!ok || !isJsonMap(body) || body.success !== true) {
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

  /** The history newest first, only what came after the user's own hide of the conversation. */
  async getMessages(conversationId: string, userId: string): Promise<MessageModel[]> {
    try {
      const conversation = await this.getConversationById(conversationId);
      return await this._chatProvider.getMessages(
        conversationId,
        conversation.getDeletionTimestampForUser(userId),
      );
    } catch (error) {
      if (isBackendFailure(error)) throw new AppwriteException(error.message, error.code);
      throw error;
    }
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
