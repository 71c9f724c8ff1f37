// The byte layout of a box file: a sequence of frames, each holding a key and
// one tagged value (or no value for a deletion), closed by a CRC-32.

/** Kind bytes 0..31 belong to the store; a record type's kind is its type id + 32. */
export const Kind = {
  nullValue: 0,
  text: 4,
  textList: 9,
  legacyDateTime: 16,
  dateTime: 18,
  firstRecord: 32,
} as const;

export const maxTypeId = 223;

export type BoxKey = number | string;

export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 of IEEE 802.3 (the one zip and PNG use). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const utf8Encoder = new TextEncoder();
// fatal: malformed UTF-8 must fail the read rather than turn into U+FFFD.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A date-time as the box keeps it: an instant and whether it was a UTC time. */
export interface BoxDateTime {
  date: Date;
  isUtc: boolean;
}

/** What a record adapter writes with; it knows the registered adapters for nested records. */
export class BinaryWriter {
  private _buffer = new Uint8Array(64);
  private _view = new DataView(this._buffer.buffer);
  private _length = 0;

  constructor(private readonly _adapters: AdapterLookup = emptyLookup) {}

  get length(): number {
    return this._length;
  }

  toBytes(): Uint8Array {
    return this._buffer.slice(0, this._length);
  }

  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._buffer.length) return;
    let size = this._buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buffer.subarray(0, this._length));
    this._buffer = next;
    this._view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      throw new BoxFormatError(`Not a byte: ${value}`);
    }
    this._reserve(1);
    this._buffer[this._length++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new BoxFormatError(`Not an unsigned 32-bit number: ${value}`);
    }
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  writeFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._length);
    this._length += bytes.length;
  }

  private _writeUtf8WithLength(text: string): void {
    const bytes = utf8Encoder.encode(text);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeNull(): void {
    this.writeByte(Kind.nullValue);
  }

  writeText(text: string): void {
    this.writeByte(Kind.text);
    this._writeUtf8WithLength(text);
  }

  writeTextOrNull(text: string | null | undefined): void {
    if (text == null) this.writeNull();
    else this.writeText(text);
  }

  writeTextList(list: readonly string[]): void {
    this.writeByte(Kind.textList);
    this.writeUint32(list.length);
    for (const entry of list) this._writeUtf8WithLength(entry);
  }

  writeTextListOrNull(list: readonly string[] | null | undefined): void {
    if (list == null) this.writeNull();
    else this.writeTextList(list);
  }

  writeDateTime(date: Date, isUtc = false): void {
    const millis = date.getTime();
    if (!Number.isFinite(millis)) throw new BoxFormatError('Invalid date');
    this.writeByte(Kind.dateTime);
    this.writeFloat64(Math.floor(millis));
    this.writeByte(isUtc ? 1 : 0);
  }

  /** Writes a value of a registered record type: its kind byte, then its adapter's bytes. */
  writeRecord(typeId: number, value: unknown): void {
    const adapter = this._adapters.adapterFor(typeId);
    if (!adapter) throw new BoxFormatError(`No adapter registered for type id ${typeId}`);
    this.writeByte(typeId + Kind.firstRecord);
    adapter.write(this, value);
  }

  /** Writes any value the store knows: null, text, a list of text, a Date or a registered record. */
  writeValue(value: unknown): void {
    if (value == null) return this.writeNull();
    if (typeof value === 'string') return this.writeText(value);
    if (value instanceof Date) return this.writeDateTime(value);
    if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) {
      return this.writeTextList(value as string[]);
    }
    const adapter = this._adapters.adapterForValue(value);
    if (!adapter) throw new BoxFormatError('No adapter registered for this value type');
    this.writeRecord(adapter.typeId, value);
  }
}

/** A value read back together with the kind byte it was stored under. */
export interface TaggedValue {
  kind: number;
  value: unknown;
}

