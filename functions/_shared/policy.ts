import { textField, textListField, type Fields } from './documents';

// Who may message whom, who may see a conversation and what a profile shows to whom: the
// rules every function applies, as plain functions over the stored documents. The functions
// decide how a refusal is answered; these only decide whether it is one.

/** A stored document with its id. */
type Stored = Fields & { $id: string };

const GRANT = /^(?:read|update|delete|write)\("([^"]+)"\)$/;

/**
 * Whether a permission list grants anything to the student, plainly (`user:ID`) or in one of
 * the forms `user:ID/verified`. A client may only grant roles it holds itself, so a stored list
 * that names a student was written by that student or by a server key.
 */
export function grantsTo(permissions: unknown, userId: string): boolean {
  if (!Array.isArray(permissions) || userId === '') return false;
  return permissions.some((text) => {
    const role = typeof text === 'string' ? GRANT.exec(text)?.[1] : undefined;
    return role === `user:${userId}` || (role?.startsWith(`user:${userId}/`) ?? false);
  });
}

/**
 * The owner a listing states in `ownerField`, when the listing is theirs: anyone may store an ad
 * naming another student as its seller, but only the seller can grant themself rights on it.
 * Null for a listing without an owner or made in someone else's name.
 */
export function listingOwner(listing: Fields, ownerField: string): string | null {
  const owner = textField(listing, ownerField);
  return owner !== null && grantsTo(listing.$permissions, owner) ? owner : null;
}

/**
 * A users document is the student's own only when its permissions name that student; one that
 * another account made under the student's id is treated as absent.
 */
export const isOwnUsersDocument = (doc: Stored): boolean => grantsTo(doc.$permissions, doc.$id);

/** Whether the student's own blocked list holds the other student. */
export const hasBlocked = (user: Fields, otherId: string): boolean =>
  textListField(user, 'blockedUsers').includes(otherId);

/** A message may pass unless either of the two blocked the other. */
export const canMessage = (senderId: string, recipient: Stored, sender: Fields): boolean =>
  !hasBlocked(sender, recipient.$id) && !hasBlocked(recipient, senderId);

/** Whether the list of participants names the student. */
export const takesPart = (userId: string, participants: readonly string[]): boolean =>
  participants.includes(userId);

/** Only the two students of a conversation may read it, mark it read or hide it. */
export const canReadConversation = (userId: string, conversation: Fields): boolean =>
  takesPart(userId, textListField(conversation, 'participants'));

/** Whether the conversation is the one of exactly these two students. */
export function isConversationOf(conversation: Fields, a: string, b: string): boolean {
  const participants = textListField(conversation, 'participants');
  return participants.length === 2 && participants.includes(a) && participants.includes(b);
}

/**
 * A body may name the student it acts for, but only as the caller; naming nobody means the
 * caller. Whom a function acts for always comes from the execution, never from the body.
 */
export const namesOnlyCaller = (callerId: string, named: unknown): boolean =>
  named == null || named === callerId;

/**
 * A listing snapshot may join a conversation only when the owner the sender states is the
 * listing's stored owner and one of the two students. Refreshing snapshots relies on this: the
 * owner's own conversations hold every snapshot of their listings.
 */
export const canAttachListing = (
  storedOwner: string | null,
  statedOwner: unknown,
  pair: readonly string[],
): storedOwner is string =>
  storedOwner !== null && storedOwner === statedOwner && pair.includes(storedOwner);

/** Only a listing's owner may refresh what conversations show of it. */
export const canRefreshListing = (callerId: string, owner: string | null): boolean =>
  owner !== null && owner === callerId;

/** What one student's profile shows to another. */
export interface PublicProfileView {
  userId: string;
  userName: string;
  userAvatarUrl: string | null;
  email: string;
  rollNumber: string | null;
  hostel: string | null;
  isOnline: boolean;
  lastSeen: string | null;
  dateJoined: string | null;
  isBlocked: boolean;
  showReadReceipts: boolean;
}

/** What identifies the student, read from the account itself: its owner cannot set it at will. */
export interface AccountIdentity {
  email: string;
}

/**
 * The target's profile as the viewer may see it: a student who blocked the viewer shows only
 * a name, and presence is withheld from everyone when the student turned "last seen" off. The
 * address comes from the account, never from the users document its owner writes.
 */
export function publicProfileView(
  target: Stored,
  account: AccountIdentity,
  viewerId: string,
): PublicProfileView {
  const isBlocked = hasBlocked(target, viewerId);
  const showPresence = !isBlocked && target.showLastSeen !== false;
  const shown = (key: string) => (isBlocked ? null : textField(target, key));
  return {
    userId: target.$id,
    userName: textField(target, 'userName') ?? 'Unknown User',
    userAvatarUrl: shown('userAvatarUrl'),
    email: isBlocked || account.email === '' ? 'private' : account.email,
    rollNumber: isBlocked ? 'private' : textField(target, 'rollNumber'),
    hostel: shown('hostel'),
    isOnline: showPresence ? target.isOnline === true : false,
    lastSeen: showPresence ? textField(target, 'lastSeen') : null,
    dateJoined: shown('dateJoined'),
    isBlocked,
    showReadReceipts: target.showReadReceipts !== false,
  };
}
