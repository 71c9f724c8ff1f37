import { act, cleanup, render } from '@testing-library/react';
import { AppwriteException } from 'appwrite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FrameworkRoot,
  overlays,
  registry,
  resetFramework,
  untypedNavigator as navigator,
  useController,
} from '../../../framework';
import { ConversationModel } from '../../../data/models/conversation_model';
import { MessageModel } from '../../../data/models/message_model';
import { RelatedItem } from '../../../data/models/related_item';
import { registerMessageBoxAdapters } from '../../../data/models/adapters/message_box_adapters';
import type { ChatRepository } from '../../../data/repositories/chat_repository';
import { FakeBoxStore } from '../../../platform/fake_box_store';
import { FakeImagePicker } from '../../../platform/image_picker';
import { PickedImageFile } from '../../../platform/picked_image_file';
import { MessageStatus, MessageType } from '../../../shared_components/utils/enums';
import { Databases as AdminDatabases, Query } from 'node-appwrite';
import { settings } from '../../../config/settings';
import { adminClient, readUsersDocument } from '../../../../test/backend';
import {
  chatStudent,
  otherDevice,
  sendText,
  setPresence,
  type ChatStudent,
} from '../../../../test/chat_students';
import { realtimeCaughtUp } from '../../../../test/realtime';
import { pngImage } from '../../../../test/listings';
import {
  DELETED_PARTNER_NOTICE,
  IndividualChatController,
  LAST_SEEN_REFRESH_MS,
  type IndividualChatDeps,
  type MessageFailedChoice,
} from './individual_chat_controller';
import { MemoryPendingImageStore } from './pending_images';
import { conversationBoxName, newChatBoxName, PendingChats } from './pending_messages';

/**
 * Assigned in `beforeAll`, so they are still undefined while the test tables are being built;
 * table rows that need them must wrap their use in a function.
 */
let ann: ChatStudent;
let bob: ChatStudent;

beforeAll(async () => {
  [ann, bob] = await Promise.all([chatStudent('Ann Lee'), chatStudent('Bob Das')]);
});

afterAll(async () => {
  // The optional chaining covers a setup that failed before both students existed, so that the
  // teardown does not add a second error.
  for (const s of [ann, bob]) await s?.service.realtime.disconnect();
});

afterEach(() => {
  // Closes the chat of the test, so its subscriptions do not hear the next test's events.
  if (navigator.hasRoute('/home')) act(() => void navigator.offAllNamed('/home'));
  cleanup();
  resetFramework();
});

/** One device of Ann's: its box files, image records and network, kept over reopenings. */
class Device {
  /**
   * Field initialisers run in order, so the store and the images must stay above `chats`, which is
   * built from them.
   */
  readonly store = new FakeBoxStore();
  readonly images = new MemoryPendingImageStore();
  /**
   * Not readonly, because `reload` puts a new instance over the same files here.
   */
  chats = new PendingChats(this.store, this.images);
  /**
   * Read each time the network is checked, so a test can go offline or online while a chat is
   * open.
   */
  online = true;
  /**
   * The answer the failed-message dialog gives. It is read when the dialog is asked for, so set it
   * before tapping the message.
   */
  failedChoice: MessageFailedChoice = undefined;
  picker = new FakeImagePicker();

  /** The same files seen by the page loaded again. */
  reload(): void {
    // A new store over the same `boxFiles` keeps what was written but none of the boxes the old
    // store had open. The image records are carried over as they are.
    this.chats = new PendingChats(new FakeBoxStore(this.store.boxFiles), this.images);
  }

  /**
   * Returns `status:text` labels in spite of its name. It reads through a store of its own over
   * the same files, which needs its adapters registered before a box can be opened.
   */
  async boxIds(name: string): Promise<string[]> {
    const store = new FakeBoxStore(this.store.boxFiles);
    registerMessageBoxAdapters(store);
    // A box that does not exist reads as empty, so an expected `[]` covers both a removed box and
    // one whose records are gone.
    if (!(await store.boxExists(name))) return [];
    const box = await store.openBox<MessageModel>(name);
    // An image message has no text, so the name of its type takes that place, as in "sent:image".
    const ids = box.values().map((m) => `${m.status.name}:${m.text ?? m.type.name}`);
    await box.close();
    return ids;
  }
}

/**
 * Draws nothing; it is there to use the controller from a mounted route, as a real screen would.
 */
function Screen() {
  useController(IndividualChatController);
  return null;
}

/**
 * Opens the chat on a freshly reset framework and returns the controller at once, usually before
 * its history has loaded, so callers wait for `loaded` first. Pass a wrapped repository as `chat`
 * to hold back or change single calls; without it the student's own repository is used.
 */
