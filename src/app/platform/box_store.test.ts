/*
 * Checks that boxes of messages survive on disk: the exact bytes of a frame, recovery from damaged
 * files, compaction, deletion, and the same behaviour over IndexedDB. The first suite keeps the
 * file in a `MemoryBoxFiles` that outlives the store, so a second store over it plays a restart,
 * and a test can measure or damage the raw bytes in between. The second suite does the same with a
 * database name shared by two stores. Records come from `message(n)`, and boxes are opened through
 * `open`, which registers the adapters first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerMessageBoxAdapters } from '../data/models/adapters/message_box_adapters';
import { MessageModel } from '../data/models/message_model';
import { MessageStatus, MessageType } from '../shared_components/utils/enums';
import { crc32 } from './box_format';
import type { BoxStore } from './box_store';
import { FakeBoxStore, MemoryBoxFiles } from './fake_box_store';
import { createIdbBoxStore } from './idb_box_store';

// Frames assembled by hand (struct.pack + zlib.crc32) outside this code base.
const valueFrameHex =
  '6700000001136c6f63616c5f31373138303030303030303030200a0004130000006c6f63616c5f3137313830' +
  '303030303030303001040200000063310204020000007531030402000000486904220005120000c0790c0079' +
  '42000621000700080009008e9e9c7a';
/**
 * A deletion is the frame without a value: 4 length bytes, 2 for the key's kind and size, 19 for
 * the key and 4 for the checksum, 29 in all.
 */
const deleteFrameHex = '1d00000001136c6f63616c5f31373138303030303030303030c84f26eb';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * `n` moves the id and the timestamp together, so `message(3)` has the id `local_1718000000003`.
 * `message(0)` with the default status must keep matching the fixed value frame, hence its own
 * text.
 */
function message(n: number, status: MessageStatus = MessageStatus.sending): MessageModel {
  return new MessageModel({
    id: `local_${1718000000000 + n}`,
    conversationId: 'c1',
    senderId: 'u1',
    text: n === 0 ? 'Hi' : `message ${n}`,
    type: MessageType.text,
    timestamp: new Date(1718000000000 + n),
    status,
    imageFileIds: null,
    imageUrls: null,
    localImagePaths: null,
  });
}

/**
 * Adapters come before `openBox`, because loading decodes the stored records at once. Some tests
 * call this twice on one store, so the registration must bear repeating: the registry itself
 * throws on a taken type id.
 */
async function open(store: BoxStore, name = 'pending_messages_c1') {
  registerMessageBoxAdapters(store);
  return store.openBox<MessageModel>(name);
}

