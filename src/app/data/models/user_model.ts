import { parseDate, toLocalIso } from '../wire/dates';
import {
  field,
  readFields,
  withChanges,
  withFallbacks,
  writeFields,
  type FieldSpec,
  type FieldsGiven,
  type FieldsOf,
} from './field_table';

/** Shown in place of a users document's missing e-mail address. */
export const PLACEHOLDER_EMAIL = 'no-email@quenvil.invalid';

export type ReportedContentEntry = Record<string, unknown>;

function reportedContent(value: unknown): ReportedContentEntry[] | undefined {
  try {
    let list: unknown = value;
    if (typeof value === 'string') {
      if (value === '') return undefined;
      list = JSON.parse(value);
    }
    if (!Array.isArray(list)) return undefined;
    return list.map((entry) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
        throw new TypeError('not a map');
      return { ...(entry as ReportedContentEntry) };
    });
  } catch {
    return undefined;
  }
}

// Dates here are read from any stored form a date takes, not only text.
const dateJoined: FieldSpec<Date> = {
  read: (data, key, now) => {
    const value = data[key];
    return (value === undefined || value === null ? null : parseDate(value)) ?? new Date(now);
  },
  write: (value) => toLocalIso(value),
};

const lastSeen: FieldSpec<Date | undefined> = {
  read: (data, key) => {
    const value = data[key];
    return value === undefined || value === null ? undefined : (parseDate(value) ?? undefined);
  },
  write: (value) => (value ? toLocalIso(value) : null),
};

const reportedContentField: FieldSpec<ReportedContentEntry[] | undefined> = {
  read: (data, key) => reportedContent(data[key]),
  write: (value) => (value && value.length > 0 ? JSON.stringify(value) : null),
};

/** A users document's attributes after `userId`, in the order written. */
const USER_TABLE = {
  userName: field.text('Unknown User'),
  email: field.text(PLACEHOLDER_EMAIL),
  collegeId: field.optionalText,
  rollNumber: field.optionalText,
  hostel: field.optionalText,
  userAvatarUrl: field.optionalText,
  userAvatarFileId: field.optionalText,
  dateJoined,
  fcmToken: field.optionalText,
  wishlist: field.textList,
  blockedUsers: field.textList,
  reportedContent: reportedContentField,
  isOnline: field.flag(false),
  lastSeen,
  currencySymbol: field.optionalText,
  showLastSeen: field.flag(true),
  showReadReceipts: field.flag(true),
} satisfies Record<string, FieldSpec<any>>;

type UserRecord = { userId: string } & FieldsOf<typeof USER_TABLE>;

/** What a record is made from; the three flags take their defaults when not given. */
export type UserModelFields = { userId: string } & FieldsGiven<typeof USER_TABLE>;

export type UserModelChanges = {
  [
    K in
      | 'userName'
      | 'rollNumber'
      | 'hostel'
      | 'wishlist'
      | 'blockedUsers'
      | 'isOnline'
      | 'lastSeen'
      | 'showLastSeen'
      | 'showReadReceipts'
  ]?: UserRecord[K] | null;
};

// The record's fields are those of the table; the class adds how a record is read, written and
// copied. The merged interface is safe here: the constructor assigns every declared field.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UserModel extends Readonly<UserRecord> {}

/** The signed-in student's own users document. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UserModel {
  constructor(fields: UserModelFields) {
    Object.assign(this, withFallbacks(USER_TABLE, fields));
  }

  /** Reads a users document; a value of the wrong kind fails the whole reading. */
  static fromJson(data: Record<string, unknown>, userId: string): UserModel {
    return new UserModel({ userId, ...readFields(USER_TABLE, data) });
  }

  /** The whole users document, as created at sign-up. */
  toJson(): Record<string, unknown> {
    return { userId: this.userId, ...writeFields(USER_TABLE, this) };
  }

  /** The five attributes that a profile edit writes. */
  toJsonForUpdate(): Record<string, unknown> {
    const { userName, rollNumber, hostel, userAvatarUrl, userAvatarFileId } = this.toJson();
    return { userName, rollNumber, hostel, userAvatarUrl, userAvatarFileId };
  }

  /** A copy with the given fields replaced; nothing given (or null) keeps the current value. */
  copyWith(changes: UserModelChanges): UserModel {
    return new UserModel(withChanges<UserModelFields>({ ...this }, changes));
  }

  /** A copy carrying other avatar fields; only the profile update replaces them. */
  withAvatar(userAvatarUrl: string | undefined, userAvatarFileId: string | undefined): UserModel {
    return new UserModel({ ...this, userAvatarUrl, userAvatarFileId });
  }

  getInitials(): string {
    return initialsOf(this.userName, 'second');
  }
}

/**
 * Initials from a name split at every single space (two spaces give an empty word). Own
 * records take the second word, public profiles the last one.
 */
export function initialsOf(name: string, other: 'second' | 'last'): string {
  if (name === '') return '?';
  const words = name.split(' ');
  const first = words[0];
  const partner = other === 'second' ? words[1] : words[words.length - 1];
  if (words.length >= 2 && first !== '' && partner !== '') {
    return (first[0] + partner[0]).toUpperCase();
  }
  if (first !== '') return first[0].toUpperCase();
  return '?';
}