function openChat(
  device: Device,
  args: unknown,
  student: ChatStudent = ann,
  chat: ChatRepository = student.chat,
): IndividualChatController {
  const deps: IndividualChatDeps = {
    authRepository: student.auth,
    chatRepository: chat,
    networkService: { isInternetAvailable: async () => device.online },
    pendingChats: device.chats,
    imagePicker: device.picker,
    itemRepository: null,
    lostAndFoundRepository: null,
    overlays: {
      // Confirmations are answered with yes straight away, so `blockUser` runs through without a
      // dialog.
      confirmBlock: async () => true,
      confirmDeleteConversation: async () => true,
      showMessageFailed: async () => device.failedChoice,
    },
  };
  // A test may open a second chat on the same device. Going home first lets the earlier controller
  // close while its framework still exists; only then is everything reset.
  if (navigator.hasRoute('/home')) act(() => void navigator.offAllNamed('/home'));
  cleanup();
  resetFramework();
  render(
    <FrameworkRoot
      bindHistory={false}
      initialRoute="/home"
      routes={[
        { name: '/home', view: () => null },
        {
          name: '/individual-chat',
          view: Screen,
          // The binding runs when the route is opened, so each opening gets a new controller with
          // the dependencies of this call.
          binding: () =>
            registry.lazyPut(IndividualChatController, () => new IndividualChatController(deps)),
        },
        { name: '/image-preview', view: () => null },
      ]}
    />,
  );
  // `void` keeps the callback from returning the navigation's result; `act` would treat a returned
  // promise as asynchronous work that has to be awaited.
  act(() => void navigator.toNamed('/individual-chat', args));
  return registry.find(IndividualChatController);
}

/** A conversation record that names nobody; the cases set its participants. */
const soloConversation = () => ({
  id: 'no-such-conversation',
  participants: [] as string[],
  participantNames: {},
  participantAvatars: {},
  lastMessageSnippet: null,
  lastMessageTimestamp: new Date(),
  lastMessageSenderId: null,
  unreadCounts: {},
  deletedBy: null,
  visibleTo: [] as string[],
  relatedItems: [],
});

/**
 * Arguments without a conversation, as when a chat is started from a profile or a listing.
 */
const newChatWith = (partner: ChatStudent, relatedItem?: RelatedItem) => ({
  otherUserId: partner.userId,
  otherUserName: partner.name,
  relatedItem,
});

/**
 * Resolves when `sendMessage` does, so after awaiting it a test can compare the final status. A
 * test that wants to see the sending state must not await it.
 */
async function type(controller: IndividualChatController, text: string): Promise<void> {
  controller.messageController.setText(text);
  await controller.sendMessage();
}

/**
 * Labels in the order of the list, newest first, in the same form as `boxIds`, so that screen and
 * queue can be compared directly.
 */
const texts = (c: IndividualChatController) =>
  c.messages.value.map((m) => `${m.status.name}:${m.text ?? m.type.name}`);

async function loaded(c: IndividualChatController): Promise<void> {
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
}

/** The message of the notice on screen, or null. */
function noticeText(): string | null {
  const notice = overlays.notice;
  if (!notice) return null;
  // The notice is rendered on its own, outside the app, with a close callback that does nothing.
  // It is unmounted again before its text is returned, with a leading "Error" cut off so that just
  // the message is compared.
  const { container, unmount } = render(<>{notice.request.render(() => {})}</>);
  const text = container.textContent ?? '';
  unmount();
  return text.replace(/^Error/, '');
}

/**
 * The student's subscriptions have reached the backend, and every event of the writes answered
 * so far has been delivered: before anyone writes, and before a test looks for what did not come.
 */
const settle = (student: ChatStudent = ann) => realtimeCaughtUp(student.service);

describe('a new chat', () => {
  it('sends the first message with its listing, moves the box to the conversation and hears the answer once', async () => {
    const device = new Device();
    const listing = new RelatedItem('ad-1', 'ItemModel', bob.userId, 'Desk lamp', null, new Date());
    const chat = openChat(device, newChatWith(bob, listing));
    await loaded(chat);
    // A text of blanks must add nothing to the list.
    await type(chat, '   ');
    expect(chat.messages.value).toEqual([]);

    const sent = vi.spyOn(ann.chat, 'sendMessage');
    await type(chat, '  Is the lamp still there?  ');
    expect(texts(chat)).toEqual(['sent:Is the lamp still there?']);
    // The local id gives way to the stored message's id once the send is answered. Later live
    // events carry that id, so they can be matched to this entry.
    expect(chat.messages.value[0].id).not.toMatch(/^local_/);
    // The first argument of the first call. With no conversation yet the id is null, and the
    // listing goes along.
    expect(sent.mock.calls[0][0]).toMatchObject({
      conversationId: null,
      relatedItem: listing,
      senderId: ann.userId,
    });
    const conversation = chat.conversation.value!;
    expect(conversation).not.toBeNull();
    // The queue of a new chat is named after the two students. Once the conversation exists, that
    // box must be gone, or a later new chat would find it again.
    expect(await device.store.boxExists(newChatBoxName(ann.userId, bob.userId))).toBe(false);

    // From the second message on the conversation id is sent and the listing is not repeated.
    await type(chat, 'Second');
    expect(sent.mock.calls[1][0]).toMatchObject({
      conversationId: conversation.id,
      relatedItem: null,
    });
    sent.mockRestore();

    await settle();
    await sendText(bob, ann, 'Yes it is', { conversationId: conversation.id });
    // Ann's screen marks it read on arrival, which may land before the wait looks; whatever its
    // status, it shows once.
    await vi.waitFor(() => expect(texts(chat)[0]).toMatch(/^(sent|read):Yes it is$/));
    // Waits once more so that a second delivery of the same message, if there were one, would be
    // in the list before it is counted.
    await settle();
    expect(chat.messages.value.filter((m) => m.text === 'Yes it is')).toHaveLength(1);
  });

  it('adopts one conversation when two first messages are confirmed close together', async () => {
    const device = new Device();
    // A partner made for this case, so there is certainly no conversation with `ann` when both
    // sends start.
    const carl = await chatStudent('Carl Fern');
    const chat = openChat(device, newChatWith(carl));
    await loaded(chat);
    // Spied on after loading, so that subscriptions opened by the load itself are not counted.
    const subscribe = vi.spyOn(ann.service, 'subscribe');
    chat.messageController.setText('one');
    const first = chat.sendMessage();
    // The field is overwritten before the first send has answered. Both texts arrive only if
    // `sendMessage` takes the text before it first waits for anything.
    chat.messageController.setText('two');
    const second = chat.sendMessage();
    await Promise.all([first, second]);
    // Keeps the subscriptions to the messages collection. Exactly one means that the second
    // confirmation did not make the chat follow its messages again.
    const messageChannels = subscribe.mock.calls.filter(
      ([channels]) => channels[0].endsWith('.documents') && channels[0].includes('messages'),
    );
    expect(messageChannels).toHaveLength(1);
    // Sorted, because the two sends run side by side and the test does not fix which ends up on
    // top.
    expect(texts(chat).sort()).toEqual(['sent:one', 'sent:two']);
    subscribe.mockRestore();
    await carl.service.realtime.disconnect();
  });
});

