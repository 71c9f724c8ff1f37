/*
 * Renders the chat screen inside a real framework root and checks what it draws and reads out. Two
 * students are created once and shared, while every test opens its own screen and controller
 * through `openScreen`. Most tests then push messages or items straight into the controller's
 * state and look at the result, and one goes through the chat repository to check the order of its
 * requests. After each test the screens are closed and the framework is reset, so no controller
 * carries over.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FrameworkRoot,
  overlays,
  registry,
  resetFramework,
  untypedNavigator as navigator,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { MessageModel } from '../../../data/models/message_model';
import { RelatedItem } from '../../../data/models/related_item';
import { FakeBoxStore } from '../../../platform/fake_box_store';
import { FakeImagePicker } from '../../../platform/image_picker';
import { MessageStatus, MessageType } from '../../../shared_components/utils/enums';
import { chatStudent, sendText, type ChatStudent } from '../../../../test/chat_students';
import { newAd } from '../../../../test/listings';
import { IndividualChatController } from '../controllers/individual_chat_controller';
import { MemoryPendingImageStore } from '../controllers/pending_images';
import { PendingChats } from '../controllers/pending_messages';
import { IndividualChatView } from './individual_chat_view';

/**
 * Shared by all tests here, so anything a test changes on them, such as a spy, has to be undone by
 * that test.
 */
let ann: ChatStudent;
let bob: ChatStudent;

beforeAll(async () => {
  [ann, bob] = await Promise.all([chatStudent('Ann Lee'), chatStudent('Bob Das')]);
});
afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before the assignment: both are then undefined, and
  // the cleanup does not hide the first error behind its own.
  for (const s of [ann, bob]) await s?.service.realtime.disconnect();
});
afterEach(() => {
  // Closes the test's screens, so their subscriptions end with the test.
  if (navigator.hasRoute('/home')) act(() => void navigator.offAllNamed('/home'));
  // Unmounting comes after the navigation above, which needs the mounted tree to close the
  // screens, and before the reset of the framework that tree uses.
  cleanup();
  resetFramework();
});

/**
 * Mounts the app at an empty home route, then navigates to the chat as Ann with Bob as partner.
 * `args` are spread last, so a test can add navigation arguments or override the defaults. It
 * returns the controller once loading has ended.
 */
