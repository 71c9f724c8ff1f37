import { describe, expect, it, vi } from 'vitest';
import { DocumentService } from '../../../backend/src/databases/document_service';
import { snapshotOf } from '../../_shared/conversations';
import {
  adminDatabase,
  execute,
  newAd,
  newStudent,
  sendText,
  storedConversation,
  storedMessages,
  textMessage,
  useTestBackend,
  type Student,
} from '../../../src/test/functions';

// Sends, read marks and listing refreshes that run at once, and sends answered as failed that
// the app tries again: the conversation's counts, last message and listings end exact, and a
// message is stored once.

const backend = useTestBackend();

const pair = async () => ({
  ann: await newStudent(backend(), 'Ann'),
  ben: await newStudent(backend(), 'Ben'),
});

const unreadOf = async (conversationId: string) =>
  JSON.parse(
    (await storedConversation(backend(), conversationId)).unreadCounts as string,
  ) as Record<string, number>;

const newest = (messages: Record<string, unknown>[]) =>
  messages.reduce((a, b) =>
    Date.parse(String(b.timestamp)) >= Date.parse(String(a.timestamp)) ? b : a,
  );

const markRead = (student: Student, conversationId: string) =>
  execute(student.client, 'markMessagesRead', { conversationId, userId: student.userId });