describe('arguments', () => {
  // The arguments are functions because the table is evaluated before `beforeAll` has assigned
  // `ann`; they are called inside the test.
  it.each<[string, () => unknown]>([
    ['neither a conversation nor a partner', () => ({})],
    [
      'a conversation without another participant',
      () => ({
        conversation: new ConversationModel({ ...soloConversation(), participants: [ann.userId] }),
      }),
    ],
  ])('with %s leaves at once and loads nothing', async (_name, args) => {
    const device = new Device();
    const load = vi.spyOn(ann.chat, 'getMessages');
    const chat = openChat(device, args());
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/home'));
    expect(chat.isClosed).toBe(true);
    expect(load).not.toHaveBeenCalled();
    // Leaving early must also not create a queue box, so the file map stays empty.
    expect(device.store.boxFiles.files.size).toBe(0);
  });

  // The record lists both participants but has an empty map of names, which is what triggers the
  // fallback name.
  it('names a partner missing from the conversation’s names "Unknown User"', async () => {
    const device = new Device();
    const chat = openChat(device, {
      conversation: new ConversationModel({
        ...soloConversation(),
        participants: [ann.userId, bob.userId],
      }),
    });
    expect(chat.otherUserId).toBe(bob.userId);
    expect(chat.otherUserName).toBe('Unknown User');
    await loaded(chat);
  });
});

