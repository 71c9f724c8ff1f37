import { Role } from 'appwrite';

// Who made a stored record, read from its permission list. A client may only grant roles it
// holds, so a record whose list does not name the student it claims for was made by someone else
// in their name.

const GRANT = /^(?:read|update|delete|write)\("([^"]+)"\)$/;

/**
 * Whether a stored permission list grants anything to the account (`user:ID` or a form such as
 * `user:ID/verified`).
 */
export function namesAccount(list: unknown, accountId: unknown): boolean {
  if (!Array.isArray(list) || typeof accountId !== 'string' || accountId === '') return false;
  const account = Role.user(accountId);
  return list.some((text) => {
    const role = typeof text === 'string' ? GRANT.exec(text)?.[1] : undefined;
    return role === account || (role?.startsWith(`${account}/`) ?? false);
  });
}

/** Whether a listing was made by the owner its `ownerField` names. */
export const isOwnersListing = (
  document: Readonly<Record<string, unknown>>,
  ownerField: 'sellerId' | 'reporterId',
): boolean => namesAccount(document.$permissions, document[ownerField]);
