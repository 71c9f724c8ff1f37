/*
 * Stores a message status as a single byte and reads it back, so the order of the enum's members
 * is part of the stored format.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../../platform/box_format';
import { EnumMember, MessageStatus } from '../../../shared_components/utils/enums';

/** One byte: the status's position; an unknown byte reads as sending. */
export class MessageStatusAdapter implements TypeAdapter<MessageStatus> {
  constructor(readonly typeId = 1) {}

  accepts(value: unknown): value is MessageStatus {
    return value instanceof EnumMember && value.enumName === 'MessageStatus';
  }

  write(writer: BinaryWriter, value: MessageStatus): void {
    writer.writeByte(value.index);
  }

  read(reader: BinaryReader): MessageStatus {
    const byte = reader.readByte();
    // Bytes 1 to 4 are positions in the values list: 3 gives values[3], while 0 and 5 both give
    // sending instead of failing the message.
    return byte >= 1 && byte <= 4 ? MessageStatus.values[byte] : MessageStatus.sending;
  }

  equals(other: unknown): boolean {
    return other instanceof MessageStatusAdapter;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