describe('the queue of unsent messages', () => {
  it('asks for the history while its box opens, and shows it once the box is open', async () => {
    const first = await sendText(bob, ann, 'Box or no box?');
    const conversation = await ann.chat.getConversationById(first.conversationId);
    const device = new Device();
    // A placeholder until the next line: the promise runs its callback immediately and stores its
    // `resolve` here.
    let openBox = () => {};
    const boxOpen = new Promise<void>((resolve) => (openBox = resolve));
    // The original method is taken before the spy replaces it. Calling `device.chats.chat` inside
    // the mock would call the mock itself.
    const chatOf = device.chats.chat.bind(device.chats);
    vi.spyOn(device.chats, 'chat').mockImplementation((...args) => {
      const pending = chatOf(...args);
      const attach = pending.attach.bind(pending);
      // Just the opening of the box waits for the gate; the rest of the pending chat behaves as
      // usual.
      pending.attach = async () => {
        await boxOpen;
        return attach();
      };
      return pending;
    });
    const history = vi.spyOn(ann.chat, 'getMessages');
    try {
      const chat = openChat(device, { conversation });
      await vi.waitFor(() =>
        expect(history.mock.calls.map(([id]) => id)).toContain(conversation.id),
      );
      // The history has been requested but the box is still shut, so the chat must go on loading
      // rather than show a list without its queued messages.
      expect(chat.isLoading).toBe(true);
      openBox();
      await loaded(chat);
      // Bob and Ann may have talked in earlier cases: the newest is this one.
      expect(chat.messages.value[0].text).toBe('Box or no box?');
    } finally {
      // This spy sits on the repository shared by all tests, so it is removed even when an
      // expectation fails.
      history.mockRestore();
    }
  });

  it('keeps a message sent offline as failed over a reload, and sends it when retried', async () => {
    const device = new Device();
    const dana = await chatStudent('Dana Roy');
    device.online = false;
    let chat = openChat(device, newChatWith(dana));
    await loaded(chat);
    await type(chat, 'offline hello');
    // The message stays in the list as failed and is also in the box, which is what lets the next
    // opening find it.
    expect(texts(chat)).toEqual(['failed:offline hello']);
    const newBox = newChatBoxName(ann.userId, dana.userId);
    expect(await device.boxIds(newBox)).toEqual(['failed:offline hello']);

    // From here on the message can come from nowhere but the files: the store, the pending chats
    // and the controller are all new.
    device.reload();
    chat = openChat(device, newChatWith(dana));
    await loaded(chat);
    expect(texts(chat)).toEqual(['failed:offline hello']);

    device.online = true;
    device.failedChoice = 'retry';
    await chat.onFailedMessageTapped(chat.messages.value[0]);
    expect(texts(chat)).toEqual(['sent:offline hello']);
    expect(await device.boxIds(newBox)).toEqual([]);
    // The record must be in neither box afterwards: not in the one of the new chat, nor in the one
    // of the conversation the retry created.
    expect(
      await device.boxIds(conversationBoxName(ann.userId, chat.conversation.value!.id)),
    ).toEqual([]);
    await dana.service.realtime.disconnect();
  });

  it('turns a record a closed page left sending into failed, which can then be deleted', async () => {
    const device = new Device();
    const box = newChatBoxName(ann.userId, bob.userId);
    registerMessageBoxAdapters(device.store);
    const stored = await device.store.openBox<MessageModel>(box);
    // The state a page leaves behind when it is closed in the middle of a send: a stored record
    // whose status is still sending.
    const stale = new MessageModel({
      id: 'local_1',
      conversationId: `temp_id_${bob.userId}`,
      senderId: ann.userId,
      text: 'never answered',
      type: MessageType.text,
      timestamp: new Date(),
      status: MessageStatus.sending,
      imageFileIds: null,
      imageUrls: null,
      localImagePaths: null,
    });
    await stored.put(stale.id, stale);
    // The box is closed before the reload, as the chat then opens the same files through another
    // store.
    await stored.close();
    device.reload();

    const chat = openChat(device, newChatWith(bob));
    await loaded(chat);
    // Nobody is waiting for that send any more, so the record is shown as failed, the state in
    // which it can be retried or deleted.
    expect(texts(chat)).toEqual(['failed:never answered']);
    device.failedChoice = 'delete';
    await chat.onFailedMessageTapped(chat.messages.value[0]);
    expect(chat.messages.value).toEqual([]);
    expect(await device.boxIds(box)).toEqual([]);
  });

  it('retries a queued record as the signed-in student, whatever sender it stored', async () => {
    const device = new Device();
    registerMessageBoxAdapters(device.store);
    const stored = await device.store.openBox<MessageModel>(newChatBoxName(ann.userId, bob.userId));
    const foreign = new MessageModel({
      id: 'local_7',
      conversationId: `temp_id_${bob.userId}`,
      senderId: 'someone-else',
      text: 'queued long ago',
      type: MessageType.text,
      timestamp: new Date(),
      status: MessageStatus.failed,
      imageFileIds: null,
      imageUrls: null,
      localImagePaths: null,
    });
    await stored.put(foreign.id, foreign);
    await stored.close();
    device.reload();
    const chat = openChat(device, newChatWith(bob));
    await loaded(chat);
    const sent = vi.spyOn(ann.chat, 'sendMessage');
    // Calls the retry directly, without going through the dialog of a tapped message.
    await chat.resendMessage(chat.messages.value[0]);
    expect(sent.mock.calls[0][0].senderId).toBe(ann.userId);
    expect(texts(chat)).toEqual(['sent:queued long ago']);
    sent.mockRestore();
  });

  it('writes the outcome of a send that ends after the screen closed', async () => {
    const device = new Device();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // An object that inherits from the real repository: methods not overridden still work, and
    // overriding one leaves the shared `ann.chat` untouched.
    const slow = Object.create(ann.chat) as ChatRepository;
    const chat = openChat(device, newChatWith(bob), ann, slow);
    await loaded(chat);
    // Can be set after the chat has opened, because a method is looked up on the object when it is
    // called.
    slow.sendMessage = async () => {
      await gate;
      throw new Error('connection reset');
    };
    // Not awaited, since the send is stuck at the gate. The list shows it as sending until the
    // gate opens.
    const sending = type(chat, 'late');
    await vi.waitFor(() => expect(texts(chat)).toEqual(['sending:late']));
    act(() => navigator.back());
    expect(chat.isClosed).toBe(true);
    release();
    // Waits for the send to finish on the closed controller; only then can the box hold its
    // outcome.
    await sending;
    // If closing the screen dropped the result, the box would still say "sending" here.
    expect(await device.boxIds(newChatBoxName(ann.userId, bob.userId))).toEqual(['failed:late']);
  });
});

