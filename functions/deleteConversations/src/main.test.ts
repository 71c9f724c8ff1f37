/*
 * Runs deleteConversations against a test backend as signed-in students and checks what it leaves
 * in the stored conversations. The cases that hide or refuse start from the same setup, a student
 * with two conversations, and then read the outcome back two ways: by the visibleTo query that
 * stands for a student's list, and from the visibleTo and deletedBy fields of the document.
 * Refusals are judged by the answer and by the lists afterwards, because one bad id must leave the
 * good ids in the same request untouched.
 */
import { Query } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { newWebClient } from '../../../src/test/backend_server';
import {
  adminDatabase,
  execute,
  executeText,
  newStudent,
  sendText,
  storedConversation,
  useTestBackend,
  type Student,
} from '../../../src/test/functions';

/**
 * A function rather than the backend itself, so it is called inside the tests and helpers when
 * they run.
 */
const backend = useTestBackend();

/** Ann with two conversations, one with Ben and one with Cat. */
async function chats() {
  const ann = await newStudent(backend(), 'Ann');
  const ben = await newStudent(backend(), 'Ben');
  const cat = await newStudent(backend(), 'Cat');
  // Ann writes first in one conversation and Cat in the other, so Ann is the starter of one and
  // the receiver of the other.
  const withBen = (await sendText(ann, ben, 'Hi Ben')).conversationId as string;
  const withCat = (await sendText(cat, ann, 'Hi Ann')).conversationId as string;
  return { ann, ben, cat, withBen, withCat };
}

const hide = (student: Student, body: unknown) =>
  execute(student.client, 'deleteConversations', body);

/** Who sees the conversation in their list, and who hid it when. */
async function shownTo(conversationId: string) {
  // deletedBy holds one JSON text per hide and may be null; null reads as an empty list, so a
  // conversation nobody hid compares equal to [].
  const doc = await storedConversation(backend(), conversationId);
  return {
    visibleTo: doc.visibleTo,
    hiddenBy: ((doc.deletedBy as string[] | null) ?? []).map(
      (entry) => JSON.parse(entry) as { userId: string; deletedAt: string },
    ),
  };
}

/** The ids of the conversations the student's list shows. */
const listedFor = async (student: Student) =>
  (
    await adminDatabase(backend()).listDocuments({
      databaseId: 'quenvil',
      collectionId: 'conversations',
      queries: [Query.contains('visibleTo', [student.userId])],
    })
  ).documents.map((doc) => doc.$id);

