/*
 * Stores a message type as a single byte, written from the member's index and read back by
 * comparing with 1.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../../platform/box_format';
import { EnumMember, MessageType } from '../../../shared_components/utils/enums';

/** One byte: 0 text, 1 image; anything else reads as text. */
export class MessageTypeAdapter implements TypeAdapter<MessageType> {
  constructor(readonly typeId = 2) {}

  accepts(value: unknown): value is MessageType {
    // EnumMember is shared with the status enum, so the enum name is what tells the two apart.
    return value instanceof EnumMember && value.enumName === 'MessageType';
  }

  write(writer: BinaryWriter, value: MessageType): void {
    writer.writeByte(value.index);
  }

  read(reader: BinaryReader): MessageType {
    // A byte of 1 gives image; 0 and 7 alike give text.
    return reader.readByte() === 1 ? MessageType.image : MessageType.text;
  }

  equals(other: unknown): boolean {
    return other instanceof MessageTypeAdapter;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