describe('send outcomes', () => {
  // Builds a send that is refused by the backend. The rows cover a refusal, a server error and a
  // rate limit, which must all end in the same failed state.
  const refusal = (code: number, message: string) => async (): Promise<MessageModel> => {
    throw new AppwriteException(message, code);
  };

  // Each row gives a name, what differs from a normal send, the expected status and the number of
  // records left in the queue: 0 once stored, 1 for a message that can be retried.
  it.each<
    [
      string,
      {
        online?: boolean;
        send?: () => Promise<MessageModel>;
        image?: boolean;
        uploadFails?: boolean;
      },
      string,
      number,
    ]
  >([
    ['the stored message', {}, 'sent', 0],
    ['a refusal with a message', { send: refusal(403, 'You are blocked') }, 'failed', 1],
    [
      'a refusal without a message',
      { send: refusal(500, 'Server returned an error') },
      'failed',
      1,
    ],
    [
      'too many messages at once',
      { send: refusal(429, 'You are sending messages too fast.') },
      'failed',
      1,
    ],
    ['no internet', { online: false }, 'failed', 1],
    ['an image whose upload fails', { image: true, uploadFails: true }, 'failed', 1],
  ])('%s', async (_name, setup, status, queued) => {
    const device = new Device();
    // `??` and not `||`, so that an explicit `false` stays offline.
    device.online = setup.online ?? true;
    const repository = Object.create(ann.chat) as ChatRepository;
    if (setup.send) repository.sendMessage = setup.send;
    if (setup.uploadFails) {
      repository.uploadChatImages = async () => {
        throw new Error('upload failed');
      };
    }
    const chat = openChat(device, newChatWith(bob), ann, repository);
    await loaded(chat);
    if (setup.image) {
      const png = pngImage();
      const picked = new PickedImageFile(png.blob, png.name);
      // Must be set before picking starts, since this is the answer the picker gives.
      device.picker.willPick([picked]);
      const preview = chat.pickAndSendImages();
      await vi.waitFor(() => expect(navigator.currentRoute).toBe('/image-preview'));
      // The preview route hands back the images to send as its result. Going back without a
      // result, as in the picking tests, sends nothing.
      act(() => navigator.back([picked]));
      await preview;
      await vi.waitFor(() => expect(texts(chat)).toEqual([`${status}:image`]));
    } else {
      await type(chat, 'hello');
      expect(texts(chat)).toEqual([`${status}:hello`]);
    }
    expect(await device.boxIds(newChatBoxName(ann.userId, bob.userId))).toHaveLength(queued);
    // A failed send is told by the status of its message, so none of these rows may raise a notice
    // as well.
    expect(overlays.notice).toBeNull();
  });

  it('stores a message once when its retry follows a send that was stored but answered as failed', async () => {
    const device = new Device();
    const repository = Object.create(ann.chat) as ChatRepository;
    // Stored, but the answer was lost on the way back.
    repository.sendMessage = async (args) => {
      await ann.chat.sendMessage(args);
      throw new AppwriteException('Server returned an error', 500);
    };
    const chat = openChat(device, newChatWith(bob), ann, repository);
    await loaded(chat);
    // The time makes the text unique, so the count below is not disturbed by messages of earlier
    // cases or runs.
    const text = `once ${Date.now()}`;
    await type(chat, text);
    // To this device the send has failed, although the backend already holds the message.
    expect(texts(chat)).toEqual([`failed:${text}`]);

    // Lets the retry through to the real repository. For the backend to recognise it, something in
    // the retry must match the first attempt; the test checks the result, not the means.
    repository.sendMessage = (args) => ann.chat.sendMessage(args);
    await chat.resendMessage(chat.messages.value[0]);
    expect(texts(chat)).toEqual([`sent:${text}`]);
    // Counted on the backend with the admin client, because the chat's own list could show one
    // entry even if two documents were stored.
    const { documents } = await new AdminDatabases(adminClient()).listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.messagesCollectionId,
      queries: [Query.equal('senderId', ann.userId), Query.equal('text', text)],
    });
    expect(documents).toHaveLength(1);
  });
});

describe('picking images', () => {
  // Makes the given number of small images with different names, to test both sides of the limit:
  // 5 pass and 6 are refused.
  const photos = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      const png = pngImage(`p${i}.png`);
      return new PickedImageFile(png.blob, png.name);
    });

  // The columns are the picker's answer, where an `Error` makes it fail, then the expected notice,
  // and whether the preview opens.
  it.each<[string, PickedImageFile[] | Error, string | null, boolean]>([
    ['a gallery that cannot open', new Error('denied'), 'Failed to open gallery.', false],
    ['nothing picked', [], null, false],
    ['six images', photos(6), 'You can only select up to 5 images.', false],
    ['five images', photos(5), null, true],
  ])('%s', async (_name, answer, notice, previewed) => {
    const device = new Device();
    const chat = openChat(device, newChatWith(bob));
    await loaded(chat);
    device.picker.willPick(answer);
    const picking = chat.pickAndSendImages();
    if (previewed) {
      await vi.waitFor(() => expect(navigator.currentRoute).toBe('/image-preview'));
      // Leaves the preview without choosing anything, so that `picking` can finish and the list
      // stays empty.
      act(() => navigator.back());
    }
    await picking;
    expect(noticeText()).toBe(notice);
    expect(navigator.currentRoute).toBe('/individual-chat');
    expect(chat.messages.value).toEqual([]);
  });
});

