/*
 * Runs ChatRepository against a live local backend as several signed-in students and compares what
 * each of them can read, change and hear over realtime. Three students are made once and shared.
 * The first test opens a conversation between two of them and stores its id, and later tests build
 * on it, so they must run in file order: message counts, read states and a block carry over from
 * one to the next. Tests that need a fresh pair or a long history make students of their own. The
 * closing group needs no backend data; it feeds hand-made function answers to the parser of the
 * send answer.
 */
import { AppwriteException, Permission, Role } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Databases as AdminDatabases } from 'node-appwrite';
import { adminClient, connectTestBackend, createVerifiedStudent } from '../../../test/backend';
import { realtimeCaughtUp } from '../../../test/realtime';
import { newPost } from '../../../test/listings';
import { settings } from '../../config/settings';
import {
  AppwriteService,
  type RealtimeHandle,
  type RealtimeMessage,
} from '../../services/appwrite_service';
import { MessageStatus, MessageType } from '../../shared_components/utils/enums';
import { RelatedItem } from '../models/related_item';
import { ChatProvider } from '../providers/chat_provider';
import { executeFunction, type FunctionAnswer } from '../wire/functions';
import { ChatRepository, storedMessageOf, type SendMessageArgs } from './chat_repository';

/**
 * One signed-in account. `chat` is built on the same `service`, so raw SDK calls made through
 * `service` and repository calls run under the same session; mixing the two from different
 * students would test the wrong caller.
 */
interface Student {
  id: string;
  name: string;
  service: AppwriteService;
  chat: ChatRepository;
}

const backend = connectTestBackend();
let a: Student;
let b: Student;
let c: Student;
/**
 * `follow` adds each subscription it opens here, so that `afterAll` can close them even when the
 * test that opened them has failed.
 */
const handles: RealtimeHandle[] = [];

/**
 * A signed-in student on a client of its own. The session is set on that client alone: the
 * web client's shared fallback cookie would let the last sign-in speak for every student.
 */
async function newStudent(name: string): Promise<Student> {
  const student = await createVerifiedStudent({ name });
  // Signs in with a plain request instead of the SDK, because the session value has to be read
  // from a response header and then handed to one client by hand.
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email: student.email, password: student.password }),
  });
  // The header holds a JSON map from cookie name to session value; the entry wanted is the one
  // named `a_session_` followed by the project id.
  const fallback = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<
    string,
    string
  >;
  const service = new AppwriteService();
  service.client.setSession(fallback[`a_session_${backend.projectId}`]);
  return {
    id: student.userId,
    name,
    service,
    chat: new ChatRepository(service, new ChatProvider(service)),
  };
}

function textArgs(
  from: Student,
  to: Student,
  text: string,
  extra: Partial<SendMessageArgs> = {},
): SendMessageArgs {
  // The base is a valid first message between the two: a null `conversationId` leaves it to the
  // backend to find or open the pair's conversation. `extra` is spread last, so a test can
  // override any field, including `senderId` to forge a sender.
  return {
    conversationId: null,
    senderId: from.id,
    text,
    participants: [from.id, to.id],
    messageType: MessageType.text,
    participantNames: { [from.id]: from.name, [to.id]: to.name },
    participantAvatars: { [from.id]: null, [to.id]: null },
    relatedItem: null,
    ...extra,
  };
}

/** Sends and returns the stored message, failing the test on a refusal. */
function send(from: Student, to: Student, text: string, extra: Partial<SendMessageArgs> = {}) {
  return from.chat.sendMessage(textArgs(from, to, text, extra));
}

/**
 * Returns an array that goes on filling while the test runs. The channel covers the whole
 * collection, so what lands here is whatever the backend lets this student read. Call `settle`
 * after it and before the write under test, or the write may happen before the subscription is
 * live.
 */
function follow(student: Student, collectionId: string): RealtimeMessage[] {
  const seen: RealtimeMessage[] = [];
  const channel = `databases.${settings.databaseId}.collections.${collectionId}.documents`;
  handles.push(student.service.subscribe([channel], (message) => seen.push(message)));
  return seen;
}

/**
 * The students' subscriptions have reached the backend (they are sent after the socket
 * connects), and every event of the writes answered so far has been delivered.
 */
const settle = () => realtimeCaughtUp(a.service, b.service, c.service);

// The awaits in the array run one after another, so the sign-ups do not overlap.
beforeAll(async () => {
  [a, b, c] = [
    await newStudent('Asha Rao'),
    await newStudent('Ben Li'),
    await newStudent('Chen Wu'),
  ];
});

afterAll(async () => {
  for (const handle of handles) handle.close();
  // The `?.` matters when `beforeAll` fails: `a`, `b` and `c` are then still undefined, and the
  // clean-up must not hide the real error behind one of its own.
  for (const student of [a, b, c]) await student?.service.realtime.disconnect();
});

