/*
 * Represents one chat message, both as read from a document or payload and as a record that can be
 * kept in a box while unsent. Reading fills gaps with defaults, and the constructor stores the
 * resulting plain set of fields. That same plain set comes back out of the model when a copy is
 * made, so a copy is built afresh and does not carry over the original's place in a box.
 */
import { BoxRecord } from '../../platform/box_store';
import { MessageStatus, MessageType } from '../../shared_components/utils/enums';
import { parseDate } from '../wire/dates';
import { optionalText, optionalTextList, text } from './document_fields';

/** A picked image that has not been uploaded yet, known by its local path. */
export interface LocalImageFile {
  readonly path: string;
}

/**
 * The plain data of a message without its box details: what the constructor takes and what
 * fields() returns.
 */
export interface MessageFields {
  id: string;
  conversationId: string;
  senderId: string;
  text: string | null;
  type: MessageType;
  timestamp: Date;
  status: MessageStatus;
  imageFileIds: string[] | null;
  imageUrls: string[] | null;
  localImagePaths: string[] | null;
}

/** One chat message; also the record kept in a conversation's box of unsent messages. */
export class MessageModel extends BoxRecord implements MessageFields {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly text: string | null;
  readonly type: MessageType;
  readonly timestamp: Date;
  /**
   * The one field here that can be reassigned in place; the others are readonly.
   */
  status: MessageStatus;
  readonly imageFileIds: string[] | null;
  readonly imageUrls: string[] | null;
  readonly localImagePaths: string[] | null;

  /**
   * Arrays and the date are stored as given, not copied, so a caller that keeps its own reference
   * shares them with the message.
   */
  constructor(fields: MessageFields) {
    super();
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.senderId = fields.senderId;
    this.text = fields.text;
    this.type = fields.type;
    this.timestamp = fields.timestamp;
    this.status = fields.status;
    this.imageFileIds = fields.imageFileIds;
    this.imageUrls = fields.imageUrls;
    this.localImagePaths = fields.localImagePaths;
  }

  /** Reads a message document, a realtime payload or the send answer's "data". */
  static fromJson(json: Record<string, unknown>, id: string): MessageModel {
    // Values are treated differently by field. The ids, text and lists throw when they have the
    // wrong type, whereas an unknown type becomes text, an unknown status becomes sent and a
    // missing time becomes now. Local paths are null whatever the map holds.
    return new MessageModel({
      id,
      conversationId: text(json, 'conversationId', 'unknown_convo'),
      senderId: text(json, 'senderId', 'unknown_sender'),
      text: optionalText(json, 'text') ?? null,
      type: json.messageType === 'image' ? MessageType.image : MessageType.text,
      timestamp: parseDate(json.timestamp) ?? new Date(),
      status:
        json.status == null
          ? MessageStatus.sent
          : (MessageStatus.byName(json.status) ?? MessageStatus.sent),
      imageFileIds: optionalTextList(json, 'imageFileIds') ?? null,
      imageUrls: optionalTextList(json, 'imageUrls') ?? null,
      localImagePaths: null,
    });
  }

  /** A copy with another status; the copy belongs to no box. */
  copyWith({ status }: { status?: MessageStatus }): MessageModel {
    // Lists are copied so that the two messages share no array. The && keeps null as null, while
    // an empty list is truthy and is copied as an empty list.
    return new MessageModel({
      ...this.fields(),
      status: status ?? this.status,
      imageFileIds: this.imageFileIds && [...this.imageFileIds],
      imageUrls: this.imageUrls && [...this.imageUrls],
      localImagePaths: this.localImagePaths && [...this.localImagePaths],
    });
  }

  /**
   * Returns the message's own arrays and date, so copy a list before changing it.
   */
  fields(): MessageFields {
    return {
      id: this.id,
      conversationId: this.conversationId,
      senderId: this.senderId,
      text: this.text,
      type: this.type,
      timestamp: this.timestamp,
      status: this.status,
      imageFileIds: this.imageFileIds,
      imageUrls: this.imageUrls,
      localImagePaths: this.localImagePaths,
    };
  }

  /**
   * Built anew on each read, so two reads give equal lists but not the same objects. Null paths
   * give null, and an empty list gives an empty list.
   */
  get localImageFiles(): LocalImageFile[] | null {
    return this.localImagePaths?.map((path) => ({ path })) ?? null;
  }
}
