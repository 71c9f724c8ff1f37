import { ItemCondition } from '../../shared_components/utils/enums';
import { searchTextOf } from '../../../../shared/search_words';
import { parseDate, toLocalIso } from '../wire/dates';
import {
  type DocumentMap,
  DocumentReadError,
  flag,
  optionalNumber,
  optionalText,
  optionalTextList,
  optionalWholeNumber,
  text,
} from './document_fields';

const EXPIRY_FALLBACK_MS = 2_592_000 * 1000;

export interface ItemFields {
  id: string;
  title: string;
  description: string;
  price: number;
  currency: string;
  imageFileIds?: string[];
  imageUrls?: string[];
  categoryId: string;
  location?: string;
  datePosted: Date;
  sellerId: string;
  sellerName: string;
  sellerProfilePicUrl?: string;
  collegeId: string;
  isRental: boolean;
  condition?: ItemCondition;
  rentalTerm?: string;
  availableFrom?: Date;
  propertyType?: string;
  amenities?: string[];
  isFavorite: boolean;
  expiryDate: Date;
  isActive: boolean;
  adStatus: string;
  viewCount?: number;
  searchTags?: string[];
}

/** The fields `copyWith` may replace; seller, college, currency and kind stay with the ad. */
export type ItemChanges = Partial<
  Pick<
    ItemFields,
    | 'adStatus'
    | 'amenities'
    | 'availableFrom'
    | 'categoryId'
    | 'condition'
    | 'datePosted'
    | 'description'
    | 'expiryDate'
    | 'id'
    | 'imageFileIds'
    | 'imageUrls'
    | 'isActive'
    | 'isFavorite'
    | 'location'
    | 'price'
    | 'propertyType'
    | 'rentalTerm'
    | 'searchTags'
    | 'title'
    | 'viewCount'
  >
>;

/** A text date read leniently: unreadable text counts as absent, another kind is an error. */
function lenientDate(data: DocumentMap, key: string): Date | undefined {
  const value = optionalText(data, key);
  return value === undefined ? undefined : (parseDate(value) ?? undefined);
}

function readCondition(data: DocumentMap): ItemCondition | undefined {
  const value = data.condition;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DocumentReadError('condition', 'text', value);
  return ItemCondition.byName(value) ?? ItemCondition.good;
}

/** One ad, for sale or for rent; immutable, changed through `copyWith`. */
export class ItemModel implements ItemFields {
  readonly id!: string;
  readonly title!: string;
  readonly description!: string;
  readonly price!: number;
  readonly currency!: string;
  readonly imageFileIds?: string[];
  readonly imageUrls?: string[];
  readonly categoryId!: string;
  readonly location?: string;
  readonly datePosted!: Date;
  readonly sellerId!: string;
  readonly sellerName!: string;
  readonly sellerProfilePicUrl?: string;
  readonly collegeId!: string;
  readonly isRental!: boolean;
  readonly condition?: ItemCondition;
  readonly rentalTerm?: string;
  readonly availableFrom?: Date;
  readonly propertyType?: string;
  readonly amenities?: string[];
  readonly isFavorite!: boolean;
  readonly expiryDate!: Date;
  readonly isActive!: boolean;
  readonly adStatus!: string;
  readonly viewCount?: number;
  readonly searchTags?: string[];

  constructor(fields: ItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads an ad document; `$` keys are ignored, the id comes from the caller. */
  static fromJson(data: DocumentMap, id: string): ItemModel {
    const now = Date.now();
    const price = optionalNumber(data, 'price');
    return new ItemModel({
      id,
      title: text(data, 'title', 'No Title'),
      description: text(data, 'description', 'No Description'),
      price: price ?? 0,
      currency: text(data, 'currency', 'USD'),
      imageFileIds: optionalTextList(data, 'imageFileIds'),
      imageUrls: optionalTextList(data, 'imageUrls'),
      categoryId: text(data, 'categoryId', 'other'),
      location: optionalText(data, 'location'),
      datePosted: lenientDate(data, 'datePosted') ?? new Date(now),
      sellerId: text(data, 'sellerId', 'unknown_seller'),
      sellerName: text(data, 'sellerName', 'Unknown Seller'),
      sellerProfilePicUrl: optionalText(data, 'sellerProfilePicUrl'),
      collegeId: text(data, 'collegeId', 'unknown_college'),
      isRental: flag(data, 'isRental', false),
      condition: readCondition(data),
      rentalTerm: optionalText(data, 'rentalTerm'),
      availableFrom: lenientDate(data, 'availableFrom'),
      propertyType: optionalText(data, 'propertyType'),
      amenities: optionalTextList(data, 'amenities'),
      isFavorite: flag(data, 'isFavorite', false),
      expiryDate: lenientDate(data, 'expiryDate') ?? new Date(now + EXPIRY_FALLBACK_MS),
      isActive: flag(data, 'isActive', true),
      adStatus: text(data, 'adStatus', 'Active'),
      viewCount: optionalWholeNumber(data, 'viewCount'),
      searchTags: optionalTextList(data, 'searchTags'),
    });
  }

  /**
   * The document map of a create or an update: all 25 keys, absent values as null. The search
   * text is written from the tags every time, so the two never disagree.
   */
  toJson(): DocumentMap {
    return {
      title: this.title,
      description: this.description,
      price: this.price,
      currency: this.currency,
      imageFileIds: this.imageFileIds ? [...this.imageFileIds] : null,
      imageUrls: this.imageUrls ? [...this.imageUrls] : null,
      categoryId: this.categoryId,
      location: this.location ?? null,
      datePosted: toLocalIso(this.datePosted),
      sellerId: this.sellerId,
      sellerName: this.sellerName,
      sellerProfilePicUrl: this.sellerProfilePicUrl ?? null,
      collegeId: this.collegeId,
      isRental: this.isRental,
      condition: this.condition ? this.condition.name : null,
      rentalTerm: this.rentalTerm ?? null,
      availableFrom: this.availableFrom ? toLocalIso(this.availableFrom) : null,
      propertyType: this.propertyType ?? null,
      amenities: this.amenities ? [...this.amenities] : null,
      expiryDate: toLocalIso(this.expiryDate),
      isActive: this.isActive,
      adStatus: this.adStatus,
      viewCount: this.viewCount ?? null,
      searchTags: this.searchTags ? [...this.searchTags] : null,
      searchText: this.searchTags ? searchTextOf(this.searchTags) : null,
    };
  }

  /** A copy with the given fields replaced; null or a missing value keeps the current one. */
  copyWith(changes: { [K in keyof ItemChanges]?: ItemChanges[K] | null }): ItemModel {
    const fields: ItemFields = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) (fields as unknown as DocumentMap)[key] = value;
    }
    return new ItemModel(fields);
  }
}
