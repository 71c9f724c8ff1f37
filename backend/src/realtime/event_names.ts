export type ChangeAction = 'create' | 'update' | 'delete' | 'upsert';

/**
 * Every way of writing a path of (name, id) pairs with each id either itself or
 * '*', the fully concrete form first.
 */
function idCombinations(pairs: [string, string][]): string[] {
  const out: string[] = [];
  const count = 1 << pairs.length;
  for (let mask = 0; mask < count; mask++) {
    out.push(pairs.map(([name, id], i) => `${name}.${mask & (1 << i) ? '*' : id}`).join('.'));
  }
  return out;
}

/** Names for a resource path and each of its parent paths, each with and without the action. */
function eventNames(pairs: [string, string][], action: ChangeAction): string[] {
  const out: string[] = [];
  const full = idCombinations(pairs);
  for (const name of full) out.push(`${name}.${action}`);
  out.push(...full);
  for (let depth = pairs.length - 1; depth >= 1; depth--) out.push(...idCombinations(pairs.slice(0, depth)));
  return out;
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/** Event names of a document change, in the collections/documents and the tables/rows forms. */
export function documentEvents(databaseId: string, collectionId: string, documentId: string, action: ChangeAction): string[] {
  return unique([
    ...eventNames([['databases', databaseId], ['collections', collectionId], ['documents', documentId]], action),
    ...eventNames([['databases', databaseId], ['tables', collectionId], ['rows', documentId]], action),
  ]);
}

/** Channels a document change is published on; subscriptions match them exactly. */
export function documentChannels(databaseId: string, collectionId: string, documentId: string, action: ChangeAction): string[] {
  const base = [
    'documents',
    `databases.${databaseId}.collections.${collectionId}.documents`,
    `databases.${databaseId}.collections.${collectionId}.documents.${documentId}`,
    'rows',
    `databases.${databaseId}.tables.${collectionId}.rows`,
    `databases.${databaseId}.tables.${collectionId}.rows.${documentId}`,
    `tablesdb.${databaseId}.tables.${collectionId}.rows`,
    `tablesdb.${databaseId}.tables.${collectionId}.rows.${documentId}`,
  ];
  return [...base, ...base.map((c) => `${c}.${action}`)];
}

export function fileEvents(bucketId: string, fileId: string, action: ChangeAction): string[] {
  return unique(eventNames([['buckets', bucketId], ['files', fileId]], action));
}

export function fileChannels(bucketId: string, fileId: string, action: ChangeAction): string[] {
  const base = ['files', `buckets.${bucketId}.files`, `buckets.${bucketId}.files.${fileId}`];
  return [...base, ...base.map((c) => `${c}.${action}`)];
}

/**
 * Event names of a change to an account, as functions subscribe to them: `users.[userId].create`,
 * `users.[userId].update.verification` (an attribute after the action), or a nested resource
 * such as `users.[userId].verification.[tokenId].update`; each with '*' for any id.
 */
export function userEvents(
  userId: string,
  action: ChangeAction,
  options: { attribute?: string; nested?: [string, string] } = {},
): string[] {
  const pairs: [string, string][] = [['users', userId]];
  if (options.nested) pairs.push(options.nested);
  const named = options.attribute
    ? idCombinations(pairs).map((name) => `${name}.${action}.${options.attribute}`)
    : [];
  return unique([...named, ...eventNames(pairs, action)]);
}
