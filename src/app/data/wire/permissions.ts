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