describe('box file frames', () => {
  it('appends one checksummed frame per put and per delete', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(new FakeBoxStore(files));
    await box.put('local_1718000000000', message(0));
    expect(hex(files.files.get(box.name)!)).toBe(valueFrameHex);
    await box.delete('local_1718000000000');
    expect(hex(files.files.get(box.name)!)).toBe(valueFrameHex + deleteFrameHex);
  });

  it('uses the IEEE 802.3 CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // Putting `a` again keeps its first place in the map, and the number 7 must come back as a
  // number, not as text. Replaying the five frames has to give the same order as memory had.
  it('lets the latest frame of a key decide, across a restart', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(new FakeBoxStore(files));
    await box.put('a', message(1));
    await box.put('b', message(2));
    await box.put(7, message(3));
    await box.put('a', message(1, MessageStatus.failed));
    await box.delete('b');
    expect(box.keys).toEqual(['a', 7]);
    await box.close();

    const reopened = await open(new FakeBoxStore(files));
    expect(reopened.keys).toEqual(['a', 7]);
    expect(reopened.get('a')?.status).toBe(MessageStatus.failed);
    expect(reopened.get('a')?.boxKey).toBe('a');
    expect(reopened.get('a')?.boxName).toBe('pending_messages_c1');
  });

  it.each([
    [
      'a flipped byte inside it',
      (file: Uint8Array, second: number) => ((file[second + 12] ^= 0x01), file),
    ],
    [
      'a length below 8',
      (file: Uint8Array, second: number) => (file.set([4, 0, 0, 0], second), file),
    ],
    [
      'a length past the end',
      (file: Uint8Array, second: number) => ((file[second + 1] = 0x7f), file),
    ],
    [
      'the file cut off within it',
      (file: Uint8Array, second: number) => file.slice(0, second + 20),
    ],
  ])('ends the read at a frame with %s and keeps every frame before it', async (_label, damage) => {
    const files = new MemoryBoxFiles();
    const box = await open(new FakeBoxStore(files));
    await box.put('first', message(1));
    // The file's length after the first put is the offset at which the second frame starts; the
    // damage functions count from there.
    const second = files.files.get(box.name)!.length;
    await box.put('second', message(2));
    await box.put('third', message(3));
    await box.close();
    files.files.set(box.name, damage(files.files.get(box.name)!.slice(), second));

    const reopened = await open(new FakeBoxStore(files));
    // `third` is intact but lost too: frames are found only by adding up lengths, so nothing after
    // a bad one can be located.
    expect(reopened.keys).toEqual(['first']);
    // The damaged tail is cut off, so what is written next is read after a restart.
    await reopened.put('fourth', message(4));
    await reopened.close();
    expect((await open(new FakeBoxStore(files))).keys).toEqual(['first', 'fourth']);
  });

  it.each([
    ['an older copy of its key before it', true],
    ['no other copy of its key', false],
  ])(
    'skips a sound frame whose record cannot be read, with %s, and keeps the rest',
    async (_label, olderCopy) => {
      const files = new MemoryBoxFiles();
      const box = await open(new FakeBoxStore(files));
      await box.put('first', message(1));
      if (olderCopy) await box.put('second', message(2));
      const second = files.files.get(box.name)!.length;
      await box.put('second', message(2, MessageStatus.failed));
      // End of the frame to be spoiled, so its checksum sits in the 4 bytes before this offset.
      const third = files.files.get(box.name)!.length;
      await box.put('third', message(3));
      await box.close();

      // The record's kind byte names a type no adapter reads; the checksum is made to hold.
      const file = files.files.get(box.name)!.slice();
      // Skips the 4 length bytes, the key's kind and size bytes and the 6 bytes of the key, which
      // lands 12 bytes into the frame.
      const kindAt = second + 4 + 2 + 'second'.length;
      file[kindAt] = 0xff;
      // Without a matching checksum the read would stop here and `third` would vanish as well,
      // which is the other kind of damage. The checksum covers the frame from its length bytes up
      // to its last 4 bytes, and is stored little-endian.
      new DataView(file.buffer).setUint32(third - 4, crc32(file, second, third - 4), true);
      files.files.set(box.name, file);

      const warnings: unknown[] = [];
      const warn = console.warn;
      console.warn = (line: unknown) => warnings.push(line);
      try {
        const reopened = await open(new FakeBoxStore(files));
        // The result is the same with an older copy: the unreadable frame counts as a deletion, so
        // the outdated `second` does not return.
        expect(reopened.keys).toEqual(['first', 'third']);
        expect(reopened.get('third')?.text).toBe('message 3');
      } finally {
        // Restored even when an expectation throws, so later tests still print their warnings.
        console.warn = warn;
      }
      expect(warnings).toEqual([expect.stringContaining('key second')]);
    },
  );

  it('compacts to one frame per record without changing what is read', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(new FakeBoxStore(files));
    for (let i = 0; i < 5; i++) await box.put('same', message(i));
    await box.put('other', message(9));
    // Asked for explicitly, since the 4 frames outdated here are far below the count that starts a
    // compaction by itself.
    await box.compact();
    await box.close();
    const reopened = await open(new FakeBoxStore(files));
    expect(reopened.values().map((m) => m.text)).toEqual(['message 4', 'message 9']);
    // Two frames of these short records take under 200 bytes while all six would take over 500, so
    // 330 tells a compacted file from an untouched one.
    expect(files.files.get(box.name)!.length).toBeLessThan(3 * 110);
  });

  it('writes several records in one step and refuses values and keys it cannot store', async () => {
    const store = new FakeBoxStore();
    const box = await open(store);
    await box.putAll([
      ['x', message(1)],
      ['y', message(2)],
    ]);
    expect(box.length).toBe(2);
    await expect(box.put('z', { not: 'a record' } as unknown as MessageModel)).rejects.toThrow();
    // The limit is 255 bytes, not characters: 200 times `é` is 400 bytes in UTF-8.
    await expect(box.put('é'.repeat(200), message(3))).rejects.toThrow();
    // Both refusals come while encoding, before memory is touched, so neither key may show up.
    expect(box.keys).toEqual(['x', 'y']);
  });

  it('deletes a box from the disk and opens it again empty', async () => {
    const store = new FakeBoxStore();
    const box = await open(store, 'pending_messages_new_u2');
    await box.put('k', message(1));
    expect(await store.boxExists('pending_messages_new_u2')).toBe(true);
    await store.deleteBoxFromDisk('pending_messages_new_u2');
    expect(box.isOpen).toBe(false);
    expect(await store.boxExists('pending_messages_new_u2')).toBe(false);
    expect((await open(store, 'pending_messages_new_u2')).length).toBe(0);
  });
});