describe('live updates of an open chat', () => {
  /** Ann's chat with the partner after the partner's first message. */
  async function conversationFrom(partner: ChatStudent, text: string): Promise<ConversationModel> {
    const first = await sendText(partner, ann, text);
    return ann.chat.getConversationById(first.conversationId);
  }

  it('keeps a read receipt that arrives before its own send has answered', async () => {
    const eve = await chatStudent('Eve Park');
    const conversation = await conversationFrom(eve, 'hello Ann');
    const device = new Device();
    // The send answers only once the partner has read it and the update has reached this
    // device: the order in which a partner with the chat open produces them.
    const repository = Object.create(ann.chat) as ChatRepository;
    repository.sendMessage = async (args) => {
      const stored = await ann.chat.sendMessage(args);
      let heard!: () => void;
      const read = new Promise<void>((resolve) => (heard = resolve));
      // A second listener on the same messages, so that the wrapper knows when the read update has
      // come in on this device.
      const watch = ann.chat.followMessages(stored.conversationId, ({ kind, message }) => {
        if (kind === 'updated' && message.id === stored.id && message.status === MessageStatus.read)
          heard();
      });
      // The listener must be live before the partner marks the message, or the update could pass
      // unheard and `read` would never resolve.
      await settle();
      await eve.chat.markMessagesAsRead(stored.conversationId, eve.userId);
      await read;
      watch.close();
      // This answer was made before the partner read the message, so it carries the older status.
      // Taking it as it is would undo the receipt; `furthestStatus` states the rule, as read ranks
      // 4 and sent ranks 2, and the higher one stays.
      return stored;
    };
    const chat = openChat(device, { conversation }, ann, repository);
    await loaded(chat);
    await settle();
    await type(chat, 'read before answered');
    expect(texts(chat)[0]).toBe('read:read before answered');
    await eve.service.realtime.disconnect();
  });

  it('shows the student’s own message from another device, once, beside this device’s own', async () => {
    const finn = await chatStudent('Finn Roy');
    const conversation = await conversationFrom(finn, 'hi');
    // A second sign-in of the same student. Its messages have `ann` as sender but were not sent by
    // this chat, so they reach it through the live events alone.
    const laptop = await otherDevice(ann);
    const chat = openChat(new Device(), { conversation });
    await loaded(chat);
    await settle();
    await type(chat, 'from this phone');
    await sendText(laptop, finn, 'from my laptop', { conversationId: conversation.id });
    await vi.waitFor(() => expect(texts(chat)[0]).toBe('sent:from my laptop'));
    // Gives a late or repeated event time to arrive before the whole list is compared.
    await settle();
    expect(texts(chat)).toEqual(['sent:from my laptop', 'sent:from this phone', 'read:hi']);
    for (const s of [finn, laptop]) await s.service.realtime.disconnect();
  });

  it('names a deleted partner "Deleted account", keeps the history and refuses to send, saying why', async () => {
    const gus = await chatStudent('Gus Hale');
    const conversation = await conversationFrom(gus, 'bye for now');
    await gus.auth.deleteUserAccount(gus.password);
    // The history answers only after the partner is known to be gone, as on a slow connection:
    // the chat stays loading meanwhile rather than show an empty history.
    const repository = Object.create(ann.chat) as ChatRepository;
    // The `!` tells the compiler that the variable will be set: the promise callback on the next
    // line assigns it at once.
    let releaseHistory!: () => void;
    const history = new Promise<void>((resolve) => (releaseHistory = resolve));
    repository.getMessages = async (...args) => {
      await history;
      return ann.chat.getMessages(...args);
    };
    const device = new Device();
    const chat = openChat(device, { conversation }, ann, repository);
    await vi.waitFor(() => expect(chat.partnerDisplayName).toBe('Deleted account'));
    // The partner is known to be gone while the history is still held back, so the chat must still
    // count as loading.
    expect(chat.isLoading).toBe(true);
    releaseHistory();
    await loaded(chat);
    // Checked again after loading, so that the history's arrival does not bring the old name back.
    await vi.waitFor(() => expect(chat.partnerDisplayName).toBe('Deleted account'));
    expect(chat.formattedLastSeen).toBe('');
    expect(texts(chat)).toEqual(['read:bye for now']);
    // The refusal comes before anything is stored: a notice appears, the list is unchanged and the
    // queue stays empty.
    await type(chat, 'are you there?');
    expect(noticeText()).toBe(DELETED_PARTNER_NOTICE);
    expect(texts(chat)).toEqual(['read:bye for now']);
    expect(await device.boxIds(conversationBoxName(ann.userId, conversation.id))).toEqual([]);
    await gus.service.realtime.disconnect();
  });

  it('reads the partner’s presence again on each tick, so "Online" ends when the partner left', async () => {
    await setPresence(bob, { isOnline: true, lastSeen: new Date().toISOString() });
    // Installed before the chat opens, so that its refresh interval is a fake one. Timeouts and
    // the network keep running in real time, which the backend calls need.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const chat = openChat(new Device(), newChatWith(bob));
      await vi.waitFor(() => expect(chat.formattedLastSeen).toBe('Online'));
      await setPresence(bob, { isOnline: false, lastSeen: new Date().toISOString() });
      // Exactly one refresh is due. The partner left moments ago, which is under 60 seconds, so
      // the line reads "Last seen just now".
      vi.advanceTimersByTime(LAST_SEEN_REFRESH_MS);
      await vi.waitFor(() => expect(chat.formattedLastSeen).toBe('Last seen just now'));
    } finally {
      // Restored even after a failure, or intervals in the following tests would stand still.
      vi.useRealTimers();
    }
  });
});

