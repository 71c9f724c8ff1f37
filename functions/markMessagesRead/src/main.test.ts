/*
 * Tests marking a conversation read, from a student's call through to the stored messages and
 * counts. Each signed-in test starts from the same three-message chat, calls the function as one
 * of its students, and then reads the messages and the conversation back to compare them. Message
 * statuses and unread counts are checked separately, because the function writes the statuses
 * first and has the counts settled afterwards. Further cases cover histories longer than one page,
 * a deleted last message and the requests that must be refused without changing anything.
 */
import { ID } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { newWebClient } from '../../../src/test/backend_server';
import {
  adminDatabase,
  execute,
  executeText,
  newStudent,
  sendText,
  storedConversation,
  storedMessages,
  useTestBackend,
  type Student,
} from '../../../src/test/functions';

const backend = useTestBackend();

/** Ann and Ben with a conversation: two messages from Ann, then one from Ben. */
async function chat() {
  const ann = await newStudent(backend(), 'Ann');
  const ben = await newStudent(backend(), 'Ben');
  const cat = await newStudent(backend(), 'Cat');
  const first = await sendText(ann, ben, 'Hi');
  // The first message is sent without a conversation id, and the id it comes back with ties the
  // next two to the same conversation. The sends are awaited in turn so that the messages keep a
  // known order. Cat is never added, which makes her the outsider in the refusal cases.
  const conversationId = first.conversationId as string;
  await sendText(ann, ben, 'Still there?', { conversationId });
  await sendText(ben, ann, 'Yes', { conversationId });
  return { ann, ben, cat, conversationId };
}

/**
 * Passes the body on unchanged, so a test can leave out `userId` or name somebody else.
 */
const markRead = (student: Student, body: unknown) =>
  execute(student.client, 'markMessagesRead', body);

/**
 * Pairs each text with its status, so a comparison covers the order of the messages as well.
 */
const statuses = async (conversationId: string) =>
  (await storedMessages(backend(), conversationId)).map((m) => [m.text, m.status]);

/**
 * The counts are stored as JSON text in one field, keyed by user id, and must be parsed before
 * comparing.
 */
const unreadCounts = async (conversationId: string) =>
  JSON.parse((await storedConversation(backend(), conversationId)).unreadCounts as string);

