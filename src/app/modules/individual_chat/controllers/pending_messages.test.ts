/*
 * Exercises the queues of unsent messages against a fake box store and an image store. A device
 * pairs both stores with a fresh registry, and a reload builds a new registry over the same box
 * files and image records, so what lived only in a queue's memory is gone. Outcomes are checked
 * through what a queue returns from attaching, or by reading a box by name without going through a
 * queue.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel } from '../../../data/models/message_model';
import { registerMessageBoxAdapters } from '../../../data/models/adapters/message_box_adapters';
import { FakeBoxStore } from '../../../platform/fake_box_store';
import { PickedImageFile } from '../../../platform/picked_image_file';
import { MessageStatus, MessageType } from '../../../shared_components/utils/enums';
import {
  IdbPendingImageStore,
  MemoryPendingImageStore,
  type PendingImageStore,
} from './pending_images';
import { conversationBoxName, newChatBoxName, PendingChats } from './pending_messages';

/**
 * Failed is the default because attaching leaves such a record as it is. Giving paths makes an
 * image message with null text.
 */
function record(
  id: string,
  status: MessageStatus = MessageStatus.failed,
  paths: string[] | null = null,
): MessageModel {
  return new MessageModel({
    id,
    conversationId: 'temp_id_bob',
    senderId: 'ann',
    text: paths ? null : id,
    type: paths ? MessageType.image : MessageType.text,
    timestamp: new Date(),
    status,
    imageFileIds: null,
    imageUrls: null,
    localImagePaths: paths,
  });
}

function device(
  store = new FakeBoxStore(),
  images: PendingImageStore = new MemoryPendingImageStore(),
) {
  return { store, images, chats: new PendingChats(store, images) };
}

/** The same files and image records seen by a page loaded again. */
function reload(d: ReturnType<typeof device>) {
  // The new registry starts with no sends under way, so attaching there turns a record still
  // marked sending into failed.
  return device(new FakeBoxStore(d.store.boxFiles), d.images);
}

async function boxValues(store: FakeBoxStore, name: string): Promise<string[]> {
  registerMessageBoxAdapters(store);
  const box = await store.openBox<MessageModel>(name);
  const ids = box.values().map((m) => `${m.id}:${m.status.name}`);
  await box.close();
  return ids;
}

describe('queues of unsent messages', () => {
  it('name every box after the signed-in student, so another student sees none of it', async () => {
    const d = device();
    await d.chats.chat('ann', 'bob', null).put(record('local_1'));
    await d.chats.chat('ann', 'cat', 'conv9').put(record('local_2'));
    expect([...d.store.boxFiles.files.keys()].sort()).toEqual(
      [newChatBoxName('ann', 'bob'), conversationBoxName('ann', 'conv9')].sort(),
    );
    expect(newChatBoxName('ann', 'bob')).toBe('pending_messages_new_ann_bob');
    const other = reload(d);
    expect(await other.chats.chat('dev', 'bob', null).attach()).toEqual([]);
  });

  it('turn a record left sending by a closed page into failed, but not a send still running', async () => {
    const d = device();
    const chat = d.chats.chat('ann', 'bob', null);
    // Marked before attaching, because attach checks the running sends as it walks the box:
    // local_1 is not among them and turns failed, local_2 is kept.
    chat.beginSend('local_2');
    await chat.put(record('local_1', MessageStatus.sending));
    await chat.put(record('local_2', MessageStatus.sending));
    const shown = await chat.attach();
    expect(shown.map((m) => `${m.id}:${m.status.name}`)).toEqual([
      'local_1:failed',
      'local_2:sending',
    ]);
    const later = await reload(d).chats.chat('ann', 'bob', null).attach();
    expect(later.map((m) => m.status)).toEqual([MessageStatus.failed, MessageStatus.failed]);
  });

  it('apply an outcome that arrives after the screen closed', async () => {
    const d = device();
    const chat = d.chats.chat('ann', 'bob', 'conv1');
    await chat.attach();
    chat.beginSend('local_1');
    await chat.put(record('local_1', MessageStatus.sending));
    await chat.put(record('local_2', MessageStatus.sending));
    // No screen is left, but local_1 is still in flight, so the box stays open until endSend
    // empties that set and closes it.
    await chat.detach();
    await chat.remove('local_1');
    await chat.put(record('local_2', MessageStatus.failed));
    await chat.endSend('local_1');
    expect(
      await boxValues(new FakeBoxStore(d.store.boxFiles), conversationBoxName('ann', 'conv1')),
    ).toEqual(['local_2:failed']);
  });

  it('move a new chat to its conversation once, with an outcome arriving during the move', async () => {
    const d = device();
    const chat = d.chats.chat('ann', 'bob', null);
    await chat.attach();
    await chat.put(record('local_1'));
    await chat.put(record('local_2', MessageStatus.sending));
    // All three start without waiting and the queue runs them in this order. The first adopt
    // copies local_2 as sending and switches the box name, the put then overwrites it with failed
    // in the conv7 box, and the second adopt finds the name already switched and returns.
    const moves = [
      chat.adopt('conv7'),
      chat.put(record('local_2', MessageStatus.failed)),
      chat.adopt('conv7'),
    ];
    await Promise.all(moves);
    expect(await d.store.boxExists(newChatBoxName('ann', 'bob'))).toBe(false);
    expect(chat.boxName).toBe(conversationBoxName('ann', 'conv7'));
    await chat.detach();
    expect(await boxValues(d.store, conversationBoxName('ann', 'conv7'))).toEqual([
      'local_1:failed',
      'local_2:failed',
    ]);
  });

  it.each([
    ['memory', () => new MemoryPendingImageStore()],
    ['IndexedDB', () => new IdbPendingImageStore(`images-${Math.random()}`)],
  ])(
    'keep a queued image message’s bytes over a reload until it is removed (%s)',
    async (_kind, makeStore) => {
      // The random database name keeps records of an earlier run out of the IndexedDB case.
      const images = makeStore();
      const d = device(new FakeBoxStore(), images);
      const picked = new PickedImageFile(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'a.jpg');
      const chat = d.chats.chat('ann', 'bob', 'conv1');
      await chat.put(record('local_1', MessageStatus.failed, [picked.path]), [picked]);
      picked.release();

      const again = reload(d).chats.chat('ann', 'bob', 'conv1');
      // Attaching has to come before imagesOf, which only reads the map that attach fills from the
      // image store.
      const [shown] = await again.attach();
      const files = again.imagesOf('local_1');
      expect(files).toHaveLength(1);
      expect(await files![0].blob.text()).toBe('jpeg-bytes');
      expect(shown.localImagePaths).toEqual([files![0].path]);

      await again.remove('local_1');
      // The key is student, partner and message id, without the conversation, so a move to another
      // box leaves it valid.
      expect(await images.load('ann/bob/local_1')).toBeNull();
    },
  );
});
