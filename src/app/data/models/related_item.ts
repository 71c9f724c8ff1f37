import { parseDate, toLocalIso } from '../wire/dates';
import { optionalText, RecordFormatError, textOr } from './chat_record_readers';

export type RelatedItemType = 'ItemModel' | 'LostFoundItemModel' | string;

/** A snapshot of the listing a conversation is about, as it was when the chat began. */
export class RelatedItem {
  constructor(
    readonly itemId: string,
    readonly itemType: RelatedItemType,
    readonly ownerId: string,
    readonly title: string,
    readonly imageUrl: string | null,
    readonly createdAt: Date,
  ) {}

  static fromMap(map: Record<string, unknown>): RelatedItem {
    return new RelatedItem(
      textOr(map.itemId, 'itemId', ''),
      textOr(map.itemType, 'itemType', ''),
      textOr(map.ownerId, 'ownerId', ''),
      textOr(map.title, 'title', ''),
      optionalText(map.imageUrl, 'imageUrl'),
      readCreatedAt(map.createdAt),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      itemId: this.itemId,
      itemType: this.itemType,
      ownerId: this.ownerId,
      title: this.title,
      imageUrl: this.imageUrl,
      createdAt: toLocalIso(this.createdAt),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    const time = toLocalIso(this.createdAt).replace('T', ' ');
    return (
      `RelatedItem(itemId: ${this.itemId}, itemType: ${this.itemType}, ownerId: ${this.ownerId}, ` +
      `title: ${this.title}, imageUrl: ${this.imageUrl}, createdAt: ${time})`
    );
  }
}

function readCreatedAt(value: unknown): Date {
  if (value == null) return new Date();
  if (typeof value !== 'string') throw new RecordFormatError('"createdAt" is not text');
  return parseDate(value) ?? new Date();
}
