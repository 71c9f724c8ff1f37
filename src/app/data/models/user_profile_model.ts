import { parseDate } from '../wire/dates';
import { initialsOf } from './user_model';

function required(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new TypeError(`public profile: "${key}" is missing`);
  return value;
}

function optionalText(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`public profile: "${key}" is not a text`);
  return value;
}

function optionalFlag(data: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`public profile: "${key}" is not a flag`);
  return value;
}

const optionalDate = (value: unknown): Date | undefined =>
  value === undefined || value === null ? undefined : (parseDate(value) ?? undefined);

export interface UserProfileFields {
  userId: string;
  userName: string;
  userAvatarUrl?: string;
  email: string;
  rollNumber?: string;
  hostel?: string;
  isOnline: boolean;
  lastSeen?: Date;
  dateJoined?: Date;
  isBlocked: boolean;
  showReadReceipts: boolean;
}

/** Another student's public profile, as the profile function answers it. */
export class UserProfileModel implements UserProfileFields {
  readonly userId: string;
  readonly userName: string;
  readonly userAvatarUrl?: string;
  /** The text "private" when the student hides the address. */
  readonly email: string;
  readonly rollNumber?: string;
  readonly hostel?: string;
  readonly isOnline: boolean;
  readonly lastSeen?: Date;
  readonly dateJoined?: Date;
  /** True also when the answer does not say: the profile is then withheld from the viewer. */
  readonly isBlocked: boolean;
  readonly showReadReceipts: boolean;

  constructor(fields: UserProfileFields) {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.userAvatarUrl = fields.userAvatarUrl;
    this.email = fields.email;
    this.rollNumber = fields.rollNumber;
    this.hostel = fields.hostel;
    this.isOnline = fields.isOnline;
    this.lastSeen = fields.lastSeen;
    this.dateJoined = fields.dateJoined;
    this.isBlocked = fields.isBlocked;
    this.showReadReceipts = fields.showReadReceipts;
  }

  static fromJson(data: Record<string, unknown>): UserProfileModel {
    const roll = optionalText(data, 'rollNumber');
    return new UserProfileModel({
      userId: required(data, 'userId'),
      userName: required(data, 'userName'),
      email: required(data, 'email'),
      userAvatarUrl: optionalText(data, 'userAvatarUrl'),
      rollNumber: roll === 'private' ? undefined : roll,
      hostel: optionalText(data, 'hostel'),
      isOnline: optionalFlag(data, 'isOnline', false),
      lastSeen: optionalDate(data.lastSeen),
      dateJoined: optionalDate(data.dateJoined),
      isBlocked: optionalFlag(data, 'isBlocked', true),
      showReadReceipts: optionalFlag(data, 'showReadReceipts', true),
    });
  }

  getInitials(): string {
    return initialsOf(this.userName, 'last');
  }
}
