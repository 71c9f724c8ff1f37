/*
 * Reads the answer of the profile function into a read-only object for display. fromJson is the
 * strict entry point: it throws without an id, name or e-mail, while optional texts, dates and
 * flags get a fallback. Nothing here writes a profile back, so values dropped in reading, such as
 * a hidden roll number, are gone from the object.
 */
import { parseDate } from '../wire/dates';
import { flag, optionalText, requiredText } from './document_fields';
import { initialsOf } from './user_model';

/**
 * Turns an absent date and an unreadable one alike into undefined. The null check comes first so
 * that parseDate is handed only real values, and its own null result is converted to fit the
 * optional fields.
 */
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
  /**
   * Undefined both when the answer has no roll number and when the student hides it; the two cases
   * cannot be told apart afterwards.
   */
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
    // Read ahead of the object so the marker 'private' can be compared and dropped: 'private'
    // becomes undefined, 'R1' stays 'R1'.
    const roll = optionalText(data, 'rollNumber');
    return new UserProfileModel({
      userId: requiredText(data, 'userId'),
      userName: requiredText(data, 'userName'),
      email: requiredText(data, 'email'),
      userAvatarUrl: optionalText(data, 'userAvatarUrl'),
      rollNumber: roll === 'private' ? undefined : roll,
      hostel: optionalText(data, 'hostel'),
      isOnline: flag(data, 'isOnline', false),
      lastSeen: optionalDate(data.lastSeen),
      dateJoined: optionalDate(data.dateJoined),
      isBlocked: flag(data, 'isBlocked', true),
      showReadReceipts: flag(data, 'showReadReceipts', true),
    });
  }

  /**
   * Uses the last word of the name, so 'Asha Rao Kumar' gives 'AK' here but 'AR' on the student's
   * own record.
   */
  getInitials(): string {
    return initialsOf(this.userName, 'last');
  }
}
