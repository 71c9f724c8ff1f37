import { type Models, Permission, Query, Role } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { executeFunction } from '../wire/functions';
import { newId } from '../wire/ids';
import { MessageModel } from '../models/message_model';
import { listAllDocuments, type ListedDocument } from './document_pages';

export type ChatDocument = ListedDocument;

/**
 * How many documents a list without a limit answers: Appwrite's default page
 * (`APP_LIMIT_LIST_DEFAULT`, app/init/constants.php). A shorter page of the history is its last.
 */
export const MESSAGES_PAGE_SIZE = 25;

/** A picked image ready for upload: its bytes and the name it was picked under. */
export interface ChatImageFile {
  readonly blob: Blob;
  readonly name: string;
  readonly path: string;
}

/** The conversations and messages queries, the chat image upload and the snapshot refresh. */
export class ChatProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  async getConversationById(conversationId: string): Promise<ChatDocument> {
    return (await this._appwriteService.databases.getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.conversationsCollectionId,
      documentId: conversationId,
    })) as ChatDocument;
  }

  /** Every conversation whose visibleTo holds the user, in the backend's order. */
  findConversationsByUser(userId: string): Promise<ChatDocument[]> {
    return listAllDocuments(this._appwriteService, settings.conversationsCollectionId, [
      Query.contains('visibleTo', userId),
    ]);
  }

  /**
   * One backend page of the history, newest first (no limit is sent: the backend's default page),
   * only messages after `after` when it is given, and only those older than the message
   * `olderThan` names when it is given (the page before one already read).
   */
  async getMessages(
    conversationId: string,
    after: string | null,
    olderThan?: string,
  ): Promise<MessageModel[]> {
    const filters = [Query.equal('conversationId', conversationId), Query.orderDesc('timestamp')];
    if (after !== null) filters.push(Query.greaterThan('timestamp', after));
    if (olderThan !== undefined) filters.push(Query.cursorAfter(olderThan));
    const page = await this._appwriteService.databases.listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.messagesCollectionId,
      queries: filters,
    });
    return page.documents.map((doc) => MessageModel.fromJson(doc, doc.$id));
  }

  /** Stores the image readable by anyone; the sender alone may delete it again. */
  async uploadImage(image: ChatImageFile, senderId: string): Promise<Models.File> {
    const file = new File([image.blob], lastSegment(image.name || image.path), {
      type: image.blob.type,
    });
    return this._appwriteService.storage.createFile({
      bucketId: settings.imagesBucketId,
      fileId: newId(),
      file,
      permissions: [Permission.read(Role.any()), Permission.delete(Role.user(senderId))],
    });
  }

  async updateConversationsOnAdUpdate(
    itemId: string,
    newTitle: string,
    newImageUrl: string | null,
  ): Promise<void> {
    await executeFunction(this._appwriteService.functions, settings.conversationUpdatesFunctionId, {
      type: 'itemUpdate',
      itemId,
      newTitle,
      newImageUrl,
    });
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
