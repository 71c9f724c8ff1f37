import { ItemCondition } from '../../shared_components/utils/enums';
import { searchTextOf } from '../../../../shared/search_words';
import { type DocumentMap, DocumentReadError } from './document_fields';
import {
  field,
  readFields,
  withChanges,
  writeFields,
  type FieldSpec,
  type FieldsOf,
} from './field_table';

const EXPIRY_FALLBACK_MS = 2_592_000 * 1000;

const condition: FieldSpec<ItemCondition | undefined> = {
  read: (data) => {
    const value = data.condition;
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new DocumentReadError('condition', 'text', value);
    return ItemCondition.byName(value) ?? ItemCondition.good;
  },
  write: (value) => (value ? value.name : null),
};

/** An ad document's attributes, in the order written. */
const ITEM_TABLE = {
  title: field.text('No Title'),
  description: field.text('No Description'),
  price: field.number(0),
  currency: field.text('USD'),
  imageFileIds: field.textList,
  imageUrls: field.textList,
  categoryId: field.text('other'),
  location: field.optionalText,
  datePosted: field.date(0),
  sellerId: field.text('unknown_seller'),
  sellerName: field.text('Unknown Seller'),
  sellerProfilePicUrl: field.optionalText,
  collegeId: field.text('unknown_college'),
  isRental: field.flag(false),
  condition,
  rentalTerm: field.optionalText,
  availableFrom: field.optionalDate,
  propertyType: field.optionalText,
  amenities: field.textList,
  // Whether the student saved it: the wishlist decides, the document never holds it.
  isFavorite: field.localFlag(false),
  expiryDate: field.date(EXPIRY_FALLBACK_MS),
  isActive: field.flag(true),
  adStatus: field.text('Active'),
  viewCount: field.optionalWholeNumber,
  searchTags: field.textList,
} satisfies Record<string, FieldSpec<any>>;

export type ItemFields = { id: string } & FieldsOf<typeof ITEM_TABLE>;

/** The fields `copyWith` may replace; seller, college, currency and kind stay with the ad. */
export type ItemChanges = Partial<
  Omit<
    ItemFields,
    'sellerId' | 'sellerName' | 'sellerProfilePicUrl' | 'collegeId' | 'currency' | 'isRental'
  >
>;

// The record's fields are those of the table; the class adds how a record is read, written and
// copied. The merged interface is safe here: the constructor assigns every declared field.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ItemModel extends Readonly<ItemFields> {}

/** One ad, for sale or for rent; immutable, changed through `copyWith`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ItemModel {
  constructor(fields: ItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads an ad document; `$` keys are ignored, the id comes from the caller. */
  static fromJson(data: DocumentMap, id: string): ItemModel {
    return new ItemModel({ id, ...readFields(ITEM_TABLE, data) });
  }

  /**
   * The document map of a create or an update: all 25 keys, absent values as null. The search
   * text is written from the tags every time, so the two never disagree.
   */
  toJson(): DocumentMap {
    // Derived from the tags, not a field of the record: written last, never read.
    return {
      ...writeFields(ITEM_TABLE, this),
      searchText: this.searchTags ? searchTextOf(this.searchTags) : null,
    };
  }

  /** A copy with the given fields replaced; null or a missing value keeps the current one. */
  copyWith(changes: { [K in keyof ItemChanges]?: ItemChanges[K] | null }): ItemModel {
    return new ItemModel(withChanges<ItemFields>({ ...this }, changes));
  }
}
