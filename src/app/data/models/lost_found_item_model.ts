import { LostFoundType } from '../../shared_components/utils/enums';
import { parseDate, toLocalIso } from '../wire/dates';
import {
  type DocumentMap,
  DocumentReadError,
  flag,
  optionalText,
  optionalTextList,
  text,
} from './document_fields';

const EXPIRY_FALLBACK_MS = 2_592_000 * 1000;

export interface LostFoundItemFields {
  id?: string;
  title: string;
  description: string;
  type: LostFoundType;
  categoryId: string;
  categoryName?: string;
  dateReported: Date;
  dateFoundOrLost?: Date;
  location: string;
  imageUrls?: string[];
  reporterId: string;
  reporterName: string;
  reporterCollegeId?: string;
  contactInfo?: string;
  postStatus: string;
  isActive: boolean;
  expiryDate: Date;
  createdAt?: Date;
  updatedAt?: Date;
}

/** Dates of a post are read strictly: text that is not a date makes the whole post unreadable. */
function strictDate(data: DocumentMap, key: string): Date | undefined {
  const value = optionalText(data, key);
  if (value === undefined) return undefined;
  const date = parseDate(value);
  if (!date) throw new DocumentReadError(key, 'an ISO 8601 date', value);
  return date;
}

function requiredStrictDate(data: DocumentMap, key: string): Date {
  const date = strictDate(data, key);
  if (!date) throw new DocumentReadError(key, 'an ISO 8601 date', data[key]);
  return date;
}

function readType(data: DocumentMap): LostFoundType {
  const value = optionalText(data, 'type');
  return LostFoundType.byName(value) ?? LostFoundType.lost;
}

/** One lost or found post; immutable. */
export class LostFoundItemModel implements LostFoundItemFields {
  readonly id?: string;
  readonly title!: string;
  readonly description!: string;
  readonly type!: LostFoundType;
  readonly categoryId!: string;
  readonly categoryName?: string;
  readonly dateReported!: Date;
  readonly dateFoundOrLost?: Date;
  readonly location!: string;
  readonly imageUrls?: string[];
  readonly reporterId!: string;
  readonly reporterName!: string;
  readonly reporterCollegeId?: string;
  readonly contactInfo?: string;
  readonly postStatus!: string;
  readonly isActive!: boolean;
  readonly expiryDate!: Date;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(fields: LostFoundItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads a stored post, `$id`, `$createdAt` and `$updatedAt` included. */
  static fromAppwriteDocument(document: DocumentMap): LostFoundItemModel {
    const id = document.$id;
    if (typeof id !== 'string') throw new DocumentReadError('$id', 'text', id);
    return new LostFoundItemModel({
      id,
      title: text(document, 'title', ''),
      description: text(document, 'description', ''),
      type: readType(document),
      categoryId: text(document, 'categoryId', ''),
      categoryName: optionalText(document, 'categoryName'),
      dateReported: strictDate(document, 'dateReported') ?? new Date(),
      dateFoundOrLost: strictDate(document, 'dateFoundOrLost'),
      location: text(document, 'location', ''),
      imageUrls: optionalTextList(document, 'imageUrls'),
      reporterId: text(document, 'reporterId', ''),
      reporterName: text(document, 'reporterName', ''),
      reporterCollegeId: optionalText(document, 'reporterCollegeId'),
      contactInfo: optionalText(document, 'contactInfo'),
      postStatus: text(document, 'postStatus', 'Active'),
      isActive: flag(document, 'isActive', true),
      expiryDate: strictDate(document, 'expiryDate') ?? new Date(Date.now() + EXPIRY_FALLBACK_MS),
      createdAt: requiredStrictDate(document, '$createdAt'),
      updatedAt: requiredStrictDate(document, '$updatedAt'),
    });
  }

  /** The document map of a create; optional keys appear only when they hold something. */
  toJson(): DocumentMap {
    const json: DocumentMap = {
      title: this.title,
      description: this.description,
      type: this.type.name,
      categoryId: this.categoryId,
    };
    if (this.categoryName !== undefined) json.categoryName = this.categoryName;
    json.dateReported = toLocalIso(this.dateReported);
    if (this.dateFoundOrLost !== undefined) json.dateFoundOrLost = toLocalIso(this.dateFoundOrLost);
    json.location = this.location;
    if (this.imageUrls && this.imageUrls.length > 0) json.imageUrls = [...this.imageUrls];
    json.reporterId = this.reporterId;
    json.reporterName = this.reporterName;
    if (this.reporterCollegeId !== undefined) json.reporterCollegeId = this.reporterCollegeId;
    if (this.contactInfo !== undefined) json.contactInfo = this.contactInfo;
    json.postStatus = this.postStatus;
    json.isActive = this.isActive;
    json.expiryDate = toLocalIso(this.expiryDate);
    return json;
  }

  copyWith(changes: {
    expiryDate?: Date | null;
    isActive?: boolean | null;
    postStatus?: string | null;
  }): LostFoundItemModel {
    return new LostFoundItemModel({
      ...this,
      expiryDate: changes.expiryDate ?? this.expiryDate,
      isActive: changes.isActive ?? this.isActive,
      postStatus: changes.postStatus ?? this.postStatus,
    });
  }
}
