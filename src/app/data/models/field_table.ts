import { parseDate, toLocalIso } from '../wire/dates';
import {
  type DocumentMap,
  flag,
  optionalNumber,
  optionalText,
  optionalTextList,
  optionalWholeNumber,
  text,
} from './document_fields';

// A model's stored fields declared once, in document order: how each is read from a document and
// written back. Reading, writing and copying a record all walk the same table, so a new field is
// one line here.

export interface FieldSpec<T> {
  /** `now` is the one moment of the whole reading, for fallbacks that depend on it. */
  read(data: DocumentMap, key: string, now: number): T;
  /** The stored form; a field without one is read but never written by the app. */
  write?(value: T): unknown;
  /** What a record made without this field takes. */
  fallback?: T;
}

export type FieldTable = Record<string, FieldSpec<any>>;

type ValueOf<S> = S extends FieldSpec<infer T> ? T : never;
type OptionalKeys<T extends FieldTable> = {
  [K in keyof T]: undefined extends ValueOf<T[K]> ? K : never;
}[keyof T];

/** The fields a table declares; one whose reading may give nothing is optional. */
export type FieldsOf<T extends FieldTable> = {
  [K in Exclude<keyof T, OptionalKeys<T>>]: ValueOf<T[K]>;
} & { [K in OptionalKeys<T>]?: ValueOf<T[K]> };

type DefaultedKeys<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { fallback: unknown } ? K : never;
}[keyof T];

/** What a record is made from: `FieldsOf`, less the fields that have a fallback. */
export type FieldsGiven<T extends FieldTable> = Omit<FieldsOf<T>, DefaultedKeys<T>> & {
  [K in DefaultedKeys<T>]?: ValueOf<T[K]>;
};

/** The given fields, each one not given (or undefined) taking its fallback. */
export function withFallbacks<T extends FieldTable>(table: T, given: FieldsGiven<T>): FieldsOf<T> {
  const fields: Record<string, unknown> = { ...given };
  for (const [key, spec] of Object.entries(table))
    if (fields[key] === undefined && spec.fallback !== undefined) fields[key] = spec.fallback;
  return fields as FieldsOf<T>;
}

export function readFields<T extends FieldTable>(table: T, data: DocumentMap): FieldsOf<T> {
  const now = Date.now();
  const fields: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(table)) fields[key] = spec.read(data, key, now);
  return fields as FieldsOf<T>;
}

/** Every written field of the table in its order; a field whose writer gives undefined is left out. */
export function writeFields<T extends FieldTable>(
  table: T,
  fields: Partial<Record<keyof T, unknown>>,
): DocumentMap {
  const json: DocumentMap = {};
  for (const [key, spec] of Object.entries(table))
    if (spec.write) {
      const value = spec.write(fields[key as keyof T]);
      if (value !== undefined) json[key] = value;
    }
  return json;
}

/** `current` with each given value replaced; a missing or null change keeps the current value. */
export function withChanges<F extends object>(current: F, changes: object): F {
  const fields: Record<string, unknown> = { ...(current as Record<string, unknown>) };
  for (const [key, value] of Object.entries(changes))
    if (value !== undefined && value !== null) fields[key] = value;
  return fields as F;
}

const copyList = (list: readonly string[] | undefined) => (list ? [...list] : null);
const orNull = (value: unknown) => value ?? null;
const spec = <T>(given: FieldSpec<T>): FieldSpec<T> => given;

/** A text date read leniently: unreadable text counts as absent, another kind is an error. */
function lenientDate(data: DocumentMap, key: string): Date | undefined {
  const value = optionalText(data, key);
  return value === undefined ? undefined : (parseDate(value) ?? undefined);
}

/** The field kinds the models use. */
export const field = {
  text: (fallback: string): FieldSpec<string> => ({
    read: (data, key) => text(data, key, fallback),
    write: (value) => value,
  }),
  optionalText: spec<string | undefined>({
    read: (data, key) => optionalText(data, key),
    write: orNull,
  }),
  flag: (fallback: boolean): FieldSpec<boolean> & { fallback: boolean } => ({
    read: (data, key) => flag(data, key, fallback),
    write: (value) => value,
    fallback,
  }),
  /** A number, `fallback` when absent. */
  number: (fallback: number): FieldSpec<number> => ({
    read: (data, key) => optionalNumber(data, key) ?? fallback,
    write: (value) => value,
  }),
  optionalWholeNumber: spec<number | undefined>({
    read: (data, key) => optionalWholeNumber(data, key),
    write: orNull,
  }),
  /** A list of texts, copied both ways so a record never shares a list with a map. */
  textList: spec<string[] | undefined>({
    read: (data, key) => optionalTextList(data, key),
    write: copyList,
  }),
  /** A local date text; an unreadable one counts as absent. */
  optionalDate: spec<Date | undefined>({
    read: (data, key) => lenientDate(data, key),
    write: (value) => (value ? toLocalIso(value) : null),
  }),
  /** A local date text, `fallbackMs` after the reading when absent or unreadable. */
  date: (fallbackMs: number): FieldSpec<Date> => ({
    read: (data, key, now) => lenientDate(data, key) ?? new Date(now + fallbackMs),
    write: (value) => toLocalIso(value),
  }),
  /** Kept on the record only: read when present, never written. */
  localFlag: (fallback: boolean): FieldSpec<boolean> => ({
    read: (data, key) => flag(data, key, fallback),
  }),
};
