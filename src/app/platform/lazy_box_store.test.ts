/*
 * Exercises the lazy box store over in-memory files, with a loader that counts its calls and can
 * be told to fail. The cases follow one life cycle: adapters are registered before the real store
 * exists, the first box call fetches it, and closing passes through only if a fetch was ever asked
 * for. Stores built over the same `files` see the same records, which is how persistence is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { registerMessageBoxAdapters } from '../data/models/adapters/message_box_adapters';
import { MessageModel } from '../data/models/message_model';
import { MessageStatus, MessageType } from '../shared_components/utils/enums';
import type { BoxStore } from './box_store_api';
import { FakeBoxStore, MemoryBoxFiles } from './fake_box_store';
import { LazyBoxStore } from './lazy_box_store';

const message = (text: string) =>
  new MessageModel({
    id: `local_${text}`,
    conversationId: 'c1',
    senderId: 'u1',
    text,
    type: MessageType.text,
    timestamp: new Date(1718000000000),
    status: MessageStatus.sending,
    imageFileIds: null,
    imageUrls: null,
    localImagePaths: null,
  });

/** A lazy store over `files` that counts its fetches; `failures` fetches fail first. */
function lazyOver(files = new MemoryBoxFiles(), failures = 0) {
  // An object rather than a plain number, so that tests which destructure it still see later
  // increments.
  const fetches = { count: 0 };
  const store = new LazyBoxStore(async () => {
    fetches.count += 1;
    // With `failures` at 1, the first fetch has count 1 and throws; the second has count 2 and
    // delivers a store.
    if (fetches.count <= failures)
      throw new TypeError('Failed to fetch dynamically imported module');
    return new FakeBoxStore(files);
  });
  return { store, fetches, files };
}

/**
 * Writes through the store under test, closes the box, then reads through a second store over the
 * same files, so the result shows what was persisted and not what the first box held in memory.
 */
async function putAndReadBack(store: BoxStore, files: MemoryBoxFiles): Promise<(string | null)[]> {
  registerMessageBoxAdapters(store);
  const box = await store.openBox<MessageModel>('pending_messages_c1');
  await box.put('local_a', message('a'));
  await box.close();
  const again = new FakeBoxStore(files);
  registerMessageBoxAdapters(again);
  return (await again.openBox<MessageModel>('pending_messages_c1')).values().map((m) => m.text);
}

describe('LazyBoxStore', () => {
  it('hands the adapters registered before the fetch to the store, once each', async () => {
    const { store, fetches, files } = lazyOver();
    registerMessageBoxAdapters(store);
    // A second registration pass must see the first; a duplicate would break the fetch.
    expect(await putAndReadBack(store, files)).toEqual(['a']);
    expect(fetches.count).toBe(1);
  });

  it.each([
    ['openBox', (store: BoxStore) => store.openBox('pending_messages_c1')],
    ['boxExists', (store: BoxStore) => store.boxExists('pending_messages_c1')],
    ['deleteBoxFromDisk', (store: BoxStore) => store.deleteBoxFromDisk('pending_messages_c1')],
  ])('fetches the store once for calls of %s made together', async (_name, call) => {
    const { store, fetches } = lazyOver();
    registerMessageBoxAdapters(store);
    // All three calls start before the loader's promise can settle, so they must share one pending
    // fetch; the third mixes in another method and box name.
    await Promise.all([call(store), call(store), store.boxExists('other')]);
    expect(fetches.count).toBe(1);
  });

  it('fails the call whose fetch fails and fetches again on the next, adapters kept', async () => {
    const { store, fetches, files } = lazyOver(new MemoryBoxFiles(), 1);
    registerMessageBoxAdapters(store);
    await expect(store.openBox('pending_messages_c1')).rejects.toThrow(/Failed to fetch/);
    // The adapters were registered before the failed fetch, so this write works only if they
    // stayed queued for the second one.
    expect(await putAndReadBack(store, files)).toEqual(['a']);
    expect(fetches.count).toBe(2);
  });

  it('closes without fetching a store that was never used, and closes the boxes of one that was', async () => {
    const unused = lazyOver();
    await unused.store.close();
    expect(unused.fetches.count).toBe(0);

    const { store } = lazyOver();
    registerMessageBoxAdapters(store);
    const box = await store.openBox('pending_messages_c1');
    await store.close();
    expect(box.isOpen).toBe(false);
  });
});