describe('ChatRepository against the local backend', () => {
  // Set by the first test and read by most that follow. Run alone, a later test would see it
  // undefined. The conversation holds two messages until the hide test adds a third, and the exact
  // counts below depend on that.
  let conversationId: string;

  it('creates one conversation, reuses it, and shows both messages only to the pair', async () => {
    // All four subscriptions are opened before the first send, since realtime does not replay
    // earlier events.
    const atB = follow(b, settings.messagesCollectionId);
    const atC = follow(c, settings.messagesCollectionId);
    const listAtB = follow(b, settings.conversationsCollectionId);
    const listAtC = follow(c, settings.conversationsCollectionId);
    await settle();

    const first = await send(a, b, 'Is the bike still available?');
    // Sent with a null `conversationId` again, so the backend itself has to find the conversation
    // the first message opened.
    const second = await send(a, b, 'I can pick it up today.');
    conversationId = first.conversationId;
    expect(second.conversationId).toBe(conversationId);
    expect(first.status).toBe(MessageStatus.sent);
    expect((await a.chat.getConversationsForUser(a.id)).map((conv) => conv.id)).toEqual([
      conversationId,
    ]);

    const history = await b.chat.getMessages(conversationId, b.id);
    expect(history.map((m) => m.text)).toEqual([
      'I can pick it up today.',
      'Is the bike still available?',
    ]);
    const conversation = await b.chat.getConversationById(conversationId);
    expect(conversation.participantNames).toEqual({ [a.id]: 'Asha Rao', [b.id]: 'Ben Li' });
    // Each message adds one for the recipient and nothing for its sender: two sends by `a` leave 0
    // and 2.
    expect(conversation.unreadCounts).toEqual({ [a.id]: 0, [b.id]: 2 });
    expect(conversation.lastMessageSnippet).toBe('I can pick it up today.');
    // The ids are given in the opposite order to the one used when sending, so the lookup must not
    // depend on who wrote first.
    expect(await b.chat.findExistingConversation(b.id, a.id)).toMatchObject({ id: conversationId });

    await vi.waitFor(() =>
      expect(atB.filter((m) => m.events.some((e) => e.endsWith('.create')))).toHaveLength(2),
    );
    expect(await c.chat.getConversationsForUser(c.id)).toEqual([]);
    // The outsider gets "not found" instead of "forbidden", so the answer does not reveal that
    // such a conversation exists.
    await expect(c.chat.getMessages(conversationId, c.id)).rejects.toMatchObject({ code: 404 });
    // The partner's conversation list hears the conversation arrive and change, with itself in visibleTo.
    await vi.waitFor(() =>
      expect(listAtB.filter((m) => m.events.some((e) => e.endsWith('.update')))).toHaveLength(2),
    );
    // `every` is true for an empty list, so this only means something because the wait above has
    // already seen two updates, one for each send.
    expect(listAtB.every((m) => (m.payload.visibleTo as string[]).includes(b.id))).toBe(true);
    // Checked last, after `b` has received the events of the same writes; an empty list looked at
    // earlier could just mean that nothing had arrived yet.
    expect(atC).toEqual([]);
    expect(listAtC).toEqual([]);
  });

  // The attempts are functions because this table is built while tests are being collected, before
  // `beforeAll` has set the students and before the first test has set `conversationId`.
  it.each([
    ['a forged sender', () => a.chat.sendMessage(textArgs(a, b, 'hi', { senderId: b.id }))],
    [
      'a stranger naming the conversation',
      () => c.chat.sendMessage(textArgs(c, b, 'hi', { conversationId })),
    ],
    ['a body naming the same student twice', () => a.chat.sendMessage(textArgs(a, a, 'hi'))],
    ['an empty text', () => a.chat.sendMessage(textArgs(a, b, '   '))],
  ])('refuses %s with a message and stores nothing', async (_label, attempt) => {
    // Turns the outcome into a value: an accepted send gives null, which then fails the
    // `toBeInstanceOf` check, so a missing refusal cannot pass unnoticed.
    const refusal = await attempt().then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(AppwriteException);
    expect((refusal as AppwriteException).code).toBeGreaterThanOrEqual(400);
    expect((refusal as AppwriteException).message).not.toBe('');
    // Two is the count the first test left behind; a test that adds to this conversation must not
    // be placed before this one.
    expect(await b.chat.getMessages(conversationId, b.id)).toHaveLength(2);
  });

  // Only the functions write chats: a participant who could write directly could zero unread
  // counts, rewrite the partner's messages or post in the partner's name.
  it('refuses every direct write to conversations and messages, by participants and strangers', async () => {
    // The newest message was sent by `a`, which makes `b` the recipient and `a` the sender in the
    // attempts below.
    const [latest] = await b.chat.getMessages(conversationId, b.id);
    const at = (collectionId: string, documentId: string) => ({
      databaseId: settings.databaseId,
      collectionId,
      documentId,
    });
    const conversation = at(settings.conversationsCollectionId, conversationId);
    const message = at(settings.messagesCollectionId, latest.id);
    // Held in constants: the SDK's document typing refuses unknown keys in a literal.
    const zeroedCounts = { unreadCounts: '{}' };
    const edit = { text: 'Edited', status: 'read' };
    const forgedConversation = { participants: [c.id, b.id], visibleTo: [c.id, b.id] };
    const forgedMessage = {
      conversationId,
      senderId: b.id,
      text: 'Forged',
      messageType: 'text',
      timestamp: new Date().toISOString(),
      status: 'sent',
    };
    // Each attempt goes through the raw SDK with the student's own session, past the repository,
    // so it is the backend's permissions that answer.
    const attempts: [string, () => Promise<unknown>][] = [
      [
        'a participant updating the conversation',
        () => a.service.databases.updateDocument({ ...conversation, data: zeroedCounts }),
      ],
      [
        'a participant deleting the conversation',
        () => b.service.databases.deleteDocument(conversation),
      ],
      [
        'the recipient editing a message',
        () => b.service.databases.updateDocument({ ...message, data: edit }),
      ],
      ['the sender deleting a message', () => a.service.databases.deleteDocument(message)],
      [
        'a participant creating a message',
        () =>
          a.service.databases.createDocument({
            ...at(settings.messagesCollectionId, 'forged-message'),
            data: forgedMessage,
          }),
      ],
      [
        'a stranger creating a conversation',
        () =>
          c.service.databases.createDocument({
            ...at(settings.conversationsCollectionId, 'forged-conversation'),
            data: forgedConversation,
          }),
      ],
      ['a stranger deleting a message', () => c.service.databases.deleteDocument(message)],
    ];
    for (const [label, attempt] of attempts) {
      // The label is passed to `expect` so that a failure inside the loop names the attempt that
      // got through.
      await expect(attempt(), label).rejects.toMatchObject({
        code: 401,
        type: 'user_unauthorized',
      });
    }
    // A refusal alone does not show that nothing was written, so texts, statuses and unread counts
    // are read again. The second row takes its id from the history itself; for that row only text
    // and status are compared.
    const history = await b.chat.getMessages(conversationId, b.id);
    expect(history.map((m) => [m.id, m.text, m.status])).toEqual([
      [latest.id, 'I can pick it up today.', MessageStatus.sent],
      [history[1].id, 'Is the bike still available?', MessageStatus.sent],
    ]);
    expect((await b.chat.getConversationById(conversationId)).unreadCounts).toEqual({
      [a.id]: 0,
      [b.id]: 2,
    });
    // The forged conversation named `c` and `b` as its pair, so a lookup for that pair would find
    // it had it been stored.
    expect(await c.chat.findExistingConversation(c.id, b.id)).toBeNull();
  });

  it('names a new conversation from the users documents, whatever names and avatars the body gives', async () => {
    const g = await newStudent('Gita Rao');
    const h = await newStudent('Hari Das');
    // Both names and the sender's avatar in the body are false. The stored conversation must show
    // the account names, and null for both avatars, as neither new student has set a picture.
    const sent = await send(g, h, 'Hello there', {
      participantNames: { [g.id]: 'Campus Admin', [h.id]: 'Someone Else' },
      participantAvatars: { [g.id]: 'http://elsewhere.example/fake.png', [h.id]: null },
    });
    const conversation = await h.chat.getConversationById(sent.conversationId);
    expect(conversation.participantNames).toEqual({ [g.id]: 'Gita Rao', [h.id]: 'Hari Das' });
    expect(conversation.participantAvatars).toEqual({ [g.id]: null, [h.id]: null });
  });

  it('ignores a stranger marking read, then marks the partner messages read for the reader', async () => {
    expect(await c.chat.markMessagesAsRead(conversationId, c.id)).toBe(false);
    // Passes the recipient's id from the stranger's session: the session decides who is reading,
    // not the argument. Both calls resolve to false instead of throwing.
    expect(await c.chat.markMessagesAsRead(conversationId, b.id)).toBe(false);
    expect((await a.chat.getMessages(conversationId, a.id)).map((m) => m.status)).toEqual([
      MessageStatus.sent,
      MessageStatus.sent,
    ]);

    const statusUpdates = follow(a, settings.messagesCollectionId);
    // Without this wait the read marks could be written before the new subscription of `a` is
    // live, and the two events expected below would be missed.
    await settle();
    expect(await b.chat.markMessagesAsRead(conversationId, b.id)).toBe(true);
    expect((await a.chat.getMessages(conversationId, a.id)).map((m) => m.status)).toEqual([
      MessageStatus.read,
      MessageStatus.read,
    ]);
    expect((await a.chat.getConversationById(conversationId)).unreadCounts).toEqual({
      [a.id]: 0,
      [b.id]: 0,
    });
    // Both messages came from `a`, so marking them read gives two events, one per message. They
    // arrive on their own time, hence the polling.
    await vi.waitFor(() =>
      expect(statusUpdates.filter((m) => m.payload.status === 'read')).toHaveLength(2),
    );
  });

  it('refuses a hide of somebody else’s conversation and announces nothing', async () => {
    const announced: string[] = [];
    // Listens on the chat of the student whose hide is refused first; an id must be announced only
    // after the backend has accepted the hide.
    c.chat.onConversationDeleted.listen((id) => announced.push(id));
    await expect(c.chat.deleteConversations([conversationId], c.id)).rejects.toBeInstanceOf(
      AppwriteException,
    );
    // Here the caller does take part in the conversation but asks in the partner's name, so being
    // a participant is not enough to hide it for someone else.
    await expect(a.chat.deleteConversations([conversationId], b.id)).rejects.toBeInstanceOf(
      AppwriteException,
    );
    // Had either hide gone through, its update would have reached the realtime listeners by now.
    await settle();
    expect(announced).toEqual([]);
    expect((await b.chat.getConversationsForUser(b.id)).map((conv) => conv.id)).toEqual([
      conversationId,
    ]);
  });

  it('hides conversations for the hider only, until the partner writes again', async () => {
    // A second conversation lets one call hide two ids, which shows that each is announced and in
    // what order.
    const withC = (await send(a, c, 'Are the notes still free?')).conversationId;
    // A chat opened from a list read before the hide holds this copy of the conversation.
    const beforeHide = await a.chat.getConversationById(conversationId);
    // Two separate listeners, one list each, to show that an announcement reaches all who listen
    // and is not used up by the first.
    const heard: string[][] = [[], []];
    const listeners = heard.map((list) =>
      a.chat.onConversationDeleted.listen((id) => list.push(id)),
    );
    // The hider's other devices learn of the hide from realtime alone.
    const listAtA = follow(a, settings.conversationsCollectionId);
    await settle();
    await a.chat.deleteConversations([conversationId, withC], a.id);
    // Announcements are delivered in a later task than the one that ends the call, so nothing has
    // been heard at this point. The wait further down then expects both ids, in the order they
    // were passed.
    expect(heard).toEqual([[], []]);
    await vi.waitFor(() =>
      expect(
        listAtA
          .filter((m) => m.events.some((e) => e.endsWith('.update')))
          .filter((m) => !(m.payload.visibleTo as string[]).includes(a.id))
          .map((m) => m.payload.$id)
          .sort(),
      ).toEqual([conversationId, withC].sort()),
    );
    await vi.waitFor(() =>
      expect(heard).toEqual([
        [conversationId, withC],
        [conversationId, withC],
      ]),
    );
    listeners.forEach((listener) => listener.cancel());
    // The partner's side of the second hidden conversation stays: only the entry of `a` is gone
    // from who can see it.
    expect((await c.chat.getConversationsForUser(c.id)).map((conv) => conv.id)).toEqual([withC]);

    expect(await a.chat.getConversationsForUser(a.id)).toEqual([]);
    expect((await b.chat.getConversationsForUser(b.id)).map((conv) => conv.id)).toEqual([
      conversationId,
    ]);
    expect(await b.chat.getMessages(conversationId, b.id)).toHaveLength(2);

    // A reply brings the conversation back to the list of `a`, but not the messages from before
    // the hide: `a` now reads one message, while `b` reads three, the first two and this one.
    await send(b, a, 'Yes, come by at five.');
    expect((await a.chat.getConversationsForUser(a.id)).map((conv) => conv.id)).toEqual([
      conversationId,
    ]);
    expect((await a.chat.getMessages(conversationId, a.id)).map((m) => m.text)).toEqual([
      'Yes, come by at five.',
    ]);
    // The page asked with a held copy of the conversation never keeps a hide it no longer has.
    const afterHide = await a.chat.getConversationById(conversationId);
    for (const known of [beforeHide, afterHide]) {
      expect((await a.chat.getMessages(conversationId, a.id, known)).map((m) => m.text)).toEqual([
        'Yes, come by at five.',
      ]);
    }
    expect(await b.chat.getMessages(conversationId, b.id)).toHaveLength(3);
    // The copy passed in was read by `a` and carries the hide made by `a`; it must not shorten the
    // history of `b`.
    expect(await b.chat.getMessages(conversationId, b.id, afterHide)).toHaveLength(3);
  });

  it('refuses a student who blocked the other, in both directions', async () => {
    // A student may write their own users document, so the block is set directly. It is never
    // lifted, so from here on `b` and `c` cannot message each other in this run.
    await b.service.databases.updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.usersCollectionId,
      documentId: b.id,
      data: { blockedUsers: [c.id] },
    });
    // Only `b` has blocked `c`, yet the send must fail from either side.
    for (const [from, to] of [
      [c, b],
      [b, c],
    ]) {
      await expect(from.chat.sendMessage(textArgs(from, to, 'hello'))).rejects.toMatchObject({
        code: 403,
        message: expect.stringMatching(/./),
      });
    }
    // A refused first message must not leave an empty conversation behind.
    expect(await c.chat.findExistingConversation(c.id, b.id)).toBeNull();
  });

  it('stores a boxed message sent twice once, under the same id', async () => {
    const e = await newStudent('Eli Moss');
    const first = await send(e, a, 'Hello');
    // The shared `localMessageId` is what marks the second send as a repeat of the first, as
    // happens when a client resends a message whose answer it never got.
    const again = { conversationId: first.conversationId, localMessageId: 'box-message-1' };
    const sent = await send(e, a, 'Is the lamp still there?', again);
    const resent = await send(e, a, 'Is the lamp still there?', again);
    expect(resent.id).toBe(sent.id);
    const texts = (await a.chat.getMessages(first.conversationId, a.id)).map((m) => m.text);
    // Counted by text as well, because a duplicate stored under another id would not show in the
    // comparison of ids.
    expect(texts.filter((t) => t === 'Is the lamp still there?')).toHaveLength(1);
  });

  /** The newest page, then each older page the chat asks for as it is scrolled up, until none. */
  async function wholeHistory(
    student: { id: string; chat: ChatRepository },
    conversationId: string,
  ) {
    const conversation = await student.chat.getConversationById(conversationId);
    const history = await student.chat.getMessages(conversationId, student.id);
    // Starts as the very same array as `history`, but is replaced by a new page before anything is
    // pushed, so the list is never appended to itself.
    let page = history;
    while (page.length > 0) {
      // The last message of a page is its oldest, and its id is the cursor for the next one. The
      // cursor message must not come back in that page, or the loop would never reach the empty
      // page that ends it.
      page = await student.chat.getOlderMessages(
        conversation,
        student.id,
        page[page.length - 1].id,
      );
      history.push(...page);
    }
    return history;
  }

  it('reads every page of a long history, newest first', async () => {
    const d = await newStudent('Dev Patel');
    // This send opens the conversation and the loop adds 29 more, each awaited, so the numbers
    // follow the sending order: 30 texts, from "message 29" down to "message 0".
    let first = await send(d, a, 'message 0');
    for (let i = 1; i < 30; i++)
      first = await send(d, a, `message ${i}`, { conversationId: first.conversationId });
    const texts = (await wholeHistory(a, first.conversationId)).map((m) => m.text);
    expect(texts).toHaveLength(30);
    expect(texts[0]).toBe('message 29');
    expect(texts[29]).toBe('message 0');
  });

  // More than one page of 100, with timestamps shared by many messages, as a busy chat has:
  // the pages must follow each other without repeating or dropping a document.
  it('reads every page of a long conversation list and of a history with equal timestamps', async () => {
    const f = await newStudent('Farah Khan');
    // Students cannot write chats directly, so the 105 conversations and 210 messages are stored
    // with admin rights instead of through hundreds of sends.
    const admin = new AdminDatabases(adminClient(backend));
    // The documents are made without the backend functions, so read access for the student has to
    // be granted here; without it both lists would come back empty. The partners are bare ids with
    // no account.
    const readable = [Permission.read(Role.user(f.id))];
    const conversationIds: string[] = [];
    for (let i = 0; i < 105; i++) {
      // Part of the student's id keeps these ids apart from those of another run. The number is
      // padded to three digits so that text order equals creation order: 2 becomes 002 and sorts
      // before 010.
      const doc = await admin.createDocument({
        databaseId: settings.databaseId,
        collectionId: settings.conversationsCollectionId,
        documentId: `conv-${f.id.slice(-8)}-${String(i).padStart(3, '0')}`,
        data: { participants: [f.id, `partner-${i}`], visibleTo: [f.id, `partner-${i}`] },
        permissions: readable,
      });
      conversationIds.push(doc.$id);
    }
    const listed = (await f.chat.getConversationsForUser(f.id)).map((conv) => conv.id);
    // Only the listed ids need sorting, since `conversationIds` is already in text order thanks to
    // the padding.
    expect([...listed].sort()).toEqual(conversationIds);

    // The 210 messages alternate between two times, so 105 share each one. A page of 100 therefore
    // ends in the middle of a group of equal times, where a cursor built on the time alone would
    // skip or repeat messages.
    const seconds = ['2026-01-01T10:00:00.000+00:00', '2026-01-01T10:00:01.000+00:00'];
    for (let i = 0; i < 210; i++) {
      await admin.createDocument({
        databaseId: settings.databaseId,
        collectionId: settings.messagesCollectionId,
        documentId: `msg-${f.id.slice(-8)}-${String(i).padStart(3, '0')}`,
        data: {
          conversationId: conversationIds[0],
          senderId: 'partner-0',
          text: `message ${i}`,
          messageType: 'text',
          timestamp: seconds[i % 2],
          status: 'sent',
        },
        permissions: readable,
      });
    }
    const history = await wholeHistory(f, conversationIds[0]);
    expect(history).toHaveLength(210);
    // The length shows that none was dropped and the set that none came twice; a dropped message
    // and a repeated one together would still give 210.
    expect(new Set(history.map((m) => m.id)).size).toBe(210);
    const times = history.map((m) => m.timestamp.getTime());
    // Compares times, not ids, so messages with the same time may come in any order among
    // themselves.
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });

  it('keeps the listing snapshot and rewrites it in every conversation about the listing', async () => {
    const ad = await a.service.databases.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: 'unique()',
      data: {
        title: 'Road bike',
        description: 'Barely used',
        price: 120,
        currency: 'INR',
        categoryId: 'bikes',
        datePosted: new Date().toISOString(),
        sellerId: a.id,
        sellerName: a.name,
        collegeId: 'college1',
        isRental: false,
        expiryDate: new Date(Date.now() + 86_400_000).toISOString(),
        isActive: true,
        adStatus: 'Active',
        imageUrls: ['http://img/old.jpg'],
      },
      permissions: [Permission.read(Role.any()), Permission.update(Role.user(a.id))],
    });
    const snapshot = () =>
      new RelatedItem(ad.$id, 'ItemModel', a.id, 'Road bike', 'http://img/old.jpg', new Date());
    // Names `b` as the owner and carries a false title; the checks at the end want `a` as the
    // owner and the stored title.
    const forged = new RelatedItem(ad.$id, 'ItemModel', b.id, 'Not yours', null, new Date());
    const e = await newStudent('Esha Nair');
    const withB = await send(b, a, 'Still for sale?', {
      relatedItem: snapshot(),
      conversationId: null,
    });
    const withE = await send(e, a, 'Interested!', { relatedItem: forged });
    // An item type that is no listing kind is sent on without a snapshot.
    await send(e, a, 'Which one?', {
      relatedItem: new RelatedItem(ad.$id, 'constructor', a.id, 'x', null, new Date()),
      conversationId: withE.conversationId,
    });
    await send(e, a, 'Is it the red one?', {
      relatedItem: snapshot(),
      conversationId: withE.conversationId,
    });
    await send(e, a, 'Asking again', {
      relatedItem: snapshot(),
      conversationId: withE.conversationId,
    });
    // Four messages in this conversation named the listing: one forged, one with an unknown type,
    // two genuine. They must leave a single entry. The unknown type, `constructor`, is a name that
    // plain objects inherit, so a careless lookup by type would find something for it.
    expect((await e.chat.getConversationById(withE.conversationId)).relatedItems).toHaveLength(1);

    await a.service.databases.updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.$id,
      data: { title: 'Road bike, new tyres', imageUrls: ['http://img/new.jpg'] },
    });
    // A stranger cannot rewrite snapshots of a listing that is not theirs.
    await b.chat.updateConversationsOnAdUpdate(ad.$id, 'Free bike', null);
    // The title and the null picture passed here differ from the stored listing on purpose, so the
    // result shows which of the two is used.
    await a.chat.updateConversationsOnAdUpdate(ad.$id, 'ignored: the stored title counts', null);

    // One call by the seller must reach both conversations. Each is read through the buyer, and
    // the picture must be the one stored with the listing although the call passed null.
    for (const [reader, id] of [
      [b, withB.conversationId],
      [e, withE.conversationId],
    ] as const) {
      const [item] = (await reader.chat.getConversationById(id)).relatedItems;
      expect(item).toMatchObject({ itemId: ad.$id, ownerId: a.id, title: 'Road bike, new tyres' });
      expect(item.imageUrl).toBe('http://img/new.jpg');
    }
  });

  it('rewrites the snapshot of a lost-and-found post after its reporter edits it', async () => {
    const finder = await newStudent('Ira Sen');
    const owner = await newStudent('Jai Roy');
    // The post lives in a collection other than the one for items, so the update has to find its
    // source there.
    const post = await finder.service.databases.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: 'unique()',
      data: newPost(
        { userId: finder.id, name: finder.name },
        { reporterCollegeId: 'college1', title: 'Blue bottle', imageUrls: ['http://img/a.jpg'] },
      ).toJson(),
      permissions: [Permission.read(Role.any()), Permission.update(Role.user(finder.id))],
    });
    // The snapshot is sent without a picture, so the picture expected at the end can only come
    // from the stored post.
    const sent = await send(owner, finder, 'That bottle is mine', {
      relatedItem: new RelatedItem(
        post.$id,
        'LostFoundItemModel',
        finder.id,
        'Blue bottle',
        null,
        new Date(),
      ),
    });
    await finder.service.databases.updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: post.$id,
      data: { title: 'Blue steel bottle', imageUrls: ['http://img/b.jpg'] },
    });
    await finder.chat.updateConversationsOnAdUpdate(
      post.$id,
      'Blue steel bottle',
      'http://img/b.jpg',
    );
    const [item] = (await owner.chat.getConversationById(sent.conversationId)).relatedItems;
    expect(item).toMatchObject({
      itemId: post.$id,
      itemType: 'LostFoundItemModel',
      ownerId: finder.id,
      title: 'Blue steel bottle',
      imageUrl: 'http://img/b.jpg',
    });
  });

  it('pushes the sender name and text to the recipient’s local push channel', async () => {
    // Contains the id of a student made for this run, so the push channel is not shared with an
    // earlier run.
    const token = `device-token-${b.id}`;
    await b.service.account.createPushTarget({
      targetId: 'unique()',
      identifier: token,
      providerId: settings.pushProviderId,
    });
    const frames: Array<{ title: string; body: string; data: Record<string, unknown> | null }> = [];
    // Derives the socket address from the endpoint: the leading `http` becomes `ws`, which also
    // turns `https` into `wss`, and the trailing `/v1` is dropped. The token is escaped because it
    // travels in the query.
    const socket = new WebSocket(
      `${backend.endpoint.replace(/^http/, 'ws').replace(/\/v1$/, '')}/push?token=${encodeURIComponent(token)}`,
    );
    socket.onmessage = (event) => frames.push(JSON.parse(String(event.data)));
    // The message is sent only once the socket is open, as a push sent earlier might find no one
    // connected. A failed connection rejects and fails the test at once instead of running into a
    // timeout.
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    try {
      const stored = await send(a, b, 'See you at five');
      await vi.waitFor(() => expect(frames).toHaveLength(1));
      expect(frames[0]).toMatchObject({ title: 'Asha Rao', body: 'See you at five' });
      expect(frames[0].data).toMatchObject({
        conversationId: stored.conversationId,
        senderId: a.id,
      });
    } finally {
      socket.close();
    }
  });

  it('uploads chat images in order, named after the path, readable by all and deletable by the sender', async () => {
    // The name is set to the full path, so the stored name `IMG_1.jpg` shows that the folder part
    // was cut off on upload.
    const image = (path: string) => ({
      path,
      name: path,
      blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, path.length])], { type: 'image/jpeg' }),
    });
    const uploaded = await a.chat.uploadChatImages([
      image('/picked/IMG_1.jpg'),
      image('/picked/IMG_2.jpg'),
    ]);
    expect(uploaded.imageFileIds).toHaveLength(2);
    expect(uploaded.imageUrls.map((url) => url.endsWith('&mode=public'))).toEqual([true, true]);
    // The second address must hold the second file id: the two lists belong together by position.
    expect(uploaded.imageUrls[1]).toContain(`/files/${uploaded.imageFileIds[1]}/view?project=`);
    // Read by a student who did not upload the file; the delete that follows must fail for that
    // same student.
    const file = await b.service.storage.getFile({
      bucketId: settings.imagesBucketId,
      fileId: uploaded.imageFileIds[0],
    });
    expect(file.name).toBe('IMG_1.jpg');
    await expect(
      b.service.storage.deleteFile({
        bucketId: settings.imagesBucketId,
        fileId: uploaded.imageFileIds[0],
      }),
    ).rejects.toMatchObject({ code: 401 });

    // An image message has no text, so the null overrides the empty string given to `send`.
    // Spreading `uploaded` adds the addresses and the file ids together.
    const stored = await send(a, b, '', {
      text: null,
      messageType: MessageType.image,
      conversationId,
      ...uploaded,
    });
    expect(stored).toMatchObject({ type: MessageType.image, imageUrls: uploaded.imageUrls });
    expect((await b.chat.getConversationById(conversationId)).lastMessageSnippet).toBe('📷 Photo');
    // This is the check that the sender may delete: a refusal would reject and fail the test.
    await a.service.storage.deleteFile({
      bucketId: settings.imagesBucketId,
      fileId: uploaded.imageFileIds[1],
    });
  });

  it('meets two first messages sent at the same moment in one conversation', async () => {
    // Both students are new, so no conversation exists that either send could simply reuse.
    const [f, g] = [await newStudent('Farah Khan'), await newStudent('Gita Das')];
    // Both sends are started before either is awaited, so each may find no conversation yet. The
    // two answers must still name the same one.
    const [fromF, fromG] = await Promise.all([send(f, g, 'Hi Gita'), send(g, f, 'Hi Farah')]);
    expect(fromG.conversationId).toBe(fromF.conversationId);
    expect(await f.chat.getConversationsForUser(f.id)).toHaveLength(1);
  });

  it('refreshes the avatar only of the caller, taken from the stored users document', async () => {
    const avatar = 'http://127.0.0.1/storage/buckets/images/files/a1/view?project=quenvil';
    await a.service.databases.updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.usersCollectionId,
      documentId: a.id,
      data: { userAvatarUrl: avatar },
    });
    // Calls the function directly so that caller, user id and picture can be varied freely and the
    // status code read. A refusal comes back as an answer with its code, not as a thrown error.
    const update = (by: Student, userId: string, newAvatarUrl: string | null) =>
      executeFunction(by.service.functions, settings.conversationUpdatesFunctionId, {
        type: 'avatarUpdate',
        userId,
        newAvatarUrl,
      });
    expect((await update(c, a.id, 'http://evil/avatar.png')).responseStatusCode).toBe(403);
    // The call is accepted, yet the address it carries must not be stored; the conversation has to
    // show the one from the users document.
    expect((await update(a, a.id, 'http://ignored/avatar.png')).responseStatusCode).toBe(200);
    expect((await b.chat.getConversationById(conversationId)).participantAvatars).toEqual({
      [a.id]: avatar,
      [b.id]: null,
    });
  });

  it('sends every body key in order, absent values as null, the listing as its map', async () => {
    // The spy only records; the call still goes through, so this message is really sent.
    const spy = vi.spyOn(a.service.functions, 'createExecution');
    const item = new RelatedItem('ad9', 'ItemModel', b.id, 'Lamp', null, new Date());
    await a.chat.sendMessage(textArgs(a, b, 'About the lamp', { relatedItem: item }));
    const [params] = spy.mock.calls[0] as unknown as [{ body: string; method: string }];
    // Restored before the checks, so that a failed check does not leave the spy in place for the
    // next test.
    spy.mockRestore();
    const body = JSON.parse(params.body) as Record<string, unknown>;
    // Parsed JSON keeps the order in which the keys were written, so this compares order as well
    // as names. The picture keys were never given to `textArgs` and must still be there: undefined
    // values vanish in JSON, so they have to be sent as null. `localMessageId` is absent because
    // none was given.
    expect(Object.keys(body)).toEqual([
      'conversationId',
      'senderId',
      'text',
      'participants',
      'imageUrls',
      'imageFileIds',
      'messageType',
      'participantNames',
      'participantAvatars',
      'relatedItem',
    ]);
    expect(body).toMatchObject({ conversationId: null, imageUrls: null, messageType: 'text' });
    expect(body.relatedItem).toEqual(item.toMap());
    expect(params.method).toBe('POST');
  });

  it('makes no call to mark an unsaved conversation read', async () => {
    const spy = vi.spyOn(a.service.functions, 'createExecution');
    // An empty id stands for a conversation that has not been stored yet, so there is nothing the
    // backend could mark.
    await a.chat.markMessagesAsRead('', a.id);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('the send answer', () => {
  // A string body is passed on as it is, which allows answers that are not JSON; anything else is
  // turned into JSON. The status stays `completed` even for refusals, so success has to be judged
  // by the response code and the body.
  const answer = (code: number, body: unknown): FunctionAnswer => ({
    status: 'completed',
    responseStatusCode: code,
    responseBody: typeof body === 'string' ? body : JSON.stringify(body),
    errors: '',
  });
  // Leaves out the message type and the picture fields, so reading it must cope with their
  // absence.
  const stored = { $id: 'm1', conversationId: 'c1', senderId: 'u1', text: 'hi', status: 'sent', timestamp: '2026-01-02T10:00:00.000+00:00' };

  it.each([200, 201])('gives the stored message for %i', (code) => {
    expect(storedMessageOf(answer(code, { success: true, data: stored }))).toMatchObject({
      id: 'm1',
      conversationId: 'c1',
      status: MessageStatus.sent,
    });
  });

  // Covers two kinds of failure. An error code gives the backend's own message, or a fixed text
  // when the body holds none or is not JSON. A 200 without a stored message also throws and keeps
  // 200 as its code, so a caller cannot take every thrown code for an error status.
  it.each<[string, FunctionAnswer, number, string]>([
    [
      'a refusal with its message',
      answer(403, { message: 'You are blocked' }),
      403,
      'You are blocked',
    ],
    ['too many messages at once', answer(429, { message: 'Slow down' }), 429, 'Slow down'],
    ['a refusal without a message', answer(500, {}), 500, 'Server returned an error'],
    ['a refusal that is no JSON', answer(502, '<html>'), 502, 'Server returned an error'],
    [
      'a success without the message',
      answer(200, { success: true }),
      200,
      'The send answer holds no message',
    ],
    ['a success that is no JSON', answer(200, 'ok'), 200, 'The send answer holds no message'],
  ])('throws for %s, with the status as code', (_name, given, code, message) => {
    // Wrapped in a function because the parser throws directly instead of returning a rejected
    // promise.
    expect(() => storedMessageOf(given)).toThrow(expect.objectContaining({ code, message }));
  });
});
