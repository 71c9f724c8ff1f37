import { Permission, Query, Role, type Models } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { executeFunction } from '../wire/functions';
import { newId } from '../wire/ids';
import { queries } from '../wire/queries';
import { MessageModel } from '../models/message_model';

export type ChatDocument = Models.Document & Record<string, unknown>;

/** A picked image ready for upload: its bytes and the name it was picked under. */
export interface ChatImageFile {
  readonly blob: Blob;
  readonly name: string;
  readonly path: string;
}

// A list without a limit gets only the backend's first page (25), which silently cut long
// conversation lists and histories; every list here is read page after page instead.
const pageSize = 100;

/** The conversations and messages queries, the chat image upload and the snapshot refresh. */
export class ChatProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  private async _listAll(collectionId: string, filters: string[]): Promise<ChatDocument[]> {
    const all: ChatDocument[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await this._appwriteService.databases.listDocuments({
        databaseId: settings.databaseId,
        collectionId,
        queries: [
          ...filters,
          queries.limit(pageSize),
          ...(cursor ? [Query.cursorAfter(cursor)] : []),
        ],
      });
      all.push(...(page.documents as ChatDocument[]));
      if (page.documents.length < pageSize) return all;
      cursor = page.documents[page.documents.length - 1].$id;
    }
  }

  async getConversationById(conversationId: string): Promise<ChatDocument> {
    return (await this._appwriteService.databases.getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.conversationsCollectionId,
      documentId: conversationId,
    })) as ChatDocument;
  }

  /** Every conversation whose visibleTo holds the user, in the backend's order. */
  findConversationsByUser(userId: string): Promise<ChatDocument[]> {
    return this._listAll(settings.conversationsCollectionId, [
      queries.contains('visibleTo', userId),
    ]);
  }

  /** The whole history, newest first, only messages after `after` when it is given. */
  async getMessages(conversationId: string, after: string | null): Promise<MessageModel[]> {
    const filters = [
      queries.equal('conversationId', conversationId),
      queries.orderDesc('timestamp'),
    ];
    if (after !== null) filters.push(queries.greaterThan('timestamp', after));
    const documents = await this._listAll(settings.messagesCollectionId, filters);
    return documents.map((doc) => MessageModel.fromJson(doc, doc.$id));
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