describe('closing', () => {
  // The two flags choose how the read status gets lost on the way: a history page that is older
  // than the mark, or live updates that do not come through.
  it.each([
    // The page answers only once the chat has heard the mark: it still says "sent".
    ['a read receipt heard while the history was still on its way', true, false],
    // The subscription is not live in time to hear the mark: only the mark's own answer tells.
    ['the read status its own mark answered, when the mark’s updates are missed', false, true],
  ])('keeps %s', async (_case, pageWaitsForMark, updatesMissed) => {
    const ivy = await chatStudent('Ivy Kerr');
    try {
      const first = await sendText(ivy, ann, 'read early');
      const conversation = await ann.chat.getConversationById(first.conversationId);
      // The history is read before the messages are marked read.
      let historyRead!: () => void;
      // Two gates fix the order: the page is read first, then the messages are marked, and in the
      // first case the page is handed over only after the mark has been heard.
      const read = new Promise<void>((resolve) => (historyRead = resolve));
      let markHeard!: () => void;
      const heard = new Promise<void>((resolve) => (markHeard = resolve));
      const held = Object.create(ann.chat) as ChatRepository;
      held.getMessages = async (...args) => {
        const page = await ann.chat.getMessages(...args);
        historyRead();
        if (pageWaitsForMark) await heard;
        return page;
      };
      held.markMessagesAsRead = async (...args) => {
        // Without this wait the mark could be written before the page is read. The page would then
        // already say "read" and the case would prove nothing.
        await read;
        return ann.chat.markMessagesAsRead(...args);
      };
      held.followMessages = (id, onEvent) =>
        ann.chat.followMessages(id, (event) => {
          // New messages still pass; just the updates are dropped, so the status can come from
          // nothing but the answer of `markMessagesAsRead`.
          if (updatesMissed && event.kind === 'updated') return;
          onEvent(event);
          // After `onEvent`, so the chat has already handled the update when the older page is
          // released.
          if (event.kind === 'updated' && event.message.status === MessageStatus.read) markHeard();
        });
      const chat = openChat(new Device(), { conversation }, ann, held);
      await loaded(chat);
      // In the first case the status must be right as soon as loading ends. In the second the
      // answer to the mark may come after that, so the test waits for it.
      if (pageWaitsForMark) expect(texts(chat)).toEqual(['read:read early']);
      else await vi.waitFor(() => expect(texts(chat)).toEqual(['read:read early']));
    } finally {
      await ivy.service.realtime.disconnect();
    }
  });

  it('ends every subscription and timer: no message, conversation change or presence read after close', async () => {
    const ivy = await chatStudent('Ivy Kerr');
    const first = await sendText(ivy, ann, 'before close');
    const conversation = await ann.chat.getConversationById(first.conversationId);
    // Replaced before the chat opens so that three ticks can be run after it has closed without
    // waiting for them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const chat = openChat(new Device(), { conversation });
      await loaded(chat);
      await settle();
      // Set up after loading, so that the presence reads of the open chat are not counted.
      const reads = vi.spyOn(ann.chat, 'readPartnerPresence');
      act(() => navigator.back());
      expect(chat.status).toBe('closed');
      // The partner's message goes to a closed chat. The values of the controller can still be
      // read, which is how the test sees that they no longer change.
      await sendText(ivy, ann, 'after close', { conversationId: conversation.id });
      vi.advanceTimersByTime(LAST_SEEN_REFRESH_MS * 3);
      // Lets the events of that message be delivered first; without this the checks below could
      // pass merely because nothing had arrived yet.
      await settle();
      expect(texts(chat)).toEqual(['read:before close']);
      expect(chat.conversation.value?.lastMessageSnippet).toBe('before close');
      expect(reads).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
      await ivy.service.realtime.disconnect();
    }
  });
});