describe('IndexedDB box store', () => {
  const stores: BoxStore[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it closes, so no store is carried into the next test. A
    // store that a test closed itself is closed a second time here.
    await Promise.all(stores.splice(0).map((store) => store.close()));
  });
  const newStore = (db: string) => {
    const store = createIdbBoxStore(db);
    stores.push(store);
    return store;
  };

  it('keeps a box across a reload of the page', async () => {
    const first = newStore('boxes_reload');
    const box = await open(first);
    await box.put('local_1', message(1, MessageStatus.failed));
    await box.put('local_2', message(2));
    await box.delete('local_2');
    await box.put('local_3', message(3));
    await first.close();

    // A new store over the same database is what the app sees after a reload.
    const reopened = await open(newStore('boxes_reload'));
    expect(reopened.keys).toEqual(['local_1', 'local_3']);
    expect(reopened.get('local_1')?.fields()).toEqual(message(1, MessageStatus.failed).fields());
  });

  it('keeps what two tabs append to the same box', async () => {
    const [tabOne, tabTwo] = [newStore('boxes_tabs'), newStore('boxes_tabs')];
    // Both boxes are loaded while the file is empty, so neither one's memory learns of the other's
    // record. A write must therefore add to the stored bytes; writing back a tab's own view would
    // drop `local_2`.
    const [boxOne, boxTwo] = [await open(tabOne), await open(tabTwo)];
    await boxOne.put('local_1', message(1));
    await boxTwo.put('local_2', message(2));
    await boxOne.put('local_3', message(3));
    const reloaded = await open(newStore('boxes_tabs'));
    expect(reloaded.keys).toEqual(['local_1', 'local_2', 'local_3']);
  });

  it('moves records to another box and removes the old one, as a new chat does', async () => {
    const store = newStore('boxes_move');
    const temporary = await open(store, 'pending_messages_new_u2');
    await temporary.put('local_1', message(1, MessageStatus.failed));
    const target = await open(store, 'pending_messages_c9');
    // The records go in under their own ids, so the key changes from `local_1` to
    // `local_1718000000001`. The old box is removed only after this write has finished, so the
    // message is never without a stored copy.
    await target.putAll(temporary.values().map((m) => [m.id, m] as const));
    await temporary.compact();
    await temporary.close();
    await store.deleteBoxFromDisk('pending_messages_new_u2');
    await store.close();

    const after = newStore('boxes_move');
    expect(await after.boxExists('pending_messages_new_u2')).toBe(false);
    expect((await open(after, 'pending_messages_c9')).keys).toEqual([message(1).id]);
  });
});
