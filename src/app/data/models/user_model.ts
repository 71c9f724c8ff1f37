import { parseDate, toLocalIso } from '../wire/dates';
import { flag, optionalText, optionalTextList } from './document_fields';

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

export interface UserModelFields {
  userId: string;
  userName: string;
  email: string;
  collegeId?: string;
  rollNumber?: string;
  hostel?: string;
  userAvatarUrl?: string;
  userAvatarFileId?: string;
  dateJoined: Date;
  fcmToken?: string;
  wishlist?: string[];
  blockedUsers?: string[];
  reportedContent?: ReportedContentEntry[];
  isOnline?: boolean;
  lastSeen?: Date;
  currencySymbol?: string;
  showLastSeen?: boolean;
  showReadReceipts?: boolean;
}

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
  ]?: UserModelFields[K] | null;
};

/** The signed-in student's own users document. */
export class UserModel {
  readonly userId: string;
  readonly userName: string;
  readonly email: string;
  readonly collegeId?: string;
  readonly rollNumber?: string;
  readonly hostel?: string;
  readonly userAvatarUrl?: string;
  readonly userAvatarFileId?: string;
  readonly dateJoined: Date;
  readonly fcmToken?: string;
  readonly wishlist?: string[];
  readonly blockedUsers?: string[];
  readonly reportedContent?: ReportedContentEntry[];
  readonly isOnline: boolean;
  readonly lastSeen?: Date;
  readonly currencySymbol?: string;
  readonly showLastSeen: boolean;
  readonly showReadReceipts: boolean;

  constructor(fields: UserModelFields) {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.email = fields.email;
    this.collegeId = fields.collegeId;
    this.rollNumber = fields.rollNumber;
    this.hostel = fields.hostel;
    this.userAvatarUrl = fields.userAvatarUrl;
    this.userAvatarFileId = fields.userAvatarFileId;
    this.dateJoined = fields.dateJoined;
    this.fcmToken = fields.fcmToken;
    this.wishlist = fields.wishlist;
    this.blockedUsers = fields.blockedUsers;
    this.reportedContent = fields.reportedContent;
    this.isOnline = fields.isOnline ?? false;
    this.lastSeen = fields.lastSeen;
    this.currencySymbol = fields.currencySymbol;
    this.showLastSeen = fields.showLastSeen ?? true;
    this.showReadReceipts = fields.showReadReceipts ?? true;
  }

  /** Reads a users document; a value of the wrong kind fails the whole reading. */
  static fromJson(data: Record<string, unknown>, userId: string): UserModel {
    const joined = data.dateJoined;
    const lastSeen = data.lastSeen;
    return new UserModel({
      userId,
      userName: optionalText(data, 'userName') ?? 'Unknown User',
      email: optionalText(data, 'email') ?? PLACEHOLDER_EMAIL,
      collegeId: optionalText(data, 'collegeId'),
      rollNumber: optionalText(data, 'rollNumber'),
      hostel: optionalText(data, 'hostel'),
      userAvatarUrl: optionalText(data, 'userAvatarUrl'),
      userAvatarFileId: optionalText(data, 'userAvatarFileId'),
      dateJoined:
        (joined === undefined || joined === null ? null : parseDate(joined)) ?? new Date(),
      fcmToken: optionalText(data, 'fcmToken'),
      wishlist: optionalTextList(data, 'wishlist'),
      blockedUsers: optionalTextList(data, 'blockedUsers'),
      reportedContent: reportedContent(data.reportedContent),
      isOnline: flag(data, 'isOnline', false),
      lastSeen:
        lastSeen === undefined || lastSeen === null
          ? undefined
          : (parseDate(lastSeen) ?? undefined),
      currencySymbol: optionalText(data, 'currencySymbol'),
      showLastSeen: flag(data, 'showLastSeen', true),
      showReadReceipts: flag(data, 'showReadReceipts', true),
    });
  }

  /** The whole users document, as created at sign-up. */
  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      userName: this.userName,
      email: this.email,
      collegeId: this.collegeId ?? null,
      rollNumber: this.rollNumber ?? null,
      hostel: this.hostel ?? null,
      userAvatarUrl: this.userAvatarUrl ?? null,
      userAvatarFileId: this.userAvatarFileId ?? null,
      dateJoined: toLocalIso(this.dateJoined),
      fcmToken: this.fcmToken ?? null,
      wishlist: this.wishlist ?? null,
      blockedUsers: this.blockedUsers ?? null,
      reportedContent:
        this.reportedContent && this.reportedContent.length > 0
          ? JSON.stringify(this.reportedContent)
          : null,
      isOnline: this.isOnline,
      lastSeen: this.lastSeen ? toLocalIso(this.lastSeen) : null,
      currencySymbol: this.currencySymbol ?? null,
      showLastSeen: this.showLastSeen,
      showReadReceipts: this.showReadReceipts,
    };
  }

  /** The five attributes that a profile edit writes. */
  toJsonForUpdate(): Record<string, unknown> {
    return {
      userName: this.userName,
      rollNumber: this.rollNumber ?? null,
      hostel: this.hostel ?? null,
      userAvatarUrl: this.userAvatarUrl ?? null,
      userAvatarFileId: this.userAvatarFileId ?? null,
    };
  }

  /** A copy with the given fields replaced; nothing given (or null) keeps the current value. */
  copyWith(changes: UserModelChanges): UserModel {
    return new UserModel({
      ...this._fields(),
      userName: changes.userName ?? this.userName,
      rollNumber: changes.rollNumber ?? this.rollNumber,
      hostel: changes.hostel ?? this.hostel,
      wishlist: changes.wishlist ?? this.wishlist,
      blockedUsers: changes.blockedUsers ?? this.blockedUsers,
      isOnline: changes.isOnline ?? this.isOnline,
      lastSeen: changes.lastSeen ?? this.lastSeen,
      showLastSeen: changes.showLastSeen ?? this.showLastSeen,
      showReadReceipts: changes.showReadReceipts ?? this.showReadReceipts,
    });
  }

  /** A copy carrying other avatar fields; only the profile update replaces them. */
  withAvatar(userAvatarUrl: string | undefined, userAvatarFileId: string | undefined): UserModel {
    return new UserModel({ ...this._fields(), userAvatarUrl, userAvatarFileId });
  }

  getInitials(): string {
    return initialsOf(this.userName, 'second');
  }

  private _fields(): UserModelFields {
    return { ...this };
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
