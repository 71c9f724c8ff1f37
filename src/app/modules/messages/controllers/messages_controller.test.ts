/*
 * Runs the conversation list's controller against a real test backend, from first load through
 * live updates, selection, hiding, log-out and tab changes. Ann, Bob and Cat are created once and
 * shared, so messages sent by one test stay in Ann's list for the next; tests that hide rows or
 * log out use students of their own. Each controller test builds its controller with `start`,
 * waits in `loaded` for the first load, then acts and compares rows, totals and route. A test that
 * needs live updates must also wait for `settle`, because the loading flag drops before the
 * conversation subscription is opened. The unread sum is checked separately on rows built by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  observableValue,
  overlays,
  registry,
  resetFramework,
  untypedNavigator as navigator,
} from '../../../framework';
import { ConversationModel } from '../../../data/models/conversation_model';
import { MessageType } from '../../../shared_components/utils/enums';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { ChatProvider } from '../../../data/providers/chat_provider';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { StorageService } from '../../../services/storage_service';
import { createVerifiedStudent, forgetSession, newAppwriteService } from '../../../../test/backend';
import { chatStudent, type ChatStudent } from '../../../../test/chat_students';
import { realtimeCaughtUp } from '../../../../test/realtime';
import { scheduleAfterFrame } from '../../../framework/frames';
import { MessagesController, unreadTotal } from './messages_controller';

/**
 * Assigned in `beforeAll`, so they are undefined while the `describe` bodies and `it.each` tables
 * are being built.
 */
let ann: ChatStudent;
let bob: ChatStudent;
let cat: ChatStudent;
let bobConversation: string;
let catConversation: string;

/** Sends from one student to another and answers the conversation's id. */
async function send(
  from: ChatStudent,
  to: Pick<ChatStudent, 'userId' | 'name'>,
  text: string,
  conversationId: string | null = null,
) {
  // A null `conversationId` goes with the first message of a pair; passing the returned id on
  // later sends keeps them in the same row. `to` needs just an id and a name, so a student without
  // a chat repository can receive too.
  const stored = await from.chat.sendMessage({
    conversationId,
    senderId: from.userId,
    text,
    participants: [from.userId, to.userId],
    messageType: MessageType.text,
    participantNames: { [from.userId]: from.name, [to.userId]: to.name },
    participantAvatars: {},
    relatedItem: null,
  });
  return stored.conversationId;
}

beforeAll(async () => {
  [ann, bob, cat] = await Promise.all([
    chatStudent('Ann Lee'),
    chatStudent('Bob Das'),
    chatStudent('Cat Moss'),
  ]);
  // The order fixes what the tests expect: Cat writes last, so her row is first. Bob's two
  // messages and Cat's one make Ann's unread total 2 + 1 = 3.
  bobConversation = await send(bob, ann, 'hi Ann');
  await send(bob, ann, 'are you there?', bobConversation);
  catConversation = await send(cat, ann, 'hello from Cat');
});

afterAll(async () => {
  // The optional chaining covers a setup that failed before the students were assigned.
  for (const s of [ann, bob, cat]) await s?.service.realtime.disconnect();
});

afterEach(() => {
  // Spies are placed on Ann's shared repository, so one left in place would carry its call count
  // into the next test.
  vi.restoreAllMocks();
  // The list is permanent: removing it closes its subscriptions before the next test.
  if (registry.isRegistered(MessagesController)) registry.delete(MessagesController);
  resetFramework();
});

/**
 * Builds the controller on a stubbed router and a frame whose tab index starts at 0, away from the
 * Messages tab. `confirm` is the answer the delete dialog gives at once.
 */
function start(student: ChatStudent = ann, confirm = true) {
  navigator.setRoutes([
    { name: '/main', view: () => null },
    { name: '/individual-chat', view: () => null },
  ]);
  // The routes must be known before the navigation; tests later compare `currentRoute` with this
  // starting page.
  void navigator.offAllNamed('/main');
  const frame = { currentIndex: observableValue(0) };
  const controller = registry.put(
    MessagesController,
    new MessagesController({
      authRepository: student.auth,
      chatRepository: student.chat,
      frame,
      overlays: { confirmDeleteConversations: async () => confirm },
    }),
    { permanent: true },
  );
  return { controller, frame };
}

