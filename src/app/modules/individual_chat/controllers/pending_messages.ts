import { MessageModel } from '../../../data/models/message_model';
import { registerMessageBoxAdapters } from '../../../data/models/adapters/message_box_adapters';
import type { Box, BoxStore } from '../../../platform/box_store';
import { PickedImageFile } from '../../../platform/picked_image_file';
import { MessageStatus } from '../../../shared_components/utils/enums';
import type { PendingImageStore } from './pending_images';

/**
 * The box of a conversation's unsent messages. The signed-in student's id is part of every
 * name: two students on one device must never see, or resend, each other's queue.
 */
export function conversationBoxName(userId: string, conversationId: string): string {
  return `pending_messages_${userId}_${conversationId}`;
}

/** The box of a chat that has no conversation yet, named after its partner. */
export function newChatBoxName(userId: string, otherUserId: string): string {
  return `pending_messages_new_${userId}_${otherUserId}`;
}

/**
 * The queue of one student's unsent messages to one partner. It outlives the chat screen: a
 * send that is still under way when the screen closes lands its outcome here, reopening the box
 * if need be. Every box operation of the chat runs one after another, so an outcome can never
 * fall between the copy and the swap of a new chat's box.
 */
export class PendingChat {
  private _boxName: string;
  private _box: Box<MessageModel> | null = null;
  private _chain: Promise<unknown> = Promise.resolve();
  private _screens = 0;
  private readonly _inFlight = new Set<string>();
  private readonly _images = new Map<string, PickedImageFile[]>();

  constructor(
    readonly userId: string,
    readonly otherUserId: string,
    conversationId: string | null,
    private readonly _store: BoxStore,
    private readonly _imageStore: PendingImageStore,
  ) {
    this._boxName =
      conversationId === null
        ? newChatBoxName(userId, otherUserId)
        : conversationBoxName(userId, conversationId);
  }

  get boxName(): string {
    return this._boxName;
  }

  /** Whether the box is still the new chat's one, named after the partner. */
  get isNewChatBox(): boolean {
    return this._boxName === newChatBoxName(this.userId, this.otherUserId);
  }

  private _run<T>(work: () => Promise<T>): Promise<T> {
    const next = this._chain.then(work);
    this._chain = next.catch(() => undefined);
    return next;
  }

  private async _openBox(): Promise<Box<MessageModel>> {
    if (this._box?.isOpen && this._box.name === this._boxName) return this._box;
    registerMessageBoxAdapters(this._store);
    this._box = await this._store.openBox<MessageModel>(this._boxName);
    return this._box;
  }

  /** Closes the box once no screen shows the chat and no send is waiting for its outcome. */
  private async _closeIfIdle(): Promise<void> {
    if (this._screens > 0 || this._inFlight.size > 0 || !this._box) return;
    const box = this._box;
    this._box = null;
    await box.close();
  }

  /**
   * A screen starts showing the chat: the queued records, oldest put first. A record still
   * "sending" whose send is not running in this page (the app was closed mid-send) could
   * never be retried or deleted, so it becomes "failed". Queued images get fresh local files.
   */
  attach(): Promise<MessageModel[]> {
    this._screens++;
    return this._run(async () => {
      const box = await this._openBox();
      const records: MessageModel[] = [];
      for (const stored of box.values()) {
        let record = stored;
        if (record.status === MessageStatus.sending && !this._inFlight.has(record.id)) {
          record = record.copyWith({ status: MessageStatus.failed });
          await box.put(record.id, record);
        }
        records.push(await this._withLocalFiles(record));
      }
      return records;
    });
  }

  /** The screen stopped showing the chat; outcomes still to come keep the box open. */
  detach(): Promise<void> {
    this._screens = Math.max(0, this._screens - 1);
    return this._run(() => this._closeIfIdle());
  }

  /** The picked files of a queued image message, for its upload. */
  imagesOf(id: string): PickedImageFile[] | null {
    return this._images.get(id) ?? null;
  }

  private async _withLocalFiles(record: MessageModel): Promise<MessageModel> {
    if (!record.localImagePaths || record.localImagePaths.length === 0) return record;
    let files = this._images.get(record.id);
    if (!files || files.some((file) => file.isReleased)) {
      const stored = await this._imageStore.load(this._imageKey(record.id)).catch(() => null);
      if (!stored) return record;
      files = stored.map((image) => new PickedImageFile(image.blob, image.name));
      this._images.set(record.id, files);
    }
    return new MessageModel({ ...record.fields(), localImagePaths: files.map((file) => file.path) });
  }

  private _imageKey(id: string): string {
    return `${this.userId}/${this.otherUserId}/${id}`;
  }

  /** Puts a new or changed record; the images of a new image message are kept beside it. */
  put(message: MessageModel, images?: readonly PickedImageFile[]): Promise<void> {
    if (images) this._images.set(message.id, [...images]);
    return this._run(async () => {
      if (images) {
        await this._imageStore
          .save(
            this._imageKey(message.id),
            images.map((file) => ({ blob: file.blob, name: file.name })),
          )
          .catch(() => undefined);
      }
      const box = await this._openBox();
      await box.put(message.id, message);
      await this._closeIfIdle();
    });
  }

  /** Removes a record (confirmed by the server, or deleted by the student) and its images. */
  remove(id: string): Promise<void> {
    return this._run(async () => {
      const box = await this._openBox();
      await box.delete(id);
      const files = this._images.get(id);
      this._images.delete(id);
      files?.forEach((file) => file.release());
      await this._imageStore.remove(this._imageKey(id)).catch(() => undefined);
      await this._closeIfIdle();
    });
  }

  /** A send of this record starts; its record is not turned failed by a reopening meanwhile. */
  beginSend(id: string): void {
    this._inFlight.add(id);
  }

  /** The send's outcome has been written. */
  endSend(id: string): Promise<void> {
    this._inFlight.delete(id);
    return this._run(() => this._closeIfIdle());
  }

  /**
   * Moves the new chat's records into the conversation's box and deletes the old box. Runs in
   * turn with every other operation; a second call, or one for a chat that has a conversation's
   * box already, changes nothing.
   */
  adopt(conversationId: string): Promise<void> {
    return this._run(async () => {
      const target = conversationBoxName(this.userId, conversationId);
      if (this._boxName === target || !this.isNewChatBox) return;
      const oldBox = await this._openBox();
      const newBox = await this._store.openBox<MessageModel>(target);
      const values = oldBox.values();
      if (values.length > 0) await newBox.putAll(values.map((value) => [value.id, value] as const));
      const oldName = this._boxName;
      this._box = newBox;
      this._boxName = target;
      await oldBox.compact();
      await oldBox.close();
      await this._store.deleteBoxFromDisk(oldName);
      await this._closeIfIdle();
    });
  }
}

/** Every chat queue of this run, one per student and partner; registered for the whole run. */
export class PendingChats {
  private readonly _chats = new Map<string, PendingChat>();

  constructor(
    private readonly _store: BoxStore,
    private readonly _imageStore: PendingImageStore,
  ) {}

  /**
   * The chat's queue. A queue first made without a conversation is moved to the conversation's
   * box when a later screen already knows the conversation.
   */
  chat(userId: string, otherUserId: string, conversationId: string | null): PendingChat {
    const key = `${userId}\n${otherUserId}`;
    let chat = this._chats.get(key);
    if (!chat) {
      chat = new PendingChat(userId, otherUserId, conversationId, this._store, this._imageStore);
      this._chats.set(key, chat);
    } else if (conversationId !== null && chat.isNewChatBox) {
      void chat.adopt(conversationId).catch(() => undefined);
    }
    return chat;
  }
}