describe('markMessagesRead', () => {
  it('marks the partner’s messages read and clears the reader’s count alone', async () => {
    const { ann, ben, conversationId } = await chat();
    // Two are marked because only messages sent by the partner are looked up. Ben's own "Yes"
    // stays "sent", and so Ann's count stays at 1.
    expect(await markRead(ben, { conversationId, userId: ben.userId })).toEqual({
      status: 200,
      body: { success: true, marked: 2 },
    });
    expect(await statuses(conversationId)).toEqual([
      ['Hi', 'read'],
      ['Still there?', 'read'],
      ['Yes', 'sent'],
    ]);
    expect(await unreadCounts(conversationId)).toEqual({ [ann.userId]: 1, [ben.userId]: 0 });

    // Asking again finds nothing left, and a body without userId means the caller.
    expect(await markRead(ben, { conversationId })).toEqual({
      status: 200,
      body: { success: true, marked: 0 },
    });
    expect(await markRead(ann, { conversationId })).toEqual({
      status: 200,
      body: { success: true, marked: 1 },
    });
    expect(await statuses(conversationId)).toEqual([
      ['Hi', 'read'],
      ['Still there?', 'read'],
      ['Yes', 'read'],
    ]);
    expect(await unreadCounts(conversationId)).toEqual({ [ann.userId]: 0, [ben.userId]: 0 });
  });

  /** `count` unread notes from `senderId`, a millisecond apart from `start`, stored directly. */
  async function storeSentNotes(
    conversationId: string,
    senderId: string,
    count: number,
    start: number,
  ) {
    // Notes written here bypass `sendText`, so tests check the counts only after a later send or
    // mark has settled the conversation.
    const admin = adminDatabase(backend());
    for (let i = 0; i < count; i++) {
      await admin.createDocument({
        databaseId: 'quenvil',
        collectionId: 'messages',
        documentId: ID.unique(),
        data: {
          conversationId,
          senderId,
          text: `note ${i}`,
          messageType: 'text',
          timestamp: new Date(start + i).toISOString(),
          status: 'sent',
        },
      });
    }
  }

  it('marks every unread message of a history longer than one page', async () => {
    const { ann, ben, conversationId } = await chat();
    // With the two from `chat`, 232 messages are unread. The function takes them in pages of 100,
    // 100 and 32, and stops at the short page. A loop that ended early or skipped ahead after
    // marking would leave some behind.
    await storeSentNotes(conversationId, ann.userId, 230, Date.now());
    expect(await markRead(ben, { conversationId })).toEqual({
      status: 200,
      body: { success: true, marked: 232 },
    });
    // Ben's own message is filtered out, since his call must not mark it.
    const left = (await storedMessages(backend(), conversationId)).filter(
      (m) => m.senderId === ann.userId && m.status !== 'read',
    );
    expect(left).toEqual([]);
  });

  it('counts unread messages past one page for the one they were sent to', async () => {
    const { ann, ben, conversationId } = await chat();
    // Starting a minute back puts all 150 notes, spread over 150 ms, before the message sent next,
    // which therefore remains the newest.
    await storeSentNotes(conversationId, ann.userId, 150, Date.now() - 60_000);
    await sendText(ann, ben, 'One more', { conversationId });
    // Ben's 153 are the two from `chat`, the 150 notes and "One more".
    expect(await unreadCounts(conversationId)).toEqual({ [ann.userId]: 1, [ben.userId]: 153 });
    // Ann's call settles the conversation again: her count drops to 0, while Ben's must again come
    // to 153 and not stop at a page's length.
    await markRead(ann, { conversationId });
    expect(await unreadCounts(conversationId)).toEqual({ [ann.userId]: 0, [ben.userId]: 153 });
  });

  it('shows the newest message left, though already read, when the last one shown is gone', async () => {
    const { ann, ben, conversationId } = await chat();
    // "Bye" becomes the last message shown and is then deleted with admin rights, leaving the
    // summary to be put right when Ann marks her messages read.
    const bye = await sendText(ann, ben, 'Bye', { conversationId });
    await adminDatabase(backend()).deleteDocument({
      databaseId: 'quenvil',
      collectionId: 'messages',
      documentId: bye.$id,
    });
    // Ann's older messages stay unread; Ben's reply, the newest left, is read by now.
    await markRead(ann, { conversationId });
    const yes = (await storedMessages(backend(), conversationId)).find((m) => m.text === 'Yes');
    const conversation = await storedConversation(backend(), conversationId);
    expect(conversation).toMatchObject({
      lastMessageSnippet: 'Yes',
      lastMessageSenderId: ben.userId,
    });
    // Compares instants instead of texts, so two spellings of the same time count as equal.
    expect(Date.parse(conversation.lastMessageTimestamp as string)).toBe(
      Date.parse(yes?.timestamp as string),
    );
    // Ben is back to the two unread messages from `chat`, because the deleted one no longer
    // counts.
    expect(await unreadCounts(conversationId)).toEqual({ [ann.userId]: 0, [ben.userId]: 2 });
  });

  type Chat = Awaited<ReturnType<typeof chat>>;
  // Bodies are functions of the chat because the user and conversation ids exist only once it has
  // been set up. The caller is a key into that same chat.
  it.each<[string, 'ben' | 'cat', (s: Chat) => unknown, number, string]>([
    ['a body that is not JSON', 'ben', () => '{', 400, 'The request body is not valid JSON.'],
    ['no conversation id', 'ben', () => ({}), 400, 'A conversation id is required.'],
    [
      'an empty conversation id',
      'ben',
      () => ({ conversationId: '' }),
      400,
      'A conversation id is required.',
    ],
    [
      'a conversation id the database refuses',
      'ben',
      () => ({ conversationId: 'bad id!' }),
      400,
      'Invalid conversation id.',
    ],
    [
      'a body naming the partner',
      'ben',
      ({ ann, conversationId }) => ({ conversationId, userId: ann.userId }),
      403,
      'You can only mark your own messages read.',
    ],
    [
      'a conversation that does not exist',
      'ben',
      () => ({ conversationId: 'missing' }),
      404,
      'Conversation not found.',
    ],
    [
      'a student outside the conversation',
      'cat',
      ({ conversationId }) => ({ conversationId }),
      403,
      'You are not a participant of this conversation.',
    ],
  ])('refuses %s and changes nothing', async (_case, caller, body, status, message) => {
    const setup = await chat();
    const { ann, ben, conversationId } = setup;
    const value = body(setup);
    // A string goes out as raw text, so the broken JSON reaches the function as it is; any other
    // value goes through `markRead`.
    const answer =
      typeof value === 'string'
        ? await executeText(setup[caller].client, 'markMessagesRead', value)
        : await markRead(setup[caller], value);
    expect(answer).toEqual({ status, body: { message } });
    // These are the statuses and counts that `chat` leaves behind, so a refusal that came after a
    // write would show here.
    expect(await statuses(conversationId)).toEqual([
      ['Hi', 'sent'],
      ['Still there?', 'sent'],
      ['Yes', 'sent'],
    ]);
    expect(await unreadCounts(conversationId)).toEqual({ [ann.userId]: 1, [ben.userId]: 2 });
  });

  it('refuses guests', async () => {
    // A guest's call rejects outright, unlike the refusals above, which come back as an answer
    // with a status and a message. The conversation id need not exist.
    await expect(
      execute(newWebClient(backend()), 'markMessagesRead', { conversationId: 'any' }),
    ).rejects.toMatchObject({ code: 401 });
  });
});