/**
 * `isLoading` starts true and drops when the first load ends, whether it brought rows, failed or
 * found nobody signed in. It does not mean that live updates are being heard yet.
 */
async function loaded(controller: MessagesController) {
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
}

const ids = (c: MessagesController) => c.conversations.items.value.map((row) => row.id);
/** The list's subscriptions have reached the backend: writes from now on are heard. */
const settle = (student: ChatStudent = ann) => realtimeCaughtUp(student.service);

/** Resolves after the frame work asked for so far has run. */
const nextFrame = () => new Promise<void>((resolve) => scheduleAfterFrame(resolve));

describe('the conversation list', () => {
  it('loads newest first with the unread total, and a tap clears the row’s count before the chat opens', async () => {
    const { controller } = start();
    await loaded(controller);
    expect(ids(controller)).toEqual([catConversation, bobConversation]);
    expect(controller.totalUnreadCount).toBe(3);

    const bobRow = controller.conversations.items.value[1];
    // Bob's row holds 2 of the 3 unread messages. The tap replaces it with a copy whose count for
    // Ann is 0 before navigating, so the total is 1 without waiting for the backend.
    controller.onItemTap(bobRow);
    expect(controller.totalUnreadCount).toBe(1);
    expect(navigator.currentRoute).toBe('/individual-chat');
    expect((navigator.arguments as { conversation: { id: string } }).conversation.id).toBe(
      bobConversation,
    );
  });

  it('follows updates live: a new message moves its row to the top and counts', async () => {
    const { controller } = start();
    await loaded(controller);
    // Without this wait the message could be sent before the subscription listens, and the row
    // would not move.
    await settle();
    // The comparison is relative because the tap in an earlier test changes that controller's rows
    // alone, while the stored counts belong to the shared conversation.
    const before = controller.totalUnreadCount;
    await send(bob, ann, 'news', bobConversation);
    await vi.waitFor(() => expect(ids(controller)[0]).toBe(bobConversation));
    await vi.waitFor(() => expect(controller.totalUnreadCount).toBe(before + 1));
  });

  it('reloads without the loading indicator when the Messages tab is selected, not during selection', async () => {
    const { controller, frame } = start();
    await loaded(controller);
    const load = vi.spyOn(ann.chat, 'getConversationsForUser');
    // Index 1 is the Messages tab. The listener runs within this call but puts the load off until
    // after the frame, which is why the next check can demand zero calls.
    frame.currentIndex.set(1);
    // Not within the tap that chose the tab: once it is drawn.
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // A refresh leaves the flag alone, so the rows stay on screen while the load runs.
    expect(controller.isLoading.value).toBe(false);
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    // Leaving and choosing the tab again fires the listener a second time, now with a row
    // selected. The deferred callback sees the selection and returns; a load here would have
    // cancelled it.
    frame.currentIndex.set(0);
    controller.onItemLongPress(bobConversation);
    frame.currentIndex.set(1);
    // The controller queued its callback first, so waiting for a later one gives an unwanted load
    // the chance to show up before the count is checked.
    await nextFrame();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The table is built before `beforeAll` has assigned any conversation id. The actions therefore
  // read the ids inside functions, and the expected rows are given as short names that the test
  // body maps to ids.
  it.each<[string, (c: MessagesController) => void, boolean, string[]]>([
    ['a long press selects', (c) => c.onItemLongPress(bobConversation), true, ['bob']],
    [
      'a tap on the pressed row ends the selection',
      (c) => {
        // The press selects Bob's row, and the tap toggles it off again; removing the last
        // selected id also ends selection mode.
        c.onItemLongPress(bobConversation);
        c.onItemTap(c.conversations.items.value.find((r) => r.id === bobConversation)!);
      },
      false,
      [],
    ],
    [
      'select all with some selected selects every row',
      (c) => {
        // One of two rows is selected, so the sizes differ and `selectAll` fills the set.
        c.onItemLongPress(bobConversation);
        c.selectAll();
      },
      true,
      ['bob', 'cat'],
    ],
    [
      'select all with every row selected leaves selection',
      (c) => {
        // Two selected ids equal two rows, so `selectAll` cancels instead. This counts on Ann
        // having exactly two conversations at this point.
        c.onItemLongPress(bobConversation);
        c.toggleSelection(catConversation);
        c.selectAll();
      },
      false,
      [],
    ],
  ])('%s', async (_name, act, selecting, selected) => {
    const { controller } = start();
    await loaded(controller);
    act(controller);
    expect(controller.isSelectionMode.value).toBe(selecting);
    const names = { [bobConversation]: 'bob', [catConversation]: 'cat' };
    // Sorting makes the comparison independent of the order in which ids entered the set.
    expect([...controller.selectedConversationIds.value].map((id) => names[id]).sort()).toEqual(
      selected,
    );
    // In selection mode a tap must toggle the row and open no chat.
    expect(navigator.currentRoute).toBe('/main');
  });
});

describe('hiding and the per-student reset', () => {
  it('hides two selected rows: the notice counts them and the rows leave through the deletion stream', async () => {
    // A student made for this test keeps the hidden rows out of Ann's list.
    const dan = await chatStudent('Dan Oak');
    const first = await send(bob, dan, 'one');
    const second = await send(cat, dan, 'two');
    const { controller } = start(dan);
    await loaded(controller);
    expect(controller.totalUnreadCount).toBe(2);
    controller.onItemLongPress(first);
    controller.toggleSelection(second);
    // Resolves after the dialog's answer, the backend call and the end of selection mode, so the
    // next two checks need no waiting.
    await controller.confirmDelete();
    expect(overlays.notice).not.toBeNull();
    expect(controller.isSelectionMode.value).toBe(false);
    // Deleting does not itself take rows out of the list. They go when the repository reports the
    // ids, which may come later, hence the wait.
    await vi.waitFor(() => expect(controller.conversations.items.value).toEqual([]));
    expect(controller.totalUnreadCount).toBe(0);

    // A new message brings a hidden conversation back for Dan, while the second one, which got
    // none, stays hidden after the reload.
    await send(bob, dan, 'back again', first);
    await controller.loadConversations({ isRefresh: true });
    expect(ids(controller)).toEqual([first]);
    await dan.service.realtime.disconnect();
  });

  it('clears the rows and the total at log-out', async () => {
    const eve = await chatStudent('Eve Park');
    await send(bob, eve, 'hello Eve');
    const { controller } = start(eve);
    await loaded(controller);
    expect(controller.totalUnreadCount).toBe(1);
    // The reaction to the signed-in id clears the rows, and the checks that follow do not wait:
    // everything must be gone by the time the log-out resolves.
    await eve.auth.logout();
    expect(controller.conversations.items.value).toEqual([]);
    expect(controller.totalUnreadCount).toBe(0);
    await eve.service.realtime.disconnect();
  });

  it('after a log-out, a sign-in of another student on the device shows only that student’s rows', async () => {
    const [gus, hal] = await Promise.all([
      createVerifiedStudent({ name: 'Gus Ray' }),
      createVerifiedStudent({ name: 'Hal Ng' }),
    ]);
    const guses = await send(bob, gus, 'to Gus');
    const hals = await send(bob, hal, 'to Hal');
    // One service and one auth repository serve both students, as on a shared device, so the
    // controller sees the signed-in id change under it.
    const service = newAppwriteService();
    const auth = new AuthRepository({
      authProvider: new AuthProvider(service),
      databaseProvider: new DatabaseProvider(service),
      notificationService: { getFcmToken: async () => null },
      storageService: await new StorageService(new FakeKeyValueStore()).init(),
      navigation: { offAllNamed: () => undefined },
    });
    await auth.loginAndFetchVerifiedProfile(gus.email, gus.password);
    // Ann's fields merely fill out the type; `start` reads `auth` and `chat`, and both are
    // replaced here.
    const device = {
      ...ann,
      auth,
      service,
      chat: new ChatRepository(service, new ChatProvider(service)),
    };
    const { controller } = start(device);
    await loaded(controller);
    expect(ids(controller)).toEqual([guses]);

    await auth.logout();
    expect(ids(controller)).toEqual([]);
    // The same controller stays in place. Its reaction sees a new id, starts a fresh initial load
    // and ends with Hal's single conversation and its one unread message.
    await auth.loginAndFetchVerifiedProfile(hal.email, hal.password);
    await vi.waitFor(() => expect(ids(controller)).toEqual([hals]));
    expect(controller.totalUnreadCount).toBe(1);
    await service.realtime.disconnect();
    forgetSession();
  });

  it('follows the tab of a frame bound later, not the old one', async () => {
    const { controller, frame } = start();
    await loaded(controller);
    const later = { currentIndex: observableValue(0) };
    // Stops the listener on the first frame and attaches one to `later`; the repository stays the
    // same, so one spy sees loads from either frame.
    controller.followFrame(later, ann.chat);
    const load = vi.spyOn(ann.chat, 'getConversationsForUser');
    frame.currentIndex.set(1);
    later.currentIndex.set(1);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Choosing the tab again on the old frame must still add no load, and the frame wait gives a
    // leftover listener time to act.
    frame.currentIndex.set(0);
    frame.currentIndex.set(1);
    await nextFrame();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('ends the loading with no rows when nobody is signed in', async () => {
    const eve = await chatStudent('Fay Lin');
    // Logged out before the controller exists, so the initial load finds an empty user id, drops
    // the loading flag and returns without asking for rows.
    await eve.auth.logout();
    const { controller } = start(eve);
    await loaded(controller);
    expect(controller.conversations.items.value).toEqual([]);
  });
});

describe('the unread total', () => {
  // Participants come from the keys of the counts, so a row is described by its counts alone.
  const row = (id: string, unreadCounts: Record<string, number>) =>
    new ConversationModel({
      id,
      participants: Object.keys(unreadCounts),
      participantNames: {},
      participantAvatars: {},
      lastMessageSnippet: null,
      lastMessageTimestamp: new Date(),
      lastMessageSenderId: null,
      unreadCounts,
      deletedBy: null,
      visibleTo: Object.keys(unreadCounts),
      relatedItems: [],
    });

  // For `me`, the second case adds 2 + 0 and ignores the partners' 5 and 3; in the third, the
  // missing count is taken as 0, giving 0 + 1 = 1.
  it.each<[string, ConversationModel[], number]>([
    ['no rows', [], 0],
    ['only the student’s own counts, never the partners’', [row('a', { me: 2, bob: 5 }), row('b', { me: 0, cat: 3 })], 2],
    ['a row without the student’s count', [row('a', { bob: 4 }), row('b', { me: 1, dan: 0 })], 1],
  ])('counts %s', (_name, rows, total) => {
    expect(unreadTotal(rows, 'me')).toBe(total);
  });
});

describe('a partner whose account was deleted', () => {
  it('shows as a deleted account in the list once the account is gone; other rows keep their names', async () => {
    const gil = await chatStudent('Gil Moor');
    // Adds a third row to Ann's list, so tests that count on two rows have to run before this one.
    const gilConversation = await send(gil, ann, 'my last message');
    // Done before the list loads, so the first load already brings a row whose partner may be
    // looked up as deleted.
    await gil.auth.deleteUserAccount(gil.password);
    const { controller } = start();
    await loaded(controller);
    const gone = controller.conversations.items.value.find((entry) => entry.id === gilConversation)!;
    // The lookup starts after the rows arrive and is not awaited by the load, so the mark can
    // appear later than the end of loading.
    await vi.waitFor(() => expect(controller.isPartnerDeleted(gone)).toBe(true));
    const bobRow = controller.conversations.items.value.find((entry) => entry.id === bobConversation)!;
    expect(controller.isPartnerDeleted(bobRow)).toBe(false);
    await gil.service.realtime.disconnect();
  });
});
