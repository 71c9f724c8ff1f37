/*
 * Turns a stored document map into a read-only snapshot and writes it back as a map, JSON text or
 * a readable string. Reading is lenient: absent texts become empty strings, an absent image
 * becomes null and an unusable date becomes the current time. toJson serialises what toMap builds,
 * so a key renamed there must be renamed in fromMap too.
 */
import { parseDate, toLocalIso } from '../wire/dates';
import { type DocumentMap, optionalText, text } from './document_fields';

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

  static fromMap(map: DocumentMap): RelatedItem {
    return new RelatedItem(
      text(map, 'itemId', ''),
      text(map, 'itemType', ''),
      text(map, 'ownerId', ''),
      text(map, 'title', ''),
      optionalText(map, 'imageUrl') ?? null,
      readCreatedAt(map),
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

/**
 * The clock is the fallback both for an absent date and for one parseDate cannot read, so reading
 * such a document twice gives two different creation times.
 */
function readCreatedAt(map: DocumentMap): Date {
  const value = optionalText(map, 'createdAt');
  return (value !== undefined && parseDate(value)) || new Date();
}
