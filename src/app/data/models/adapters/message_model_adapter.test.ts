/*
 * Pins the binary form of a stored message in both directions: fixed hex records are compared with
 * what the writer produces, and altered copies of them are fed to the reader. A record is a kind
 * byte and a field count, then an index, a kind and a value for each field. Encoding and decoding
 * both go through a registry holding the message adapter and those of its two enumerations.
 */
import { describe, expect, it } from 'vitest';
import {
  AdapterRegistry,
  BinaryReader,
  BinaryWriter,
  BoxFormatError,
} from '../../../platform/box_format';
import { MessageStatus, MessageType } from '../../../shared_components/utils/enums';
import { MessageModel, type MessageFields } from '../message_model';
import { MessageModelAdapter } from './message_model_adapter';
import { MessageStatusAdapter } from './message_status_adapter';
import { MessageTypeAdapter } from './message_type_adapter';

// Expected bytes were assembled by hand (struct.pack) outside this code base.
const textRecordHex =
  '200a0004130000006c6f63616c5f3137313830303030303030303001040200000063310204020000007531' +
  '030402000000486904220005120000c0790c00794200062100070008000900';
/**
 * String lengths count UTF-8 bytes, not characters: "/tmp/é.jpg" has 10 characters but is stored
 * with length 0b, 11, because é takes two bytes. List entries carry a length and no kind byte of
 * their own.
 */
const imageRecordHex =
  '200a0004130000006c6f63616c5f3137313830303030303030303101040a00000074656d705f69645f7532' +
  '0204020000007531030004220105120010c0790c007942000621040709010000000200000066310809010000' +
  '000b000000687474703a2f2f782f66310909020000000e0000002f746d702f494d475f312e6a70670b000000' +
  '2f746d702fc3a92e6a7067';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Each call returns a new array, so a test can overwrite bytes without touching the fixture the
 * others use.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

/**
 * The kind byte of an adapted value is its type id plus 32: message 0 gives 32 (hex 20), status 1
 * gives 33 and type 2 gives 34.
 */
function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.register(new MessageTypeAdapter());
  adapters.register(new MessageModelAdapter());
  adapters.register(new MessageStatusAdapter());
  return adapters;
}

const encode = (message: MessageModel) => {
  const writer = new BinaryWriter(registry());
  writer.writeValue(message);
  return writer.toBytes();
};
const decode = (bytes: Uint8Array) =>
  new BinaryReader(bytes, registry()).readValue() as MessageModel;

const textFields: MessageFields = {
  id: 'local_1718000000000',
  conversationId: 'c1',
  senderId: 'u1',
  text: 'Hi',
  type: MessageType.text,
  timestamp: new Date(1718000000000),
  status: MessageStatus.sending,
  imageFileIds: null,
  imageUrls: null,
  localImagePaths: null,
};
const imageFields: MessageFields = {
  id: 'local_1718000000001',
  conversationId: 'temp_id_u2',
  senderId: 'u1',
  text: null,
  type: MessageType.image,
  timestamp: new Date(1718000000001),
  status: MessageStatus.failed,
  imageFileIds: ['f1'],
  imageUrls: ['http://x/f1'],
  localImagePaths: ['/tmp/IMG_1.jpg', '/tmp/é.jpg'],
};

