// Permission strings of document and file creates: action("role").

export type PermissionAction = 'read' | 'update' | 'delete';

export const roles = {
  any: (): string => 'any',
  user: (accountId: string): string => `user:${accountId}`,
};

export function permission(action: PermissionAction, role: string): string {
  return `${action}("${role}")`;
}

export const permissions = {
  read: (role: string) => permission('read', role),
  update: (role: string) => permission('update', role),
  delete: (role: string) => permission('delete', role),
  readAny: () => permission('read', roles.any()),
};

const GRANT = /^(?:read|update|delete|write)\("([^"]+)"\)$/;

/**
 * Whether a stored permission list grants anything to the account (`user:ID` or a form such as
 * `user:ID/verified`). A client may only grant roles it holds, so a record whose list does not
 * name the student it claims for was made by someone else in their name.
 */
export function namesAccount(list: unknown, accountId: unknown): boolean {
  if (!Array.isArray(list) || typeof accountId !== 'string' || accountId === '') return false;
  return list.some((text) => {
    const role = typeof text === 'string' ? GRANT.exec(text)?.[1] : undefined;
    return role === `user:${accountId}` || (role?.startsWith(`user:${accountId}/`) ?? false);
  });
}

/** Whether a listing was made by the owner its `ownerField` names. */
export const isOwnersListing = (
  document: Readonly<Record<string, unknown>>,
  ownerField: 'sellerId' | 'reporterId',
): boolean => namesAccount(document.$permissions, document[ownerField]);
