import { AppwriteError, errors } from '../errors';
import type { Caller, Permission } from '../context';

const PERMISSION = /^(read|update|delete|create|write)\("([^"]+)"\)$/;
const ROLE =
  /^(any|guests|users(\/(verified|unverified))?|user:[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}(\/(verified|unverified))?|team:[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}(\/[a-zA-Z0-9._-]{1,81})?|member:[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}|label:[a-zA-Z0-9]{1,36})$/;

export type Action = 'read' | 'update' | 'delete' | 'create';

/** Parses permission strings; anything malformed is the caller's bad argument. */
export function parsePermissions(list: unknown, param = 'permissions'): Permission[] {
  if (!Array.isArray(list))
    throw errors.argument(
      param,
      'Value must be a valid array and Value must be a valid permission string',
    );
  if (list.length > 100)
    throw errors.argument(param, 'Value must be a valid array no longer than 100 items');
  return list.map((text) => {
    const match = typeof text === 'string' ? PERMISSION.exec(text) : null;
    if (!match || !ROLE.test(match[2])) {
      throw errors.argument(
        param,
        `Permission "${String(text)}" is not allowed. Must be one of: read, update, delete, write.`,
      );
    }
    return { action: match[1] as Permission['action'], role: match[2] };
  });
}

/**
 * The stored form of a document's or file's permissions: write is spread into
 * update and delete, duplicates dropped, create refused (it only means something
 * on a collection or bucket).
 */
export function normaliseResourcePermissions(list: unknown, param = 'permissions'): string[] {
  const out: string[] = [];
  for (const p of parsePermissions(list, param)) {
    if (p.action === 'create') {
      throw errors.argument(
        param,
        `Permission "create("${p.role}")" is not allowed. Must be one of: read, update, delete, write.`,
      );
    }
    const actions = p.action === 'write' ? ['update', 'delete'] : [p.action];
    for (const a of actions) {
      const text = `${a}("${p.role}")`;
      if (!out.includes(text)) out.push(text);
    }
  }
  return out;
}

/** Roles that a permission list grants the action to; write covers create, update and delete. */
export function rolesFor(perms: string[], action: Action): string[] {
  const roles: string[] = [];
  for (const text of perms) {
    const match = PERMISSION.exec(text);
    if (!match) continue;
    const a = match[1];
    if (a === action || (a === 'write' && action !== 'read')) {
      if (!roles.includes(match[2])) roles.push(match[2]);
    }
  }
  return roles;
}

export function allows(callerRoles: string[], perms: string[], action: string): boolean {
  const granted = rolesFor(perms, action as Action);
  return granted.includes('any') || granted.some((r) => callerRoles.includes(r));
}

/** A client may put only roles it holds into a permission list; keys may grant anything. */
export function validateGrant(caller: Caller, perms: string[]): void {
  if (caller.apiKey) return;
  for (const text of perms) {
    const match = PERMISSION.exec(text);
    if (!match) continue;
    if (!caller.roles.includes(match[2])) {
      const held = caller.roles.join(', ');
      throw new AppwriteError(401, 'user_unauthorized', `Permissions must be one of: (${held})`);
    }
  }
}
