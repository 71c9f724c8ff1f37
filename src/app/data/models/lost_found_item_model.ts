import { LostFoundType } from '../../shared_components/utils/enums';
import { parseDate, toLocalIso } from '../wire/dates';
import { type DocumentMap, DocumentReadError, optionalText } from './document_fields';
import {
  field,
  readFields,
  withChanges,
  writeFields,
  type FieldSpec,
  type FieldsOf,
} from './field_table';

const EXPIRY_FALLBACK_MS = 2_592_000 * 1000;

/** Dates of a post are read strictly: text that is not a date makes the whole post unreadable. */
function strictDate(data: DocumentMap, key: string): Date | undefined {
  const value = optionalText(data, key);
  if (value === undefined) return undefined;
  const date = parseDate(value);
  if (!date) throw new DocumentReadError(key, 'an ISO 8601 date', value);
  return date;
}

/** A strict date, `fallbackMs` after the reading when absent. */
const date = (fallbackMs: number): FieldSpec<Date> => ({
  read: (data, key, now) => strictDate(data, key) ?? new Date(now + fallbackMs),
  write: (value) => toLocalIso(value),
});

/** The fields a create leaves out while they hold nothing. */
const leftOutWhenAbsent = <T>(kind: FieldSpec<T | undefined>): FieldSpec<T | undefined> => ({
  read: kind.read,
  write: (value) => (value === undefined ? undefined : kind.write!(value)),
});

/** One of the stamps the server sets (`$createdAt`, …): required in a stored post, never written. */
const stamp = (documentKey: string): FieldSpec<Date | undefined> => ({
  read: (data) => {
    const value = strictDate(data, documentKey);
    if (!value) throw new DocumentReadError(documentKey, 'an ISO 8601 date', data[documentKey]);
    return value;
  },
});

/** A post document's attributes, in the order written, then the server's stamps. */
const LOST_FOUND_TABLE = {
  title: field.text(''),
  description: field.text(''),
  type: {
    read: (data) => LostFoundType.byName(optionalText(data, 'type')) ?? LostFoundType.lost,
    write: (value) => value.name,
  } satisfies FieldSpec<LostFoundType>,
  categoryId: field.text(''),
  categoryName: leftOutWhenAbsent(field.optionalText),
  dateReported: date(0),
  dateFoundOrLost: leftOutWhenAbsent({
    read: strictDate,
    write: (value) => (value ? toLocalIso(value) : null),
  }),
  location: field.text(''),
  imageUrls: {
    read: field.textList.read,
    // A post without photos is stored without the key.
    write: (value) => (value && value.length > 0 ? [...value] : undefined),
  } satisfies FieldSpec<string[] | undefined>,
  reporterId: field.text(''),
  reporterName: field.text(''),
  reporterCollegeId: leftOutWhenAbsent(field.optionalText),
  contactInfo: leftOutWhenAbsent(field.optionalText),
  postStatus: field.text('Active'),
  isActive: field.flag(true),
  expiryDate: date(EXPIRY_FALLBACK_MS),
  createdAt: stamp('$createdAt'),
  updatedAt: stamp('$updatedAt'),
} satisfies Record<string, FieldSpec<any>>;

export type LostFoundItemFields = { id?: string } & FieldsOf<typeof LOST_FOUND_TABLE>;

// The record's fields are those of the table; the class adds how a post is read, written and
// copied. The merged interface is safe here: the constructor assigns every declared field.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface LostFoundItemModel extends Readonly<LostFoundItemFields> {}

/** One lost or found post; immutable. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LostFoundItemModel {
  constructor(fields: LostFoundItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads a stored post, `$id`, `$createdAt` and `$updatedAt` included. */
  static fromAppwriteDocument(document: DocumentMap): LostFoundItemModel {
    const id = document.$id;
    if (typeof id !== 'string') throw new DocumentReadError('$id', 'text', id);
    return new LostFoundItemModel({ id, ...readFields(LOST_FOUND_TABLE, document) });
  }

  /** The document map of a create; optional keys appear only when they hold something. */
  toJson(): DocumentMap {
    return writeFields(LOST_FOUND_TABLE, this);
  }

  copyWith(changes: {
    expiryDate?: Date | null;
    isActive?: boolean | null;
    postStatus?: string | null;
  }): LostFoundItemModel {
    return new LostFoundItemModel(withChanges<LostFoundItemFields>({ ...this }, changes));
  }
}
