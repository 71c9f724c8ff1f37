import { Account, Databases, type Models } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWebClient } from '../../../src/test/backend_server';
import { startBackendProcesses, type BackendProcesses } from '../../../src/test/backend_processes';
import {
  execute,
  newStudent,
  storedConversation,
  storedMessages,
  textMessage,
  type Student,
} from '../../../src/test/functions';
import { HOOK_TIMEOUT_MS } from '../../../src/test/budget';

// Many students sending at once to a backend of several processes over one database file: each
// process runs the sends it takes, so their writes meet in the one file. No send may fail, and
// every conversation must end counting exactly what was sent. The full load is the chat bench's.
// Sign-ins and profile edits write to the same file meanwhile, through the same processes.

let backend: BackendProcesses;

beforeAll(async () => {
  backend = await startBackendProcesses(3);
}, HOOK_TIMEOUT_MS);
afterAll(async () => {
  await backend?.close();
});

const PAIRS = 8;
const EACH = 3;

/** A status for what a call answered or threw (the SDKs throw the code of a refusal). */
const statusOf = (call: Promise<unknown>, ok: number) =>
  call.then(
    () => ok,
    (error: { code?: number }) => error.code ?? 0,
  );

describe('sendMessage on several processes', () => {
  it('stores every message of many students sending at once, with exact counts', async () => {
    const pairs: [Student, Student][] = [];
    for (let i = 0; i < PAIRS; i++)
      pairs.push(
        await Promise.all([newStudent(backend, `Ann${i}`), newStudent(backend, `Ben${i}`)]),
      );

    const sends = pairs.flatMap(([ann, ben], pair) =>
      [
        [ann, ben],
        [ben, ann],
      ].flatMap(([from, to]) =>
        Array.from({ length: EACH }, (_, n) =>
          execute(
            from.client,
            'sendMessage',
            textMessage(from, to, `${pair}.${n}`, { localMessageId: `local-${n}` }),
          ).then((answer) => ({ answer, pair })),
        ),
      ),
    );
    const answers = await Promise.all(sends);
    expect(answers.map(({ answer }) => answer.status)).toEqual(answers.map(() => 200));

    for (const [pair, [ann, ben]] of pairs.entries()) {
      const ids = new Set(
        answers
          .filter((sent) => sent.pair === pair)
          .map(({ answer }) => (answer.body.data as { conversationId: string }).conversationId),
      );
      // Both students' first messages met in one conversation.
      expect(ids.size).toBe(1);
      const [conversationId] = ids;
      expect(await storedMessages(backend, conversationId)).toHaveLength(2 * EACH);
      const conversation = await storedConversation(backend, conversationId);
      expect(JSON.parse(conversation.unreadCounts as string)).toEqual({
        [ann.userId]: EACH,
        [ben.userId]: EACH,
      });
    }
  });

  it('signs students in and saves their profiles while they send, every call taken', async () => {
    const students = await Promise.all(
      Array.from({ length: 2 * PAIRS }, (_, i) => newStudent(backend, `Cy${i}`)),
    );
    const calls = students.flatMap((me, i) => {
      const partner = students[i ^ 1];
      return [
        ...Array.from({ length: EACH }, (_, n) =>
          execute(me.client, 'sendMessage', textMessage(me, partner, `busy ${i}.${n}`)).then(
            (answer) => ['send', answer.status] as const,
          ),
        ),
        ...Array.from({ length: 2 }, () =>
          statusOf(
            new Account(newWebClient(backend)).createEmailPasswordSession({
              email: me.email,
              password: me.password,
            }),
            201,
          ).then((status) => ['sign-in', status] as const),
        ),
        statusOf(
          new Databases(me.client).updateDocument<Models.DefaultDocument>({
            databaseId: 'quenvil',
            collectionId: 'users',
            documentId: me.userId,
            data: { userName: `${me.name} again` },
          }),
          200,
        ).then((status) => ['profile', status] as const),
      ];
    });
    const answered = await Promise.all(calls);
    expect(answered.filter(([, status]) => status >= 300)).toEqual([]);
  });
});
