import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Schema } from './schema/schema_types';
import type { Peers } from './cluster/peers';

export { AppwriteError } from './errors';
export type { Schema } from './schema/schema_types';

export interface Caller {
  /** The account, for session or JWT callers. */
  userId: string | null;
  /** e.g. ['any','guests'] or ['any','users','user:ID','users/verified','user:ID/verified']. */
  roles: string[];
  /** API-key callers bypass permissions, not scopes. */
  apiKey: null | { scopes: string[] };
  /** The session the caller used, when it came with one. */
  sessionId?: string | null;
}

export interface DocumentEvent {
  action: 'create' | 'update' | 'delete';
  databaseId: string;
  collectionId: string;
  /** The document JSON exactly as the REST API returns it (with $ keys). */
  document: Record<string, unknown>;
  /** Roles that may read it now; for a delete, as before the deletion. */
  readRoles: string[];
}

/** A change to an account, for the functions that subscribe to its event names. */
export interface UserEvent {
  /** Every name of the event, the fully concrete one first (see userEvents). */
  names: string[];
  /** The event's body in Appwrite's shape: a User, or the Token or Session a route made. */
  payload: Record<string, unknown>;
}

export interface FileEvent {
  action: 'create' | 'update' | 'delete';
  bucketId: string;
  file: Record<string, unknown>;
  readRoles: string[];
}

export interface PushTarget {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  name: string;
  userId: string;
  providerId: string | null;
  providerType: 'push';
  identifier: string;
  expired: boolean;
}

export interface AccountRecord {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  name: string;
  email: string;
  emailVerification: boolean;
  status: boolean;
  labels: string[];
  prefs: Record<string, unknown>;
  registration: string;
  passwordUpdate: string;
  accessedAt: string;
}

export interface Permission {
  action: 'read' | 'update' | 'delete' | 'create' | 'write';
  role: string;
}

export interface BackendContext {
  config: {
    projectId: string;
    dataDir: string;
    /**
     * Origins (`scheme://host[:port]`) of the project's web platforms: CORS, the realtime
     * socket's Origin and the links of mails are held to them. A harness may add the origin
     * of an app it serves on a port chosen at start.
     */
    allowedOrigins: string[];
    /** http://host:port, no trailing slash. */
    publicUrl: string;
    /** Runs with demo data, for development: the mail outbox page is served. */
    demo: boolean;
  };
  /** One SQLite database in dataDir, WAL. */
  db: Database;
  schema: Schema;
  /** cookie → _legacy → X-Appwrite-Session → X-Fallback-Cookies → X-Appwrite-JWT → X-Appwrite-Key; throws on a bad key or JWT. */
  resolveCaller(req: FastifyRequest): Caller;
  /** For API-key callers; throws general_unauthorized_scope (401). */
  requireScope(caller: Caller, scope: string): void;
  keys: { mintEphemeral(scopes: string[], ttlSeconds: number): string };
  jwt: { verify(token: string): { userId: string } | null };
  /**
   * Listeners of document and file changes hear those of this process, and those of the other
   * processes of the backend that a realtime socket of this one could hear (the realtime routes
   * tell the others what their sockets listen for): they are the realtime's alone.
   */
  events: {
    onDocument(fn: (e: DocumentEvent) => void): () => void;
    /** Only the changes this process made, for what must happen once per change (functions). */
    onOwnDocument(fn: (e: DocumentEvent) => void): () => void;
    emitDocument(e: DocumentEvent): void;
    onFile(fn: (e: FileEvent) => void): () => void;
    emitFile(e: FileEvent): void;
    onUser(fn: (e: UserEvent) => void): () => void;
    emitUser(e: UserEvent): void;
  };
  accounts: {
    get(userId: string): AccountRecord | null;
    listTargets(userId: string): PushTarget[];
    getTarget(targetId: string): PushTarget | null;
    /** The roles a live session stands for now; null once it ended or its account is gone or blocked. */
    sessionRoles(sessionId: string): string[] | null;
  };
  permissions: {
    parse(list: unknown): Permission[];
    rolesFor(perms: string[], action: 'read' | 'update' | 'delete' | 'create'): string[];
    allows(callerRoles: string[], perms: string[], action: string): boolean;
    /** A client may grant only roles it holds. */
    validateGrant(caller: Caller, perms: string[]): void;
  };
  /** Appwrite's id rule; unique() gives ID.unique()-style ids. */
  ids: { isValid(id: string): boolean; unique(): string };
  /** 'YYYY-MM-DDTHH:mm:ss.SSS+00:00' */
  now(): string;
  /** The other processes serving the same data folder; none when this one runs alone. */
  peers: Peers;
}