/** Makes every update of the backend's conversations fail until the answer is called. */
function failConversationUpdates(): () => void {
  const { db } = backend().ctx;
  db.exec(`CREATE TRIGGER fail_conversation_update BEFORE UPDATE ON "doc:quenvil:conversations"
    BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  return () => db.exec('DROP TRIGGER fail_conversation_update');
}

describe('chat under concurrency', () => {
  it('counts every one of twenty messages sent at once and shows the newest', async () => {
    const { ann, ben } = await pair();
    const first = await sendText(ann, ben, 'Hi');
    const conversationId = first.conversationId as string;
    const sent = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        sendText(ann, ben, `Message ${i + 1}`, { conversationId, localMessageId: `local-${i}` }),
      ),
    );

    const stored = await storedMessages(backend(), conversationId);
    expect(stored).toHaveLength(21);
    expect(new Set(stored.map((m) => m.$id)).size).toBe(21);
    expect(new Set(sent.map((m) => m.$id)).size).toBe(20);
    expect(await unreadOf(conversationId)).toEqual({ [ann.userId]: 0, [ben.userId]: 21 });

    const conversation = await storedConversation(backend(), conversationId);
    const last = newest(stored);
    expect(conversation.lastMessageSnippet).toBe(last.text);
    expect(Date.parse(conversation.lastMessageTimestamp as string)).toBe(
      Date.parse(last.timestamp as string),
    );
    // Stored order and timestamps agree: no message is stamped before one stored ahead of it.
    const bySequence = [...stored].sort((a, b) => Number(a.$sequence) - Number(b.$sequence));
    const stamps = bySequence.map((m) => Date.parse(m.timestamp as string));
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  });

  it('keeps the count of replies that arrive while the reader marks the conversation read', async () => {
    const { ann, ben } = await pair();
    const first = await sendText(ann, ben, 'Hi');
    const conversationId = first.conversationId as string;
    await Promise.all(
      Array.from({ length: 4 }, (_, i) => sendText(ann, ben, `Before ${i}`, { conversationId })),
    );

    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const replies = Array.from({ length: 10 }, (_, i) =>
      later(i * 15).then(() => sendText(ben, ann, `Reply ${i}`, { conversationId })),
    );
    const marks = [0, 40, 80, 120].map((ms) =>
      later(ms).then(() => markRead(ms === 0 ? ben : ann, conversationId)),
    );
    await Promise.all(replies);
    expect((await Promise.all(marks)).map((answer) => answer.status)).toEqual([200, 200, 200, 200]);

    const stored = await storedMessages(backend(), conversationId);
    const unreadFrom = (student: Student) =>
      stored.filter((m) => m.senderId === student.userId && m.status !== 'read').length;
    expect(await unreadOf(conversationId)).toEqual({
      [ann.userId]: unreadFrom(ben),
      [ben.userId]: unreadFrom(ann),
    });
    expect(unreadFrom(ann)).toBe(0);
    expect((await storedConversation(backend(), conversationId)).lastMessageSnippet).toBe(
      newest(stored).text,
    );
  });

  it('keeps a listing a send attaches while the owner refreshes another listing of the conversation', async () => {
    const { ann, ben } = await pair();
    const [bike, lamp, desk] = await Promise.all(
      ['Road bike', 'Desk lamp', 'Desk'].map((title) => newAd(backend(), ben.userId, { title })),
    );
    const about = (ad: { $id: string }) => ({
      itemId: ad.$id,
      itemType: 'ItemModel',
      ownerId: ben.userId,
      title: 'x',
      imageUrl: null,
      createdAt: '2026-01-01T00:00:00.000',
    });
    const first = await sendText(ann, ben, 'Bike?', { relatedItem: about(bike) });
    const conversationId = first.conversationId as string;
    await adminDatabase(backend()).updateDocument({
      databaseId: 'quenvil',
      collectionId: 'ads',
      documentId: bike.$id,
      data: { title: 'Road bike, new tyres' },
    });

    await Promise.all([
      execute(ben.client, 'conversationUpdates', { type: 'itemUpdate', itemId: bike.$id }),
      sendText(ann, ben, 'Lamp?', { conversationId, relatedItem: about(lamp) }),
      sendText(ann, ben, 'Desk?', { conversationId, relatedItem: about(desk) }),
      sendText(ann, ben, 'Desk, really?', { conversationId, relatedItem: about(desk) }),
    ]);

    const entries = ((await storedConversation(backend(), conversationId)).relatedItems as string[])
      .map(snapshotOf)
      .map((snapshot) => [snapshot?.itemId, snapshot?.title]);
    expect(entries[0]).toEqual([bike.$id, 'Road bike, new tyres']);
    expect(entries.slice(1).sort()).toEqual(
      [
        [lamp.$id, 'Desk lamp'],
        [desk.$id, 'Desk'],
      ].sort(),
    );
  });
});

describe('a send tried again', () => {
  it('stores the message once when the conversation update failed the first time', async () => {
    const { ann, ben } = await pair();
    const first = await sendText(ann, ben, 'Hi');
    const conversationId = first.conversationId as string;
    const body = textMessage(ann, ben, 'Can we meet at five?', {
      conversationId,
      localMessageId: 'local-retry-1',
    });

    const restore = failConversationUpdates();
    let failed;
    try {
      failed = await execute(ann.client, 'sendMessage', body);
    } finally {
      restore();
    }
    expect(failed).toEqual({ status: 503, body: { message: 'The message could not be stored.' } });

    const retried = await execute(ann.client, 'sendMessage', body);
    expect(retried.status).toBe(200);
    const again = await execute(ann.client, 'sendMessage', body);
    expect(again.status).toBe(200);
    expect((again.body.data as { $id: string }).$id).toBe(
      (retried.body.data as { $id: string }).$id,
    );

    const stored = await storedMessages(backend(), conversationId);
    expect(stored.map((m) => m.text)).toEqual(['Hi', 'Can we meet at five?']);
    const conversation = await storedConversation(backend(), conversationId);
    expect(conversation.lastMessageSnippet).toBe('Can we meet at five?');
    expect(await unreadOf(conversationId)).toEqual({ [ann.userId]: 0, [ben.userId]: 2 });
  });

  it.each([
    { sent: 'the same local id twice at once', a: 'local-twice', b: 'local-twice', count: 1 },
    { sent: 'two local ids at once', a: 'local-a', b: 'local-b', count: 2 },
  ])('stores $sent as $count message(s)', async ({ a, b, count }) => {
    const { ann, ben } = await pair();
    const first = await sendText(ann, ben, 'Hi');
    const conversationId = first.conversationId as string;
    const answers = await Promise.all(
      [a, b].map((localMessageId) =>
        execute(
          ann.client,
          'sendMessage',
          textMessage(ann, ben, 'Five?', { conversationId, localMessageId }),
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(await storedMessages(backend(), conversationId)).toHaveLength(1 + count);
    expect((await unreadOf(conversationId))[ben.userId]).toBe(1 + count);
  });

  it('refuses a local id already used in another conversation', async () => {
    const { ann, ben } = await pair();
    const cat = await newStudent(backend(), 'Cat');
    await sendText(ann, ben, 'Hi', { localMessageId: 'local-shared' });
    const answer = await execute(
      ann.client,
      'sendMessage',
      textMessage(ann, cat, 'Hi', { localMessageId: 'local-shared' }),
    );
    expect(answer.status).toBe(409);
  });

  it('reads no more messages for a send into a conversation with hundreds unread than into a fresh one', async () => {
    /** The messages the backend's listings hand out while `run` runs. */
    const messagesRead = async (run: () => Promise<unknown>) => {
      const list = vi.spyOn(DocumentService.prototype, 'list');
      try {
        await run();
        return list.mock.calls.reduce((sum, [, col], i) => {
          const result = list.mock.results[i];
          return col.$id === 'messages' && result.type === 'return'
            ? sum + (result.value as { documents: unknown[] }).documents.length
            : sum;
        }, 0);
      } finally {
        list.mockRestore();
      }
    };
    const fresh = await pair();
    const flooded = await pair();
    const freshFirst = await sendText(fresh.ann, fresh.ben, 'Hi');
    const floodedFirst = await sendText(flooded.ann, flooded.ben, 'Hi');
    const conversationId = floodedFirst.conversationId as string;
    // The unread messages that sends of the last minute left.
    const db = adminDatabase(backend());
    const earlier = new Date(Date.now() - 60_000).toISOString();
    for (let i = 0; i < 300; i++) {
      await db.createDocument({
        databaseId: 'quenvil',
        collectionId: 'messages',
        documentId: `unread${i}`,
        data: { conversationId, senderId: flooded.ann.userId, text: `${i}`, timestamp: earlier },
      });
    }

    const readFresh = await messagesRead(() =>
      sendText(fresh.ann, fresh.ben, 'Still there?', { conversationId: freshFirst.conversationId }),
    );
    const readFlooded = await messagesRead(() =>
      sendText(flooded.ann, flooded.ben, 'Still there?', { conversationId }),
    );
    expect(readFlooded).toBeLessThanOrEqual(readFresh);
    // The counts are still those of every message.
    expect(await unreadOf(conversationId)).toEqual({
      [flooded.ann.userId]: 0,
      [flooded.ben.userId]: 302,
    });
  });
});
