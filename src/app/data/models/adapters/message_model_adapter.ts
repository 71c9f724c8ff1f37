/*
 * Turns a MessageModel into a binary record and back, with the field numbers 0 to 9 as the
 * contract between the two directions. Writing puts each number in front of its value; reading
 * first gathers the values by number, so their order in the record does not matter, and then
 * checks their kinds before a model is built. A mismatch ends the reading with a BoxFormatError,
 * so no half-filled message comes out.
 */
import {
  BoxFormatError,
  Kind,
  type BinaryReader,
  type BinaryWriter,
  type BoxDateTime,
  type TaggedValue,
  type TypeAdapter,
} from '../../../platform/box_format';
import {
  EnumMember,
  type MessageStatus,
  type MessageType,
} from '../../../shared_components/utils/enums';
import { MessageModel } from '../message_model';

/**
 * Must equal the number of pairs that write emits, since read loops exactly this many times. With
 * 11 here and ten pairs written, read would take whatever follows the record as another pair.
 */
const fieldCount = 10;

function isMember(tagged: TaggedValue | undefined, enumName: string): boolean {
  return tagged?.value instanceof EnumMember && tagged.value.enumName === enumName;
}

/**
 * For fields a message cannot do without: a missing index fails the kind check just as a wrong
 * kind does, and both throw.
 */
function text(fields: Map<number, TaggedValue>, index: number): string {
  const tagged = fields.get(index);
  if (tagged?.kind !== Kind.text) throw new BoxFormatError(`Message field ${index} is not text`);
  return tagged.value as string;
}

/**
 * A missing index and a stored null both give null, so a record written without this field still
 * reads; a present value of another kind throws.
 */
function textOrNull(fields: Map<number, TaggedValue>, index: number): string | null {
  const tagged = fields.get(index);
  if (!tagged || tagged.kind === Kind.nullValue) return null;
  if (tagged.kind !== Kind.text) throw new BoxFormatError(`Message field ${index} is not text`);
  return tagged.value as string;
}

function listOrNull(fields: Map<number, TaggedValue>, index: number): string[] | null {
  const tagged = fields.get(index);
  if (!tagged || tagged.kind === Kind.nullValue) return null;
  if (tagged.kind !== Kind.textList)
    throw new BoxFormatError(`Message field ${index} is not a list`);
  return tagged.value as string[];
}

/** Writes a message as a field count and (index, tagged value) pairs. */
export class MessageModelAdapter implements TypeAdapter<MessageModel> {
  constructor(readonly typeId = 0) {}

  accepts(value: unknown): value is MessageModel {
    return value instanceof MessageModel;
  }

  write(writer: BinaryWriter, message: MessageModel): void {
    writer.writeByte(fieldCount);
    writer.writeByte(0);
    writer.writeText(message.id);
    writer.writeByte(1);
    writer.writeText(message.conversationId);
    writer.writeByte(2);
    writer.writeText(message.senderId);
    writer.writeByte(3);
    writer.writeTextOrNull(message.text);
    writer.writeByte(4);
    writer.writeValue(message.type);
    writer.writeByte(5);
    writer.writeDateTime(message.timestamp, false);
    writer.writeByte(6);
    writer.writeValue(message.status);
    writer.writeByte(7);
    writer.writeTextListOrNull(message.imageFileIds);
    writer.writeByte(8);
    writer.writeTextListOrNull(message.imageUrls);
    writer.writeByte(9);
    writer.writeTextListOrNull(message.localImagePaths);
  }

  read(reader: BinaryReader): MessageModel {
    const count = reader.readByte();
    // A later pair with the same index wins; indexes this version does not know are skipped.
    const fields = new Map<number, TaggedValue>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      // The value is read even for an index nobody uses, because the reader has to move past it to
      // reach the next index byte.
      fields.set(index, reader.readTagged());
    }
    const type = fields.get(4);
    const timestamp = fields.get(5);
    const status = fields.get(6);
    if (!isMember(type, 'MessageType'))
      throw new BoxFormatError('Message field 4 is not a message type');
    // Two stored date forms are accepted, and the value of either is used through its date
    // property.
    if (timestamp?.kind !== Kind.dateTime && timestamp?.kind !== Kind.legacyDateTime) {
      throw new BoxFormatError('Message field 5 is not a date-time');
    }
    if (!isMember(status, 'MessageStatus'))
      throw new BoxFormatError('Message field 6 is not a status');
    return new MessageModel({
      id: text(fields, 0),
      conversationId: text(fields, 1),
      senderId: text(fields, 2),
      text: textOrNull(fields, 3),
      type: type!.value as MessageType,
      timestamp: (timestamp.value as BoxDateTime).date,
      status: status!.value as MessageStatus,
      imageFileIds: listOrNull(fields, 7),
      imageUrls: listOrNull(fields, 8),
      localImagePaths: listOrNull(fields, 9),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof MessageModelAdapter;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
