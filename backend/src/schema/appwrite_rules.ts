// What an Appwrite 1.8.1 server refuses when a project is pushed to it, as its own sources say,
// so that the local backend refuses the same project file at start-up and the push rehearsal
// can judge every request the CLI sends by the same rules. Each rule names its source.

import { ALL_KEY_SCOPES } from '../auth/scopes';
import type {
  AttributeDef,
  BucketDef,
  CollectionDef,
  FunctionDef,
  IndexDef,
  Schema,
} from './schema_types';

// ---------------------------------------------------------------------------------------------
// Event names. appwrite/appwrite app/config/events.php lists the events a function may listen
// to; src/Appwrite/Event/Validator/Event.php decides whether a name is one of them.

type EventNode = { $resource?: true } & { [key: string]: EventNode | true | undefined };

const actions = (...names: string[]): EventNode =>
  Object.fromEntries(names.map((name) => [name, {}])) as EventNode;
const resource = (children: EventNode): EventNode => ({ $resource: true, ...children });

/** The event tree of app/config/events.php (descriptions and models left out). */
export const APPWRITE_EVENTS: EventNode = {
  users: resource({
    sessions: resource(actions('create', 'delete')),
    recovery: resource(actions('create', 'update')),
    verification: resource(actions('create', 'update')),
    targets: resource(actions('create', 'update', 'delete')),
    tokens: resource(actions('create')),
    create: {},
    delete: {},
    // users.update names only these attributes: no "verification", no "labels".
    update: actions('email', 'name', 'password', 'status', 'prefs'),
  }),
  databases: resource({
    tables: resource({
      rows: resource(actions('create', 'delete', 'update')),
      indexes: resource(actions('create', 'delete')),
      columns: resource(actions('create', 'delete')),
      ...actions('create', 'delete', 'update'),
    }),
    collections: resource({
      documents: resource(actions('create', 'delete', 'update')),
      indexes: resource(actions('create', 'delete')),
      attributes: resource(actions('create', 'delete')),
      ...actions('create', 'delete', 'update'),
    }),
    ...actions('create', 'delete', 'update'),
  }),
  buckets: resource({
    files: resource(actions('create', 'delete', 'update')),
    ...actions('create', 'delete', 'update'),
  }),
  teams: resource({
    memberships: resource({
      ...actions('create', 'delete'),
      update: actions('status'),
    }),
    create: {},
    delete: {},
    update: actions('prefs'),
  }),
  sites: resource({
    deployments: resource(actions('create', 'delete', 'update')),
    ...actions('create', 'delete', 'update'),
  }),
  functions: resource({
    deployments: resource(actions('create', 'delete', 'update')),
    executions: resource(actions('create', 'delete', 'update')),
    ...actions('create', 'delete', 'update'),
  }),
  messages: resource(actions('create', 'update')),
  topics: resource({
    ...actions('create', 'update', 'delete'),
    subscribers: resource(actions('create', 'delete')),
  }),
  providers: resource(actions('create', 'update', 'delete')),
  rules: resource(actions('create', 'update', 'delete')),
};

const child = (node: EventNode | undefined, key: string | undefined): EventNode | undefined => {
  if (!node || key === undefined || key === '$resource') return undefined;
  const next = node[key];
  return typeof next === 'object' ? next : undefined;
};