export class BinaryReader {
  private _offset: number;
  private readonly _view: DataView;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _adapters: AdapterLookup = emptyLookup,
    start = 0,
    private readonly _end = _bytes.length,
  ) {
    this._offset = start;
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get offset(): number {
    return this._offset;
  }

  get remaining(): number {
    return this._end - this._offset;
  }

  private _need(count: number): void {
    if (this._offset + count > this._end) throw new BoxFormatError('Unexpected end of bytes');
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._offset++];
  }

  readUint32(): number {
    this._need(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readFloat64(): number {
    this._need(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readUtf8(byteCount: number): string {
    this._need(byteCount);
    const slice = this._bytes.subarray(this._offset, this._offset + byteCount);
    this._offset += byteCount;
    try {
      return utf8Decoder.decode(slice);
    } catch {
      throw new BoxFormatError('Malformed UTF-8');
    }
  }

  readTagged(): TaggedValue {
    const kind = this.readByte();
    switch (kind) {
      case Kind.nullValue:
        return { kind, value: null };
      case Kind.text:
        return { kind, value: this.readUtf8(this.readUint32()) };
      case Kind.textList: {
        const count = this.readUint32();
        // Each element needs at least its 4 length bytes; a bogus count must not loop on.
        if (count * 4 > this.remaining) throw new BoxFormatError('Unexpected end of bytes');
        const list: string[] = [];
        for (let i = 0; i < count; i++) list.push(this.readUtf8(this.readUint32()));
        return { kind, value: list };
      }
      case Kind.dateTime: {
        const millis = this.readFloat64();
        const isUtc = this.readByte() === 1;
        return { kind, value: toBoxDateTime(millis, isUtc) };
      }
      case Kind.legacyDateTime:
        return { kind, value: toBoxDateTime(this.readFloat64(), false) };
      default: {
        if (kind < Kind.firstRecord) throw new BoxFormatError(`Unsupported value kind ${kind}`);
        const adapter = this._adapters.adapterFor(kind - Kind.firstRecord);
        if (!adapter) {
          throw new BoxFormatError(`No adapter registered for type id ${kind - Kind.firstRecord}`);
        }
        return { kind, value: adapter.read(this) };
      }
    }
  }

  /** The value alone; date-times come back as their Date. */
  readValue(): unknown {
    const { kind, value } = this.readTagged();
    if (kind === Kind.dateTime || kind === Kind.legacyDateTime) return (value as BoxDateTime).date;
    return value;
  }
}

function toBoxDateTime(millis: number, isUtc: boolean): BoxDateTime {
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) throw new BoxFormatError('Invalid date-time');
  return { date, isUtc };
}

/** A record type's conversion to and from bytes, registered under its type id. */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number;
  /** Whether a value handed to the store generically is of this adapter's type. */
  accepts(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

export interface AdapterLookup {
  adapterFor(typeId: number): TypeAdapter<any> | undefined;
  adapterForValue(value: unknown): TypeAdapter<any> | undefined;
}

const emptyLookup: AdapterLookup = {
  adapterFor: () => undefined,
  adapterForValue: () => undefined,
};

/** Holds the adapters by type id; registering a taken id is refused. */
export class AdapterRegistry implements AdapterLookup {
  private readonly _byId = new Map<number, TypeAdapter<any>>();

  register(adapter: TypeAdapter<any>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxTypeId) {
      throw new BoxFormatError(`Type id ${typeId} is outside 0..${maxTypeId}`);
    }
    if (this._byId.has(typeId)) {
      throw new BoxFormatError(`An adapter is already registered for type id ${typeId}`);
    }
    this._byId.set(typeId, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this._byId.has(typeId);
  }

  adapterFor(typeId: number): TypeAdapter<any> | undefined {
    return this._byId.get(typeId);
  }

  adapterForValue(value: unknown): TypeAdapter<any> | undefined {
    for (const adapter of this._byId.values()) if (adapter.accepts(value)) return adapter;
    return undefined;
  }
}

function writeKey(writer: BinaryWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeByte(0);
    writer.writeUint32(key);
    return;
  }
  const bytes = utf8Encoder.encode(key);
  if (bytes.length > 255) throw new BoxFormatError('A text key holds at most 255 bytes');
  writer.writeByte(1);
  writer.writeByte(bytes.length);
  writer.writeBytes(bytes);
}

export function checkKey(key: BoxKey): void {
  writeKey(new BinaryWriter(), key);
}

/** One frame: a value frame when `hasValue`, else a deletion of the key. */
export function encodeFrame(
  key: BoxKey,
  adapters: AdapterLookup,
  value?: { value: unknown },
): Uint8Array {
  const writer = new BinaryWriter(adapters);
  writer.writeUint32(0); // length, patched below
  writeKey(writer, key);
  if (value) writer.writeValue(value.value);
  const bytes = new Uint8Array(writer.length + 4);
  bytes.set(writer.toBytes());
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

export type FrameEntry =
  { key: BoxKey; deleted: true } | { key: BoxKey; deleted: false; value: unknown };

export interface DecodedBoxFile {
  frames: FrameEntry[];
  /** Bytes up to the end of the last sound frame; anything after is damage. */
  validLength: number;
  /**
   * Keys of sound frames whose record could not be read (null when the key itself could not
   * be). Each such frame reads as a deletion of its key, so an older copy does not come back.
   */
  unreadable: (BoxKey | null)[];
}

/**
 * Reads frames until the file ends or a frame is short, runs past the end or
 * fails its checksum; the frames before stand. A frame whose checksum holds but
 * whose content cannot be read (a writer's fault, or a record type that changed)
 * is skipped and reported, so one bad record does not hide the rest of the box.
 */
export function decodeBoxFile(bytes: Uint8Array, adapters: AdapterLookup): DecodedBoxFile {
  const frames: FrameEntry[] = [];
  const unreadable: (BoxKey | null)[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset + 4 <= bytes.length) {
    const frameLength = view.getUint32(offset, true);
    if (frameLength < 8 || offset + frameLength > bytes.length) break;
    const crcOffset = offset + frameLength - 4;
    if (crc32(bytes, offset, crcOffset) !== view.getUint32(crcOffset, true)) break;
    const reader = new BinaryReader(bytes, adapters, offset + 4, crcOffset);
    let key: BoxKey | null = null;
    try {
      const keyKind = reader.readByte();
      if (keyKind === 0) key = reader.readUint32();
      else if (keyKind === 1) key = reader.readUtf8(reader.readByte());
      else throw new BoxFormatError(`Unknown key kind ${keyKind}`);
      if (reader.remaining === 0) frames.push({ key, deleted: true });
      else frames.push({ key, deleted: false, value: reader.readValue() });
    } catch {
      unreadable.push(key);
      if (key !== null) frames.push({ key, deleted: true });
    }
    offset += frameLength;
  }
  return { frames, validLength: offset, unreadable };
}
