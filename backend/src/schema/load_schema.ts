/*
 * Turns a project file into a Schema in three steps: parse the JSON, normalise each section with
 * defaults, then check the result against the Appwrite rules. Small helpers convert attributes,
 * indexes and collections, accepting both the collection and the table spelling of a key. The
 * checks run on the normalised values, so a default has to satisfy them too. The returned lookup
 * functions search the same arrays that the schema exposes.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type {
  AttributeDef,
  BucketDef,
  CollectionDef,
  DatabaseDef,
  FunctionDef,
  IndexDef,
  Schema,
} from './schema_types';
import { schemaRefusals } from './appwrite_rules';

type Json = Record<string, any>;

/**
 * A missing or malformed section becomes an empty list, and entries that are not objects are
 * dropped without an error.
 */
function list(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter((v) => v && typeof v === 'object') : [];
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Column types of the tables form are folded into `string` and `integer`, the names the width and
 * index rules switch on. A size that is not a number becomes undefined, which attributeRefusal
 * rejects for a string.
 */
function attribute(raw: Json): AttributeDef {
  return {
    key: String(raw.key),
    type:
      raw.type === 'varchar' ||
      raw.type === 'text' ||
      raw.type === 'mediumtext' ||
      raw.type === 'longtext'
        ? 'string'
        : raw.type === 'bigint'
          ? 'integer'
          : raw.type,
    required: raw.required === true,
    array: raw.array === true,
    size: typeof raw.size === 'number' ? raw.size : undefined,
    min: typeof raw.min === 'number' ? raw.min : undefined,
    max: typeof raw.max === 'number' ? raw.max : undefined,
    format: raw.format ?? '',
    elements: Array.isArray(raw.elements) ? strings(raw.elements) : undefined,
    default: raw.default ?? null,
  };
}

function index(raw: Json): IndexDef {
  return {
    key: String(raw.key),
    type: raw.type,
    attributes: strings(raw.attributes ?? raw.columns),
    orders: Array.isArray(raw.orders) ? raw.orders : [],
  };
}

/**
 * Defaults differ in direction: a collection is enabled unless the file says false, but document
 * security needs an explicit true under either of its two names.
 */
function collection(raw: Json, fallbackDb: string): CollectionDef {
  return {
    $id: String(raw.$id),
    databaseId: String(raw.databaseId ?? fallbackDb),
    name: String(raw.name ?? raw.$id),
    enabled: raw.enabled !== false,
    $permissions: strings(raw.$permissions),
    documentSecurity: raw.documentSecurity === true || raw.rowSecurity === true,
    attributes: list(raw.attributes ?? raw.columns).map(attribute),
    indexes: list(raw.indexes).map(index),
  };
}

/** Reads an appwrite.json (collections or tables form) into the shape the backend works with. */
export function loadSchema(path: string): Schema {
  // Made absolute first, so rootDir and the error message do not depend on the working directory.
  const file = resolve(path);
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Json;
  const databases: DatabaseDef[] = [...list(raw.databases), ...list(raw.tablesDB)].map((d) => ({
    $id: String(d.$id),
    name: String(d.name ?? d.$id),
    enabled: d.enabled !== false,
  }));
  // Collections that name no database join the first one listed, or `default` when the file lists
  // none.
  const fallbackDb = databases[0]?.$id ?? 'default';
  // The arrow function is needed: map would otherwise pass the array index as fallbackDb.
  const collections = [...list(raw.collections), ...list(raw.tables)].map((c) =>
    collection(c, fallbackDb),
  );
  // The default size of 30,000,000 is exactly the largest that bucketRefusal accepts, so a bucket
  // that gives none passes.
  const buckets: BucketDef[] = list(raw.buckets).map((b) => ({
    $id: String(b.$id),
    name: String(b.name ?? b.$id),
    enabled: b.enabled !== false,
    $permissions: strings(b.$permissions),
    fileSecurity: b.fileSecurity === true,
    maximumFileSize: typeof b.maximumFileSize === 'number' ? b.maximumFileSize : 30_000_000,
    allowedFileExtensions: strings(b.allowedFileExtensions),
    compression: String(b.compression ?? 'none'),
    encryption: b.encryption === true,
    antivirus: b.antivirus === true,
  }));
  // A function without a path gets one from its id: campusAccess becomes functions/campusAccess.
  // The default timeout of 15 lies within the accepted 1 to 900.
  const functions: FunctionDef[] = list(raw.functions).map((f) => ({
    $id: String(f.$id),
    name: String(f.name ?? f.$id),
    enabled: f.enabled !== false,
    runtime: String(f.runtime ?? 'node-22'),
    path: String(f.path ?? `functions/${f.$id}`),
    entrypoint: String(f.entrypoint ?? 'src/main.ts'),
    execute: strings(f.execute),
    scopes: strings(f.scopes),
    events: strings(f.events),
    schedule: String(f.schedule ?? ''),
    timeout: typeof f.timeout === 'number' ? f.timeout : 15,
    logging: f.logging !== false,
  }));
  // A project file that Appwrite would refuse fails here, so that the suite cannot pass on a
  // schema the real server would leave half pushed.
  const refusals = schemaRefusals({ collections, buckets, functions });
  if (refusals.length > 0) {
    // Lists every refusal at once, one per line, so a broken file can be corrected in a single
    // pass.
    throw new Error(
      `${file} holds what Appwrite 1.8.1 refuses:\n${refusals.map((r) => `- ${r}`).join('\n')}`,
    );
  }
  return {
    projectId: String(raw.projectId ?? 'quenvil'),
    projectName: String(raw.projectName ?? raw.projectId ?? 'quenvil'),
    databases,
    collections,
    buckets,
    functions,
    rootDir: dirname(file),
    // Both ids must match, so two databases may each hold a collection with the same id. An
    // unknown pair gives undefined.
    collection: (databaseId, collectionId) =>
      collections.find((c) => c.databaseId === databaseId && c.$id === collectionId),
    bucket: (bucketId) => buckets.find((b) => b.$id === bucketId),
    fn: (functionId) => functions.find((f) => f.$id === functionId),
  };
}