/** Whether Appwrite accepts the name among a function's events (Event validator, as written). */
export function isAppwriteEvent(name: string): boolean {
  const parts = name.split('.');
  const count = parts.length;
  if (count < 2 || count > 7) return false;
  const [type, res] = parts;
  if (!type || !res) return false;
  const top = child(APPWRITE_EVENTS, type);
  const hasSub = count > 3 && top?.$resource === true && child(top, parts[2])?.$resource === true;
  const hasSubSub =
    count > 5 && hasSub && child(child(top, parts[2]), parts[4])?.$resource === true;
  const subType = hasSub ? parts[2] : undefined;
  const subResource = hasSub ? parts[3] : undefined;
  let attribute: string | undefined;
  if (hasSub && !hasSubSub && count === 6) attribute = parts[5];
  if (!hasSub && count === 4) attribute = parts[3];
  const action =
    !hasSub && count > 2
      ? parts[2]
      : hasSubSub
        ? parts[6]
        : hasSub && count > 4
          ? parts[4]
          : undefined;
  if (!top) return false;
  const owner = subType ? child(top, subType) : top;
  if (subType) {
    if (action && !child(owner, action)) return false;
    if (!subResource || !owner) return false;
  } else if (action && !child(top, action)) return false;
  if (attribute && !child(child(owner, action), attribute)) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Row width. utopia-php/database src/Database/Adapter/SQL.php getAttributeWidth and MariaDB.php
// getDocumentSizeLimit / getMaxVarcharLength; Database.php createAttribute refuses an attribute
// once the estimate reaches the limit ("Row width limit reached. Cannot create new attribute."),
// which Appwrite answers as attribute_limit_exceeded.

export const ROW_WIDTH_LIMIT = 65_535;
const MAX_VARCHAR_LENGTH = 16_381;
/** _id, _uid, _tenant, _createdAt, _updatedAt and _permissions. */
const BASE_ROW_WIDTH = 1_067;

export function attributeWidth(a: AttributeDef): number {
  // Arrays are JSON (longtext): only the pointer counts.
  if (a.array) return 20;
  switch (a.type) {
    case 'string': {
      const size = a.size ?? 0;
      if (size > MAX_VARCHAR_LENGTH) return 20; // text types live outside the row
      return size > 255 ? size * 4 + 2 : size * 4 + 1; // utf8mb4 varchar and its length bytes
    }
    case 'integer':
      // Appwrite makes an integer a bigint only when its range needs one.
      return (a.max ?? 0) > 2_147_483_647 || (a.min ?? 0) < -2_147_483_648 ? 8 : 4;
    case 'double':
      return 8;
    case 'boolean':
      return 1;
    case 'datetime':
      return 7;
    case 'relationship':
      return 255 * 4 + 1;
    default:
      return 0;
  }
}

export function rowWidth(attributes: readonly AttributeDef[]): number {
  return attributes.reduce((sum, a) => sum + attributeWidth(a), BASE_ROW_WIDTH);
}

// ---------------------------------------------------------------------------------------------
// Indexes. utopia-php/database src/Database/Validator/Index.php (3.5), with the lengths that
// Appwrite's createIndex route fills in itself (an array's index length is ARRAY_INDEX_LENGTH,
// its order dropped) and MariaDB's getMaxIndexLength (768).

const ARRAY_INDEX_LENGTH = 255;
const MAX_INDEX_LENGTH = 768;
const INTERNAL_ATTRIBUTES: AttributeDef[] = [
  { key: '$id', type: 'string', required: true, array: false, size: 255 },
  { key: '$createdAt', type: 'datetime', required: false, array: false },
  { key: '$updatedAt', type: 'datetime', required: false, array: false },
];

/** Why Appwrite refuses the index on these attributes, or null when it accepts it. */
export function indexRefusal(attributes: readonly AttributeDef[], index: IndexDef): string | null {
  const byKey = new Map(
    [...attributes, ...INTERNAL_ATTRIBUTES].map((a) => [a.key.toLowerCase(), a] as const),
  );
  if (!['key', 'unique', 'fulltext'].includes(index.type))
    return `Unknown index type: ${index.type}. Must be one of key, unique, fulltext`;
  for (const key of index.attributes)
    if (!byKey.has(key.toLowerCase())) return `Invalid index attribute "${key}" not found`;
  if (index.attributes.length === 0) return 'No attributes provided for index';
  const lowered = index.attributes.map((key) => key.toLowerCase());
  if (new Set(lowered).size !== lowered.length) return 'Duplicate attributes provided';
  const used = lowered.map((key) => byKey.get(key)!);
  if (index.type === 'fulltext') {
    const other = used.find((a) => a.type !== 'string');
    if (other)
      return `Attribute "${other.key}" cannot be part of a fulltext index, must be of type string`;
  }
  const arrays = used.filter((a) => a.array);
  if (arrays.length > 0 && index.type !== 'key') {
    const type = index.type.charAt(0).toUpperCase() + index.type.slice(1);
    return `"${type}" index is forbidden on array attributes`;
  }
  if (arrays.length > 1) return 'An index may only contain one array attribute';
  if (index.type !== 'fulltext') {
    const total = used.reduce(
      (sum, a) =>
        sum +
        (a.array
          ? ARRAY_INDEX_LENGTH
          : a.type === 'string'
            ? (a.size ?? 0)
            : a.type === 'double'
              ? 2
              : 1),
      0,
    );
    if (total > MAX_INDEX_LENGTH)
      return `Index length is longer than the maximum: ${MAX_INDEX_LENGTH}`;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Attributes. Appwrite's createAttribute routes (app/controllers/api/databases.php in 1.8):
// a required attribute takes no default; a string's size is at least 1.

/** Why Appwrite refuses to add the attribute after those already created, or null. */
export function attributeRefusal(created: readonly AttributeDef[], a: AttributeDef): string | null {
  if (a.required && a.default !== null && a.default !== undefined)
    return 'Cannot set default value for required attribute';
  if (a.type === 'string' && (a.size === undefined || a.size < 1))
    return 'Invalid `size` param: Value must be a valid range between 1 and 1,073,741,824';
  if (rowWidth([...created, a]) >= ROW_WIDTH_LIMIT)
    return 'The maximum number or size of attributes for this collection has been reached.';
  return null;
}

// ---------------------------------------------------------------------------------------------
// Buckets. app/controllers/api/storage.php createBucket: the size within _APP_STORAGE_LIMIT
// (30,000,000 bytes by default), at most 100 extensions of up to 64 characters, a known
// compression.

const STORAGE_LIMIT = 30_000_000;

export function bucketRefusal(bucket: BucketDef): string | null {
  if (
    !Number.isInteger(bucket.maximumFileSize) ||
    bucket.maximumFileSize < 1 ||
    bucket.maximumFileSize > STORAGE_LIMIT
  )
    return `Invalid \`maximumFileSize\` param: Value must be a valid range between 1 and ${STORAGE_LIMIT.toLocaleString('en-US')}`;
  if (
    bucket.allowedFileExtensions.length > 100 ||
    bucket.allowedFileExtensions.some((e) => e.length > 64)
  )
    return 'Invalid `allowedFileExtensions` param: Value must a valid array no longer than 100 items and Value must be a valid string and no longer than 64 chars';
  if (!['none', 'gzip', 'zstd'].includes(bucket.compression))
    return 'Invalid `compression` param: Value must be one of (none, gzip, zstd)';
  return null;
}

// ---------------------------------------------------------------------------------------------
// Functions. app/controllers/api/functions.php createFunction (1.8): events through the Event
// validator (at most 100), a timeout within _APP_FUNCTIONS_TIMEOUT (900 s by default), scopes
// from app/config/scopes.php.

const FUNCTIONS_TIMEOUT = 900;

export function functionRefusal(
  fn: Pick<FunctionDef, 'events' | 'timeout' | 'scopes'>,
): string | null {
  const event = fn.events.find((name) => !isAppwriteEvent(name));
  if (event !== undefined || fn.events.length > 100)
    return `Invalid \`events\` param: Value must a valid array no longer than 100 items and Event is not valid.${event !== undefined ? ` (${event})` : ''}`;
  if (!Number.isInteger(fn.timeout) || fn.timeout < 1 || fn.timeout > FUNCTIONS_TIMEOUT)
    return `Invalid \`timeout\` param: Value must be a valid range between 1 and ${FUNCTIONS_TIMEOUT}`;
  const scope = fn.scopes.find((s) => !ALL_KEY_SCOPES.includes(s));
  if (scope !== undefined)
    return `Invalid \`scopes\` param: Value must be one of the scopes (${scope})`;
  return null;
}

// ---------------------------------------------------------------------------------------------

/** Everything Appwrite would refuse of the collection, attribute by attribute as the CLI pushes it. */
export function collectionRefusals(col: CollectionDef): string[] {
  const out: string[] = [];
  const created: AttributeDef[] = [];
  for (const a of col.attributes) {
    const why = attributeRefusal(created, a);
    if (why)
      out.push(
        `collection ${col.$id}, attribute ${a.key}: ${why} (row width ${rowWidth([...created, a])} of ${ROW_WIDTH_LIMIT})`,
      );
    else created.push(a);
  }
  for (const index of col.indexes) {
    const why = indexRefusal(created, index);
    if (why) out.push(`collection ${col.$id}, index ${index.key}: ${why}`);
  }
  return out;
}

/** Every refusal Appwrite 1.8.1 would answer to a push of the project file; empty when none. */
export function schemaRefusals(
  schema: Pick<Schema, 'collections' | 'buckets' | 'functions'>,
): string[] {
  return [
    ...schema.collections.flatMap(collectionRefusals),
    ...schema.buckets.flatMap((b) => {
      const why = bucketRefusal(b);
      return why ? [`bucket ${b.$id}: ${why}`] : [];
    }),
    ...schema.functions.flatMap((f) => {
      const why = functionRefusal(f);
      return why ? [`function ${f.$id}: ${why}`] : [];
    }),
  ];
}