async function openScreen(args: Record<string, unknown> = {}): Promise<IndividualChatController> {
  render(
    <FrameworkRoot
      bindHistory={false}
      theme={AppTheme.lightTheme}
      initialRoute="/home"
      routes={[
        { name: '/home', view: () => null },
        {
          name: '/individual-chat',
          view: IndividualChatView,
          // The binding registers a factory, so the controller is built with Ann's repositories
          // and in-memory fakes instead of the app's own parts.
          binding: () =>
            registry.lazyPut(
              IndividualChatController,
              () =>
                new IndividualChatController({
                  authRepository: ann.auth,
                  chatRepository: ann.chat,
                  networkService: { isInternetAvailable: async () => true },
                  pendingChats: new PendingChats(new FakeBoxStore(), new MemoryPendingImageStore()),
                  imagePicker: new FakeImagePicker(),
                  itemRepository: null,
                  lostAndFoundRepository: null,
                  overlays: {
                    // These stubs refuse both confirmations and choose nothing for a failed
                    // message, so no test waits on a dialog of the controller.
                    confirmBlock: async () => false,
                    confirmDeleteConversation: async () => false,
                    showMessageFailed: async () => undefined,
                  },
                }),
            ),
        },
      ]}
    />,
  );
  act(
    () =>
      void navigator.toNamed('/individual-chat', {
        otherUserId: bob.userId,
        otherUserName: 'Bob Das',
        ...args,
      }),
  );
  // The lookup works only after the navigation above, because the route's binding is what
  // registers the controller.
  const controller = registry.find(IndividualChatController);
  // Waiting matters for tests that replace the messages: a load still under way could otherwise
  // write over them.
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

/**
 * Builds a message sent by Ann whose text equals its id, so a test can find it by either. `fields`
 * are spread last and win over every default, the sender included.
 */
function mine(
  id: string,
  status: MessageStatus,
  fields: Partial<ConstructorParameters<typeof MessageModel>[0]> = {},
) {
  return new MessageModel({
    id,
    conversationId: 'c',
    senderId: ann.userId,
    text: id,
    type: MessageType.text,
    timestamp: new Date(),
    status,
    imageFileIds: null,
    imageUrls: null,
    localImagePaths: null,
    ...fields,
  });
}

function show(controller: IndividualChatController, messages: MessageModel[]) {
  // Reaches the chat object behind the controller through a cast, which puts messages on screen
  // without sending them through the repository.
  const chat = (controller as unknown as { _chat: { _setMessages(m: MessageModel[]): void } })
    ._chat;
  // `act` lets the observers redraw and effects run before the test goes on to its assertions.
  act(() => chat._setMessages(messages));
}

describe('the chat screen', () => {
  it('shows the empty state, the partner’s initial for an address that is no link, and no send button for spaces', async () => {
    // The address does not begin with "http", so the app bar falls back to the first letter of the
    // name, the "B" of "Bob Das" expected below.
    const controller = await openScreen({ otherUserAvatarUrl: 'file:///avatar.png' });
    expect(screen.getByText('No messages yet. Say hello! 👋')).toBeInTheDocument();
    expect(screen.getByText('B')).toBeInTheDocument();
    const input = screen.getByRole('textbox', { name: 'Type a message...' });
    // Three spaces are input but not text worth sending; " hi " below has letters between its
    // spaces and brings the button out.
    fireEvent.change(input, { target: { value: '   ' } });
    expect(screen.queryByRole('button', { name: 'Send Message' })).toBeNull();
    fireEvent.change(input, { target: { value: ' hi ' } });
    expect(screen.getByRole('button', { name: 'Send Message' })).toBeInTheDocument();
    expect(controller.hasText).toBe(true);
  });

  it('asks for the history at once, and hears the conversation only once its app bar, banner and composer are drawn', async () => {
    // Bob's message is sent before the screen opens, so there is a stored conversation whose
    // history can be requested.
    const first = await sendText(bob, ann, 'Is the lamp still there?');
    const conversation = await ann.chat.getConversationById(first.conversationId);
    const relatedItem = new RelatedItem(
      'lamp-1',
      'ItemModel',
      bob.userId,
      'Desk lamp',
      null,
      new Date(),
    );
    // Looks for one landmark in each part: the menu button of the app bar, the item title in the
    // banner and the text field of the composer. It is evaluated at the moment of each repository
    // call.
    const drawn = () =>
      screen.queryByRole('button', { name: 'More Options' }) !== null &&
      screen.queryByText('Desk lamp') !== null &&
      screen.queryByRole('textbox', { name: 'Type a message...' }) !== null;
    const asked: string[] = [];
    // The originals are bound before the spies replace them. Calling `ann.chat.getMessages` from
    // inside its own mock would call the mock again without end.
    const getMessages = ann.chat.getMessages.bind(ann.chat);
    const followMessages = ann.chat.followMessages.bind(ann.chat);
    const history = vi.spyOn(ann.chat, 'getMessages').mockImplementation((...args) => {
      asked.push(`history, drawn ${drawn()}`);
      return getMessages(...args);
    });
    const live = vi.spyOn(ann.chat, 'followMessages').mockImplementation((...args) => {
      asked.push(`live, drawn ${drawn()}`);
      return followMessages(...args);
    });
    try {
      await openScreen({ conversation, relatedItem });
      expect(await screen.findByText('Is the lamp still there?')).toBeInTheDocument();
      // The history's request goes out with the tap; its answer is merged after the frame.
      expect(asked).toEqual(['history, drawn false', 'live, drawn true']);
    } finally {
      // `ann.chat` outlives this test, so the spies are removed even when an expectation throws.
      history.mockRestore();
      live.mockRestore();
    }
  });

  it('draws a failed message’s icon twice, once tappable, and a received message without status', async () => {
    const controller = await openScreen();
    show(controller, [
      mine('failed one', MessageStatus.failed),
      new MessageModel({ ...mine('from Bob', MessageStatus.read).fields(), senderId: bob.userId }),
    ]);
    // Both messages carry the same time, so find the bubbles by id rather than by position.
    const bubble = (id: string) =>
      screen.getAllByTestId('message-bubble').find((el) => el.dataset.messageId === id)!;
    // The search is limited to this bubble, so icons or labels elsewhere on the screen cannot
    // satisfy it.
    const failed = bubble('failed one');
    expect(within(failed).getAllByLabelText('Failed')).toHaveLength(2);
    expect(within(failed).getByRole('button', { name: 'Message failed' })).toBeInTheDocument();
    const received = bubble('from Bob');
    // The message is stored as read, yet no status label may show, since the status belongs to
    // Ann's own messages.
    expect(within(received).queryByLabelText(/Sent|Read|Failed|Sending/)).toBeNull();
  });

  it.each([
    [['one.jpg'], '1fr'],
    [['one.jpg', 'two.jpg'], '1fr 1fr'],
  ])('lays %j out in columns %s', async (urls, columns) => {
    const controller = await openScreen();
    show(controller, [
      mine('photo', MessageStatus.sent, {
        type: MessageType.image,
        text: null,
        imageUrls: urls.map((u) => `http://files/${u}`),
      }),
    ]);
    const grid = screen.getByTestId('image-grid');
    // One picture fills a single column and two share the row equally; the computed style is
    // compared because the columns are set by styling, not markup.
    expect(getComputedStyle(grid).gridTemplateColumns).toBe(columns);
    expect(grid.querySelectorAll('img')).toHaveLength(urls.length);
  });

  it('shows one discussed listing without a count and opens the sheet for three', async () => {
    const controller = await openScreen();
    const snapshot = (id: string, title: string) =>
      new RelatedItem(id, 'ItemModel', bob.userId, title, null, new Date());
    // A single snapshot has no count beside it, and a tap on the banner opens a dialog directly
    // instead of the sheet.
    act(() => controller.relatedItems.set([snapshot('a', 'Desk lamp')]));
    expect(screen.getByText('Desk lamp')).toBeInTheDocument();
    expect(screen.getByText('Marketplace Item')).toBeInTheDocument();
    expect(screen.queryByText('+2')).toBeNull();
    fireEvent.click(screen.getByTestId('related-item-banner'));
    expect(overlays.isDialogOpen).toBe(true);
    // Closes the dialog before the second half, so the next tap starts from the chat screen again.
    act(() => navigator.back());

    // A live ad among the snapshots shows that the banner accepts both forms in one list.
    const live = newAd(bob, { collegeId: 'c', title: 'Chair', price: 1500 });
    act(() =>
      controller.relatedItems.set([snapshot('a', 'Desk lamp'), live, snapshot('c', 'Shelf')]),
    );
    // The count leaves out the item already shown: three items give "+2".
    expect(screen.getByText('+2')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('related-item-banner'));
    expect(overlays.isBottomSheetOpen).toBe(true);
  });

  it('reads out only the partner’s new arrivals, not own messages nor older ones paged in', async () => {
    const controller = await openScreen();
    const log = screen.getByRole('log');
    // Fixed times make the order certain: `at(10)` is 10:10 UTC on 5 January 2026, as months count
    // from 0.
    const at = (minutes: number) => new Date(Date.UTC(2026, 0, 5, 10, minutes));
    // Starts from Ann's message and swaps in Bob as the sender, with `fields` last so that a test
    // can turn it into a photo.
    const bobs = (id: string, minutes: number, fields: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}) =>
      new MessageModel({
        ...mine(id, MessageStatus.sent, { timestamp: at(minutes) }).fields(),
        senderId: bob.userId,
        ...fields,
      });
    const lines = () => [...log.children].map((line) => line.textContent);
    // Whatever the chat held when it finished loading is the baseline, so the log starts out
    // empty.
    expect(lines()).toEqual([]);

    const hello = bobs('hello', 10);
    show(controller, [hello]);
    expect(lines()).toEqual(['Bob Das: hello']);
    // Newest first, as the chat holds them: an own reply, then two arrivals at once.
    const reply = mine('my reply', MessageStatus.sent, { timestamp: at(11) });
    // Ann's reply adds no line, but it moves the newest known time to minute 11; Bob's next two,
    // at 12 and 13, are still later.
    show(controller, [reply, hello]);
    const photo = bobs('p', 13, { type: MessageType.image, text: null });
    show(controller, [photo, bobs('second', 12), reply, hello]);
    // Both arrivals come newest first and are read oldest first, so "second" precedes the photo.
    // With no text, the photo is read as "Photo".
    expect(lines()).toEqual(['Bob Das: hello', 'Bob Das: second', 'Bob Das: Photo']);
    // An older page of history arrives at the far end.
    show(controller, [photo, bobs('second', 12), reply, hello, bobs('long ago', 1)]);
    // The id "long ago" is new, but its minute 1 lies before the newest known minute 13, so it
    // counts as history and the log stays at three lines.
    expect(lines()).toHaveLength(3);
  });
});