describe('deleteConversations', () => {
  it('hides the conversations for the caller alone and notes when', async () => {
    const { ann, ben, cat, withBen, withCat } = await chats();
    const before = new Date().toISOString();
    // withBen is named twice on purpose: three ids stand for two conversations, and the repeat
    // must neither fail nor add a second hide entry.
    expect(
      await hide(ann, { conversationIds: [withBen, withCat, withBen], userId: ann.userId }),
    ).toEqual({
      status: 200,
      body: { success: true },
    });

    expect(await listedFor(ann)).toEqual([]);
    expect(await listedFor(ben)).toEqual([withBen]);
    expect(await listedFor(cat)).toEqual([withCat]);
    for (const [id, partner] of [
      [withBen, ben],
      [withCat, cat],
    ] as const) {
      const shown = await shownTo(id);
      expect(shown.visibleTo).toEqual([partner.userId]);
      // Compares the whole list, so a second entry caused by the repeated id would fail here.
      expect(shown.hiddenBy).toEqual([{ userId: ann.userId, deletedAt: expect.any(String) }]);
      // The stamp may lie up to 1000 ms before the local time taken above: with a start of
      // 12:00:05.300, anything from 12:00:04.300 on passes.
      expect(Date.parse(shown.hiddenBy[0].deletedAt)).toBeGreaterThanOrEqual(
        Date.parse(before) - 1000,
      );
    }
  });

  it('replaces an earlier hide of the same student, and keeps the partner’s', async () => {
    const { ann, ben, withBen } = await chats();
    await hide(ann, { conversationIds: [withBen] });
    // Read now, because the second hide removes this entry.
    const first = (await shownTo(withBen)).hiddenBy[0].deletedAt;
    await hide(ben, { conversationIds: [withBen] });
    // Both students have hidden the conversation by now; the final visibleTo of Ben alone depends
    // on this message putting Ben back.
    await sendText(ann, ben, 'Back again');
    // The second hide is stamped later than the first, however fast the steps between ran.
    while (Date.now() <= Date.parse(first)) await new Promise((resolve) => setTimeout(resolve, 1));
    await hide(ann, { conversationIds: [withBen] });

    const shown = await shownTo(withBen);
    expect(shown.visibleTo).toEqual([ben.userId]);
    // The order shows a replacement, not an edit in place: the entries go from Ann, Ben to Ben,
    // Ann, with Ann's old one dropped and the new one added at the end.
    expect(shown.hiddenBy.map((entry) => entry.userId)).toEqual([ben.userId, ann.userId]);
    // Compares the stamps as text, which orders ISO times correctly while both have the same
    // format.
    expect(shown.hiddenBy[1].deletedAt > first).toBe(true);
  });

  type Chats = Awaited<ReturnType<typeof chats>>;
  // The bodies are functions because the ids they need exist only once chats() has run inside the
  // test. Several rows put the valid withBen first, so hiding while still checking would show up
  // as a missing conversation.
  it.each<[string, (s: Chats) => unknown, number, string]>([
    ['a body that is not JSON', () => 'ids', 400, 'The request body is not valid JSON.'],
    ['no list of ids', () => ({}), 400, 'conversationIds must be a non-empty list of ids.'],
    [
      'an empty list',
      () => ({ conversationIds: [] }),
      400,
      'conversationIds must be a non-empty list of ids.',
    ],
    [
      'a list that is not of ids',
      ({ withBen }) => ({ conversationIds: [withBen, 7] }),
      400,
      'conversationIds must be a non-empty list of ids.',
    ],
    [
      'a list holding an id the database refuses',
      ({ withBen }) => ({ conversationIds: [withBen, 'bad id!'] }),
      400,
      'conversationIds must be a non-empty list of ids.',
    ],
    [
      'a body naming another student',
      ({ ben, withBen }) => ({ conversationIds: [withBen], userId: ben.userId }),
      403,
      'You can only delete conversations for yourself.',
    ],
    [
      'a list with a missing conversation',
      ({ withBen }) => ({ conversationIds: [withBen, 'missing'] }),
      404,
      'Conversation missing not found.',
    ],
  ])('refuses %s and hides nothing', async (_case, body, status, message) => {
    const setup = await chats();
    const value = body(setup);
    // A string goes out as raw text, so the function receives malformed JSON.
    const answer =
      typeof value === 'string'
        ? await executeText(setup.ann.client, 'deleteConversations', value)
        : await hide(setup.ann, value);
    expect(answer).toMatchObject({ status, body: { message } });
    // Sorted on both sides, as the query asks for no order.
    expect((await listedFor(setup.ann)).sort()).toEqual([setup.withBen, setup.withCat].sort());
  });

  it('refuses a list holding a conversation of another pair and hides nothing', async () => {
    const { ann, ben, cat, withBen } = await chats();
    const theirs = (await sendText(ben, cat, 'Hi Cat')).conversationId as string;
    // withBen alone would be accepted; the second id must sink the whole request.
    expect(await hide(ann, { conversationIds: [withBen, theirs] })).toEqual({
      status: 403,
      body: { message: 'You can only delete your own conversations.' },
    });
    expect(await listedFor(ann)).toContain(withBen);
    expect(await shownTo(theirs)).toEqual({ visibleTo: [ben.userId, cat.userId], hiddenBy: [] });
  });

  it('refuses guests', async () => {
    // The call itself rejects with 401 instead of resolving to a status and body, so a guest gets
    // no answer from the function.
    await expect(
      execute(newWebClient(backend()), 'deleteConversations', { conversationIds: ['any'] }),
    ).rejects.toMatchObject({ code: 401 });
  });
});
