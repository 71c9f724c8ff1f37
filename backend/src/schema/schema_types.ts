// The project file (appwrite.json) as the backend sees it after parsing:
// tables/columns/rowSecurity are folded into collections/attributes/documentSecurity.

export type AttributeType =
  'string' | 'integer' | 'double' | 'boolean' | 'datetime' | 'relationship';

export interface AttributeDef {
  key: string;
  type: AttributeType;
  required: boolean;
  array: boolean;
  size?: number;
  /**
   * Optional like size, max, format and elements: a definition carries only the limits that suit
   * its type.
   */
  min?: number;
  max?: number;
  format?: '' | 'email' | 'url' | 'ip' | 'enum';
  elements?: string[];
  default?: unknown;
}

export interface IndexDef {
  key: string;
  type: 'key' | 'unique' | 'fulltext' | 'spatial';
  attributes: string[];
  /**
   * Directions pair with attributes by position, so reordering one list means reordering the
   * other.
   */
  orders?: ('ASC' | 'DESC' | null)[];
}

export interface DatabaseDef {
  $id: string;
  name: string;
  enabled: boolean;
}

export interface CollectionDef {
  $id: string;
  /**
   * Collections of all databases share one flat list in Schema, so this field ties each to its
   * database.
   */
  databaseId: string;
  name: string;
  enabled: boolean;
  $permissions: string[];
  documentSecurity: boolean;
  attributes: AttributeDef[];
  indexes: IndexDef[];
}

export interface BucketDef {
  $id: string;
  name: string;
  enabled: boolean;
  $permissions: string[];
  fileSecurity: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
  compression: string;
  encryption: boolean;
  antivirus: boolean;
}

export interface FunctionDef {
  $id: string;
  name: string;
  enabled: boolean;
  runtime: string;
  path: string;
  entrypoint: string;
  execute: string[];
  scopes: string[];
  events: string[];
  schedule: string;
  timeout: number;
  logging: boolean;
}

export interface Schema {
  /**
   * Requests under /v1/, health and realtime aside, must name exactly this id in the
   * x-appwrite-project header or, without that header, the project query parameter; otherwise
   * server.ts answers 404.
   */
  projectId: string;
  projectName: string;
  databases: DatabaseDef[];
  collections: CollectionDef[];
  buckets: BucketDef[];
  functions: FunctionDef[];
  /** Absolute folder of the project file; function paths are relative to it. */
  rootDir: string;
  /**
   * Takes both ids because a collection belongs to one database; callers must handle undefined for
   * an id the project file does not define.
   */
  collection(databaseId: string, collectionId: string): CollectionDef | undefined;
  bucket(bucketId: string): BucketDef | undefined;
  fn(functionId: string): FunctionDef | undefined;
}