describe('MessageModelAdapter bytes', () => {
  it.each([
    ['a text message, status sending, no images', textFields, textRecordHex],
    ['an image message without text, status failed, all three lists', imageFields, imageRecordHex],
  ])('writes %s exactly and reads it back', (_label, fields, expected) => {
    const bytes = encode(new MessageModel(fields));
    expect(hex(bytes)).toBe(expected);
    expect(decode(bytes).fields()).toEqual(fields);
  });

  // Offsets of the enumeration bytes in the text fixture: the head (2 bytes) and fields 0..3
  // (25 + 8 + 8 + 8 bytes) come first, then index 4, kind 34 and the type byte; the status byte
  // follows index 6 and kind 33, with the three null lists (6 bytes) after it.
  const typeOffset = 53;
  // Counted from the end: the status byte itself plus the six bytes of the null lists make 7.
  const statusOffset = fromHex(textRecordHex).length - 7;
  // The stored byte is the member's index, so reordering the enumeration would change what
  // existing records mean. The expected byte here moves with the order; the hex fixtures hold
  // sending at 0 and failed at 4.
  it.each(MessageStatus.values.map((status) => [status.name, status, status.index] as const))(
    'stores status %s as byte %i after kind 33',
    (_name, status, byte) => {
      const bytes = encode(new MessageModel({ ...textFields, status }));
      expect([...bytes.subarray(statusOffset - 2, statusOffset + 1)]).toEqual([6, 33, byte]);
      expect(decode(bytes).status).toBe(status);
    },
  );

  it.each([
    ['status byte 7', statusOffset, 33, 7, (m: MessageModel) => m.status, MessageStatus.sending],
    ['type byte 2', typeOffset, 34, 2, (m: MessageModel) => m.type, MessageType.text],
  ])('reads an unknown %s as the first member', (_label, offset, kind, byte, pick, expected) => {
    const bytes = fromHex(textRecordHex);
    // Confirms that the offset still lands just after the enumeration's kind, so a changed fixture
    // fails here instead of having some other field overwritten.
    expect(bytes[offset - 1]).toBe(kind);
    bytes[offset] = byte;
    expect(pick(decode(bytes))).toBe(expected);
  });

  it('writes an absent text as the single null byte and reads it back absent', () => {
    const bytes = encode(new MessageModel({ ...textFields, text: null }));
    // index 3, the null kind, then index 4 with kind 34
    expect(hex(bytes)).toContain('7531' + '0300' + '042200');
    expect(decode(bytes).text).toBeNull();
  });

  it('reads a record with an extra eleventh field like the same record without it', () => {
    const bytes = fromHex(textRecordHex);
    // The field count has to rise from 10 to 11 to take in the appended pair: index 10, string
    // kind 4, length 3 in four little-endian bytes, then the text.
    bytes[1] = 11;
    const extended = new Uint8Array([...bytes, 10, 4, 3, 0, 0, 0, ...Buffer.from('new')]);
    expect(decode(extended).fields()).toEqual(textFields);
  });

  it('lets a later pair with the same index replace the earlier one', () => {
    const bytes = fromHex(textRecordHex);
    bytes[1] = 11;
    // The appended pair repeats index 3, the text, so "Yo!" must win over the "Hi" that comes
    // before it.
    const repeated = new Uint8Array([...bytes, 3, 4, 3, 0, 0, 0, ...Buffer.from('Yo!')]);
    expect(decode(repeated).text).toBe('Yo!');
  });

  it('reads the older date-time kind 16 (no UTC byte) as the same local instant', () => {
    const text = hex(fromHex(textRecordHex));
    const modern = '05120000c0790c00794200';
    const legacy = '05100000c0790c007942';
    // Without a match, replace would return the text unchanged and the test would pass on the
    // modern form. Both forms hold the same eight-byte number; kind 18 (hex 12) adds the UTC byte
    // after it.
    expect(text).toContain(modern);
    const decoded = decode(fromHex(text.replace(modern, legacy)));
    expect(decoded.timestamp.getTime()).toBe(1718000000000);
  });

  it('keeps milliseconds and drops finer parts of a fractional time', () => {
    // The Date constructor itself cuts the fraction off, giving 1718000000123 rather than rounding
    // up to 124.
    const at = new Date(1718000000123.9);
    expect(
      decode(encode(new MessageModel({ ...textFields, timestamp: at }))).timestamp.getTime(),
    ).toBe(1718000000123);
  });

  // Cutting three bytes ends the record after index 8, before its kind. Byte 2 is the first pair's
  // index, so setting it to 1 leaves no pair for index 0, the id. Byte 8 is the first character of
  // the id, and 0xff never occurs in UTF-8.
  it.each([
    ['the bytes end early', (b: Uint8Array) => b.subarray(0, b.length - 3)],
    ['a required field holds another kind', (b: Uint8Array) => ((b[2] = 1), b)],
    ['the text is malformed UTF-8', (b: Uint8Array) => ((b[8] = 0xff), b)],
  ])('fails to read a record when %s', (_label, damage) => {
    expect(() => decode(damage(fromHex(textRecordHex)))).toThrow(BoxFormatError);
  });

  it('refuses to write a message when its enumerations have no adapter', () => {
    const adapters = new AdapterRegistry();
    adapters.register(new MessageModelAdapter());
    expect(() => new BinaryWriter(adapters).writeValue(new MessageModel(textFields))).toThrow(
      BoxFormatError,
    );
  });

  it('compares adapters by class and hashes them by type id', () => {
    expect(new MessageModelAdapter().equals(new MessageModelAdapter(5))).toBe(true);
    expect(new MessageStatusAdapter().equals(new MessageTypeAdapter())).toBe(false);
    expect(
      [new MessageModelAdapter(), new MessageStatusAdapter(), new MessageTypeAdapter()].map(
        (a) => a.hashCode,
      ),
    ).toEqual([0, 1, 2]);
  });
});