describe('blocking', () => {
  it('follows a block written on another device, without writing presence, and stops hearing after close', async () => {
    const device = new Device();
    const chat = openChat(device, newChatWith(bob));
    await loaded(chat);
    await settle();
    // Calls go through to the real method; the spy counts how often the event from the backend
    // leads to a refresh.
    const refresh = vi.spyOn(ann.auth, 'refreshCurrentUser');
    const admin = new AdminDatabases(adminClient());
    const usersDocument = {
      databaseId: settings.databaseId,
      collectionId: settings.usersCollectionId,
      documentId: ann.userId,
    };
    // Writes the document directly, as a change made elsewhere. `isOnline` is set to false along
    // with the block so that a refresh that wrote presence would show up as true.
    await admin.updateDocument({
      ...usersDocument,
      data: { blockedUsers: [bob.userId], isOnline: false },
    });
    await vi.waitFor(() => expect(chat.isBlockedByMe).toBe(true));
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    // Read from the backend, not from the local user, as the question is what was written there.
    expect((await readUsersDocument(ann.userId)).isOnline).toBe(false);

    act(() => navigator.back());
    // Clears the block after the chat has closed. The count must stay at 1, as nothing listens any
    // more.
    await admin.updateDocument({ ...usersDocument, data: { blockedUsers: [] } });
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The closed chat did not pick up the cleared block, so the shared student is refreshed by
    // hand; the next test would otherwise start with a blocked partner.
    await ann.auth.refreshCurrentUser();
  });

  it('refuses to send to a blocked partner and sends again once unblocked', async () => {
    const device = new Device();
    const chat = openChat(device, newChatWith(bob));
    await loaded(chat);
    await chat.blockUser();
    expect(chat.isBlockedByMe).toBe(true);
    // No failed entry appears either: a message to a blocked partner is refused before it reaches
    // the list.
    await type(chat, 'hello?');
    expect(chat.messages.value).toEqual([]);
    await chat.unblockUser();
    expect(chat.isBlockedByMe).toBe(false);
    expect(ann.auth.currentUser?.blockedUsers ?? []).not.toContain(bob.userId);
  });
});

describe('a long history', () => {
  it('shows the newest backend page first and reads the older ones one at a time, keeping the queue', async () => {
    const erin = await chatStudent('Erin Paul');
    const first = await erin.chat.sendMessage({
      conversationId: null,
      senderId: erin.userId,
      text: 'newest',
      participants: [erin.userId, ann.userId],
      messageType: MessageType.text,
      participantNames: { [erin.userId]: erin.name, [ann.userId]: ann.name },
      participantAvatars: {},
      relatedItem: null,
    });
    // 59 older messages, a minute apart: 60 in all, two full pages and a short one.
    const db = new AdminDatabases(adminClient());
    const readers = [`read("user:${ann.userId}")`, `read("user:${erin.userId}")`];
    // Created in parallel, as the order comes from the timestamps: `old 0` is 60 minutes back and
    // `old 58` 2 minutes back. The id ends with part of the partner's id, so that a new partner
    // does not reuse the ids of an earlier run.
    await Promise.all(
      Array.from({ length: 59 }, (_, i) =>
        db.createDocument({
          databaseId: settings.databaseId,
          collectionId: settings.messagesCollectionId,
          documentId: `old${String(i).padStart(2, '0')}${erin.userId.slice(-6)}`,
          data: {
            conversationId: first.conversationId,
            senderId: i % 2 === 0 ? erin.userId : ann.userId,
            text: `old ${i}`,
            messageType: 'text',
            timestamp: new Date(Date.now() - (60 - i) * 60_000).toISOString(),
            status: 'read',
          },
          permissions: readers,
        }),
      ),
    );
    const conversation = await ann.chat.getConversationById(first.conversationId);
    const device = new Device();
    // This affects just the network check made through `networkService`. The repository still
    // reaches the backend, so the history loads while the message typed below fails and is queued.
    device.online = false;
    let chat = openChat(device, { conversation });
    await loaded(chat);
    await type(chat, 'queued while offline');
    device.reload();
    chat = openChat(device, { conversation });
    await loaded(chat);

    // Labels from `from` down to `to`, both included: `older(58, 35)` gives 58 - 35 + 1 = 24 of
    // them.
    const older = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, k) => `read:old ${from - k}`);
    // The queued message, the newest, then the 24 messages before it: one page of 25.
    expect(texts(chat)).toEqual([
      'failed:queued while offline',
      expect.stringMatching(/:newest$/),
      ...older(58, 35),
    ]);
    expect(chat.hasOlderMessages).toBe(true);

    const read = vi.spyOn(ann.chat, 'getOlderMessages');
    // Two calls at once, as from quick scrolling. The second must not start a read of its own, or
    // the same page would be fetched twice.
    await Promise.all([chat.loadOlderMessages(), chat.loadOlderMessages()]);
    expect(read).toHaveBeenCalledTimes(1);
    // The first two entries are the queued message and the newest. The 49 left are the 24 from
    // before and one more page of 25.
    expect(texts(chat).slice(2)).toEqual(older(58, 10));
    // The last page has 10 messages, `old 9` to `old 0`. Being shorter than 25, it tells that
    // nothing older is left.
    await chat.loadOlderMessages();
    expect(texts(chat)).toEqual([
      'failed:queued while offline',
      expect.stringMatching(/:newest$/),
      ...older(58, 0),
    ]);
    expect(chat.hasOlderMessages).toBe(false);
    await chat.loadOlderMessages();
    // Still 2: once the end is known, another call does not ask the backend.
    expect(read).toHaveBeenCalledTimes(2);
    // The rows follow: one separator per day, the oldest row a separator.
    expect(chat.chatListItems.value.at(-1)?.kind).toBe('separator');
    // 60 stored messages and the queued one.
    expect(chat.chatListItems.value.filter((row) => row.kind === 'message')).toHaveLength(61);
    read.mockRestore();
    await erin.service.realtime.disconnect();
  });
});
