import type { BoxKey, TypeAdapter } from './box_format';

/** A named box of typed records, kept in memory and appended to its file on every change. */
export interface Box<T> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly length: number;
  readonly keys: BoxKey[];
  /** The records in the box's order (first put first; a deleted key that returns goes last). */
  values(): T[];
  get(key: BoxKey): T | undefined;
  containsKey(key: BoxKey): boolean;
  put(key: BoxKey, value: T): Promise<void>;
  /** Writes several records in one step. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  /** Rewrites the file with one frame per record held. */
  compact(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store of named boxes. An abstract class rather than an interface so that it can key the
 * registry: start-up registers the platform's store under it, tests a fake. It lives apart from
 * the store itself so that naming it does not bring the record format along.
 */
export abstract class BoxStore {
  abstract registerAdapter(adapter: TypeAdapter<any>): void;
  abstract isAdapterRegistered(typeId: number): boolean;
  /** Opens (or returns the already open) box; adapters of its records must be registered first. */
  abstract openBox<T>(name: string): Promise<Box<T>>;
  abstract boxExists(name: string): Promise<boolean>;
  /** Closes the box if open and removes its file. */
  abstract deleteBoxFromDisk(name: string): Promise<void>;
  abstract close(): Promise<void>;
}

/** Where box files live: one growing byte sequence per box name. */
export interface BoxFiles {
  read(name: string): Promise<Uint8Array | null>;
  /** Creates the file, empty, if there is none. */
  ensure(name: string): Promise<void>;
  append(name: string, bytes: Uint8Array): Promise<void>;
  replace(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  close(): Promise<void>;
}
