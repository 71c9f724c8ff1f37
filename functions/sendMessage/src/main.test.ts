/*
 * Runs sendMessage as signed-in students against a test backend and checks both the answer and
 * what the database holds afterwards. Requests go out through a student's own client, while the
 * stored conversations, messages and quota rows are read back through the backend handle, so a
 * refusal is proved by the missing documents and not just by its status. The first half covers
 * accepted sends: the conversation's summary, its snippet, its visibility and the listing
 * snapshots. The refusals half feeds bad bodies, foreign conversations, blocks, unowned images and
 * too many sends. Each test makes its own students before sending, because ids, quotas and pair
 * conversations all hang on them.
 */
import { Databases as WebDatabases, Permission, Role } from 'appwrite';
import { Query } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { newWebClient } from '../../../src/test/backend_server';
import {
  adminDatabase,
  campusAccount,
  execute,
  executeText,
  listingInTheNameOf,
  newAd,
  newPost,
  newStudent,
  sendText,
  storedConversation,
  storedMessages,
  textMessage,
  uploadPhoto,
  useTestBackend,
  type Student,
} from '../../../src/test/functions';
import { snapshotOf } from '../../_shared/conversations';
import { SENDS_PER_MINUTE, TOO_FAST } from './main';

/**
 * A function, not the backend itself: it is called inside the tests and helpers, so nothing asks
 * for the backend while the test tables are still being built.
 */
const backend = useTestBackend();

/**
 * The extra fields go to Ann alone; Ben and Cat get none, which lets a test compare a student with
 * a stored avatar to one without.
 */
const trio = async (fields: Record<string, unknown> = {}) => ({
  ann: await newStudent(backend(), 'Ann', fields),
  ben: await newStudent(backend(), 'Ben'),
  cat: await newStudent(backend(), 'Cat'),
});

/**
 * Reads with the student's own session, so the document's read permissions decide the outcome. The
 * admin client used by the other helpers could not show who is shut out.
 */
const readAs = (student: Student, collectionId: string, documentId: string) =>
  new WebDatabases(student.client).getDocument({ databaseId: 'quenvil', collectionId, documentId });

/** Every message the student ever sent, whatever the conversation. */
const sentBy = async (student: Student) =>
  (
    await adminDatabase(backend()).listDocuments({
      databaseId: 'quenvil',
      collectionId: 'messages',
      queries: [Query.equal('senderId', student.userId)],
    })
  ).documents;

/**
 * An upload's id and its view address travel together because checkImages demands that the two
 * lists of a message name the same files.
 */
type Photo = { fileId: string; url: string };

/**
 * relatedItems holds JSON texts, one per listing. Mapping keeps the number of entries, so a
 * duplicate or an unreadable one fails a comparison instead of dropping out of sight.
 */
const snapshots = (conversation: Record<string, unknown>) =>
  (conversation.relatedItems as string[]).map(snapshotOf);

describe('sendMessage', () => {
  it('stores the first message and its conversation, named from the users documents, for the pair alone', async () => {
    const { ann, ben, cat } = await trio({ userAvatarUrl: 'https://img.example/ann.jpg' });
    // The body claims other names and another avatar for Ann. readBody does not take these fields
    // over, so the stored values can come from nowhere but the users documents.
    const answer = await execute(
      ann.client,
      'sendMessage',
      textMessage(ann, ben, 'Is the bike still available?', {
        participantNames: { [ann.userId]: 'Admin', [ben.userId]: 'Someone' },
        participantAvatars: { [ann.userId]: 'https://evil.example/a.jpg', [ben.userId]: null },
      }),
    );
    expect(answer.status).toBe(200);
    const message = answer.body.data as Record<string, string>;
    expect(message).toMatchObject({
      senderId: ann.userId,
      text: 'Is the bike still available?',
      messageType: 'text',
      status: 'sent',
    });

    const conversation = await storedConversation(backend(), message.conversationId);
    // The order of participants is sender first, then recipient, as the handler builds its pair.
    // The timestamp must equal the message's own: the conversation is created with an earlier
    // time, and settling the summary replaces it.
    expect(conversation).toMatchObject({
      participants: [ann.userId, ben.userId],
      visibleTo: [ann.userId, ben.userId],
      lastMessageSnippet: 'Is the bike still available?',
      lastMessageSenderId: ann.userId,
      lastMessageTimestamp: message.timestamp,
      relatedItems: [],
      deletedBy: null,
    });
    expect(JSON.parse(conversation.participantNames as string)).toEqual({
      [ann.userId]: 'Ann',
      [ben.userId]: 'Ben',
    });
    // Ben's users document has no avatar, and the missing value must be stored as an explicit null
    // under his id, not left out.
    expect(JSON.parse(conversation.participantAvatars as string)).toEqual({
      [ann.userId]: 'https://img.example/ann.jpg',
      [ben.userId]: null,
    });
    // A fresh conversation starts at 0 for both students; settling after the message is stored
    // brings Ben to 1 and leaves the sender at 0.
    expect(JSON.parse(conversation.unreadCounts as string)).toEqual({
      [ann.userId]: 0,
      [ben.userId]: 1,
    });

    // Both documents are created with the same two read permissions, so each is checked for the
    // recipient and for a third student.
    for (const [collectionId, id] of [
      ['messages', message.$id],
      ['conversations', conversation.$id],
    ]) {
      await expect(readAs(ben, collectionId, id)).resolves.toMatchObject({ $id: id });
      // The database answers 404 and not 403 for a document the reader has no permission for, so
      // Cat cannot even learn that it exists.
      await expect(readAs(cat, collectionId, id)).rejects.toMatchObject({ code: 404 });
    }
  });

  it('keeps one conversation per pair, counting unread for the recipient and showing the latest message', async () => {
    const { ann, ben } = await trio();
    const first = await sendText(ann, ben, 'Hi');
    await sendText(ann, ben, 'Still there?');
    const reply = await sendText(ben, ann, 'Yes', { conversationId: first.conversationId });
    const side = await uploadPhoto(backend(), ann);
    // An image message may have null text, but it needs both lists: an address without its file id
    // would be refused by checkImages.
    const photo = await sendText(ann, ben, '', {
      messageType: 'image',
      text: null,
      imageUrls: [side.url],
      imageFileIds: [side.fileId],
    });
    // A set drops duplicates, so this holds only if the reply and the photo both landed in the
    // first message's conversation.
    expect(new Set([reply.conversationId, photo.conversationId])).toEqual(
      new Set([first.conversationId]),
    );

    const conversation = await storedConversation(backend(), first.conversationId as string);
    expect(conversation).toMatchObject({
      lastMessageSnippet: '📷 Photo',
      lastMessageSenderId: ann.userId,
    });
    // The counts, Ann's first, go 0/1 after Hi, 0/2 after the second text, 1/2 after Ben's reply
    // and 1/3 after the photo. Ben's 3 also shows that replying does not reset his own unread
    // count.
    expect(JSON.parse(conversation.unreadCounts as string)).toEqual({
      [ann.userId]: 1,
      [ben.userId]: 3,
    });
    const history = await storedMessages(backend(), first.conversationId as string);
    expect(history.map((m) => [m.senderId, m.messageType, m.text, m.imageUrls])).toEqual([
      [ann.userId, 'text', 'Hi', null],
      [ann.userId, 'text', 'Still there?', null],
      [ben.userId, 'text', 'Yes', null],
      [ann.userId, 'image', null, [side.url]],
    ]);
  });

  it('shows the start of a long message as the snippet, cut to what the conversation holds', async () => {
    const { ann, ben } = await trio();
    // 10,000 characters, the most a message holds, ending in characters of two UTF-16 units
    // where the cut falls, which must never be split.
    const text = `${'a'.repeat(255)}${'😀'.repeat(4000)}${'b'.repeat(1745)}`;
    // length counts UTF-16 units: 255 + 4000 × 2 + 1745 = 10,000. The handler's limit counts code
    // points, where the same text is 255 + 4000 + 1745 = 6,000.
    expect(text.length).toBe(10_000);
    const sent = await sendText(ann, ben, text);
    const conversation = await storedConversation(backend(), sent.conversationId as string);
    // The first emoji occupies units 255 and 256, so a cut after 256 units would keep half of it.
    // The snippet has to stop after the 255 letters.
    expect(conversation.lastMessageSnippet).toBe('a'.repeat(255));
    const history = await storedMessages(backend(), sent.conversationId as string);
    expect(history.map((m) => m.text)).toEqual([text]);
  });

  it('shows a conversation again to the student who hid it when a message comes', async () => {
    const { ann, ben } = await trio();
    const first = await sendText(ann, ben, 'Hi');
    const hidden = await execute(ben.client, 'deleteConversations', {
      conversationIds: [first.conversationId],
    });
    expect(hidden.status).toBe(200);
    await sendText(ann, ben, 'Are you there?');
    const conversation = await storedConversation(backend(), first.conversationId as string);
    // Hiding took Ben out of visibleTo. The handler sees that one of the pair is missing and
    // writes the whole pair back along with the new summary.
    expect(conversation.visibleTo).toEqual([ann.userId, ben.userId]);
    // The record that Ben deleted the conversation survives the new message; showing it again must
    // not wipe that entry. Each entry is a JSON text of its own.
    expect((conversation.deletedBy as string[]).map((e) => JSON.parse(e).userId)).toEqual([
      ben.userId,
    ]);
  });

  // After the title and whether a snapshot is kept come the listing's kind, the student it names
  // as owner, the owner the message claims, and the student whose account made it. A snapshot
  // needs all of these to agree and the owner to be one of the pair.
  it.each([
    ['the sender’s own ad', true, 'ad', 'ann', 'ann', 'ann'],
    ['the recipient’s lost-and-found post', true, 'post', 'ben', 'ben', 'ben'],
    ['an ad whose stated owner is not its seller', false, 'ad', 'ben', 'ann', 'ben'],
    ['an ad of a third student', false, 'ad', 'cat', 'cat', 'cat'],
    ['an ad a third student made in the recipient’s name', false, 'ad', 'ben', 'ben', 'cat'],
    ['a post a third student made in the sender’s name', false, 'post', 'ann', 'ann', 'cat'],
  ] as const)(
    'about %s, keeps a snapshot of the stored listing: %s',
    async (_case, kept, kind, owner, statedOwner, maker) => {
      const students = await trio();
      const ownerId = students[owner].userId;
      const collectionId = kind === 'ad' ? 'ads' : 'lost_found';
      const fields =
        kind === 'ad'
          ? { title: 'Road bike' }
          : { title: 'Brown wallet', imageUrls: ['https://img.example/wallet.jpg'] };
      // When maker and owner differ, the maker creates the listing with the other student's id in
      // it, so the owner field alone must not be enough to attach it.
      const listing =
        maker === owner
          ? await (kind === 'ad' ? newAd : newPost)(backend(), ownerId, fields)
          : await listingInTheNameOf(students[maker], collectionId, ownerId, fields);
      // Title, image and date are made up on purpose. relatedSnapshot takes only itemId, itemType
      // and ownerId from the message and fills the rest from the stored listing and the server's
      // clock.
      const relatedItem = {
        itemId: listing.$id,
        itemType: kind === 'ad' ? 'ItemModel' : 'LostFoundItemModel',
        ownerId: students[statedOwner].userId,
        title: 'Free money',
        imageUrl: 'https://evil.example/x.jpg',
        createdAt: '2020-01-01T00:00:00.000',
      };
      const { ann, ben } = students;
      const first = await sendText(ann, ben, 'About your listing', { relatedItem });
      // The second send names a listing that already has a snapshot, so relatedIds finds its
      // itemId and nothing is appended. In the refused cases the list must stay empty after both
      // sends, though the messages themselves are stored.
      await sendText(ann, ben, 'Same listing again', { relatedItem });

      const conversation = await storedConversation(backend(), first.conversationId as string);
      expect(snapshots(conversation)).toEqual(
        kept
          ? [
              {
                itemId: listing.$id,
                itemType: relatedItem.itemType,
                ownerId,
                title: kind === 'ad' ? 'Road bike' : 'Brown wallet',
                imageUrl:
                  kind === 'ad' ? 'https://img.example/bike.jpg' : 'https://img.example/wallet.jpg',
                createdAt: expect.not.stringMatching(/^2020/),
              },
            ]
          : [],
      );
    },
  );

  describe('refusals', () => {
    type Trio = Awaited<ReturnType<typeof trio>>;
    // Bodies are functions because the students' ids exist only once a test runs. readBody checks
    // in a fixed order, so a row must pass every check before the one it aims at: Ben and Cat as
    // participants are two different ids, which passes the 400 check and reaches the 403 for a
    // missing caller.
    it.each<[string, (s: Trio) => string | Record<string, unknown> | unknown[], number, string]>([
      ['a body that is not JSON', () => '{"text":', 400, 'The request body is not valid JSON.'],
      ['a list for a body', () => [], 400, 'The request body must be a JSON object.'],
      [
        'a sender other than the caller',
        ({ ann, ben }) => textMessage(ann, ben, 'Hi', { senderId: ben.userId }),
        403,
        'You can only send messages as yourself.',
      ],
      [
        'a single participant',
        ({ ann, ben }) => textMessage(ann, ben, 'Hi', { participants: [ann.userId] }),
        400,
        'A conversation needs exactly two different participants.',
      ],
      [
        'the caller twice',
        ({ ann, ben }) => textMessage(ann, ben, 'Hi', { participants: [ann.userId, ann.userId] }),
        400,
        'A conversation needs exactly two different participants.',
      ],
      [
        'participants without the caller',
        ({ ann, ben, cat }) =>
          textMessage(ann, ben, 'Hi', { participants: [ben.userId, cat.userId] }),
        403,
        'You are not a participant of this conversation.',
      ],
      [
        'an unknown message type',
        ({ ann, ben }) => textMessage(ann, ben, 'Hi', { messageType: 'video' }),
        400,
        'Unknown message type.',
      ],
      [
        'a blank text message',
        ({ ann, ben }) => textMessage(ann, ben, '   '),
        400,
        'A text message needs text.',
      ],
      [
        'an image message without images',
        ({ ann, ben }) => textMessage(ann, ben, '', { messageType: 'image', imageUrls: [] }),
        400,
        'An image message needs images.',
      ],
      [
        'an image address that is no web address',
        ({ ann, ben }) =>
          textMessage(ann, ben, '', { messageType: 'image', imageUrls: ['javascript:alert(1)'] }),
        400,
        'Image addresses must be web addresses.',
      ],
      [
        'a related item that is no object',
        ({ ann, ben }) => textMessage(ann, ben, 'Hi', { relatedItem: 'ad-1' }),
        400,
        'Invalid related item.',
      ],
      [
        'a recipient without a profile',
        ({ ann }) =>
          textMessage(ann, { userId: 'nobody', name: 'Nobody', client: ann.client }, 'Hi'),
        404,
        'The other student could not be found.',
      ],
      [
        'a conversation that does not exist',
        ({ ann, ben }) => textMessage(ann, ben, 'Hi', { conversationId: 'missing' }),
        404,
        'Conversation not found.',
      ],
      // The database refuses such a text, but only after the first message's conversation
      // would have been written.
      [
        'a first message one character longer than a message holds',
        ({ ann, ben }) => textMessage(ann, ben, 'x'.repeat(10_001)),
        400,
        'A message can hold at most 10000 characters.',
      ],
      [
        'a partner named by a lone surrogate',
        ({ ann }) => textMessage(ann, ann, 'Hi', { participants: [ann.userId, '\ud800'] }),
        400,
        'Invalid participant id.',
      ],
      [
        'a conversation named by a lone surrogate',
        ({ ann, ben }) => textMessage(ann, ben, 'Hi', { conversationId: 'c\udc00' }),
        400,
        'Invalid conversation id.',
      ],
    ])('refuses %s and stores nothing', async (_case, body, status, message) => {
      const students = await trio();
      const value = body(students);
      // A string is sent as it stands, so broken JSON reaches the handler's parser; the list and
      // the objects take the usual route.
      const answer =
        typeof value === 'string'
          ? await executeText(students.ann.client, 'sendMessage', value)
          : await execute(students.ann.client, 'sendMessage', value);
      // Compares the whole answer, so an extra field in a refusal fails the test too.
      expect(answer).toEqual({ status, body: { message } });
      expect(await sentBy(students.ann)).toEqual([]);
      // Nor a conversation in either student's list.
      const { documents } = await adminDatabase(backend()).listDocuments({
        databaseId: 'quenvil',
        collectionId: 'conversations',
        queries: [Query.contains('participants', [students.ann.userId])],
      });
      expect(documents).toEqual([]);
    });

    it('takes a text of exactly as many characters as a message holds', async () => {
      const { ann, ben } = await trio();
      // The limit refuses counts above 10,000, so this length passes and the 10,001 row above
      // fails; together they pin the boundary.
      const stored = await sendText(ann, ben, 'x'.repeat(10_000));
      expect(stored.text).toHaveLength(10_000);
    });

    it('refuses a sender past the minute’s quota with 429, storing nothing, while others still send', async () => {
      const { ann, ben, cat } = await trio();
      const first = await sendText(ann, ben, 'Hi');
      // The minute's earlier sends, as a script sending as fast as it can would have left them.
      const db = adminDatabase(backend());
      // The quota looks back 60 seconds from each send, so the stamp is taken now, and the rows
      // must be written and the last send made before that minute runs out.
      const stamp = new Date().toISOString();
      // With a quota of 120 this adds 118 rows. Together with the first message that makes 119,
      // leaving room for exactly one more send.
      for (let i = 0; i < SENDS_PER_MINUTE - 2; i++) {
        // Written straight to the database, so these rows count towards the quota without passing
        // through the handler's own check.
        await db.createDocument({
          databaseId: 'quenvil',
          collectionId: 'messages',
          documentId: `flood${i}`,
          data: {
            conversationId: first.conversationId,
            senderId: ann.userId,
            text: `${i}`,
            timestamp: stamp,
          },
        });
      }
      // The last one the quota allows still goes through.
      await sendText(ann, ben, 'One more');
      // 120 rows now exist, so the query that skips 119 finds one and the send is refused. Writing
      // to Cat, whom Ann has not written to before, shows that the quota spans conversations.
      const answer = await execute(ann.client, 'sendMessage', textMessage(ann, cat, 'And more'));
      expect(answer).toEqual({ status: 429, body: { message: TOO_FAST } });
      // One row is enough because only the total is compared.
      const sent = await db.listDocuments({
        databaseId: 'quenvil',
        collectionId: 'messages',
        queries: [Query.equal('senderId', ann.userId), Query.limit(1)],
      });
      expect(sent.total).toBe(SENDS_PER_MINUTE);
      // Nothing was written for the refused one: not even Cat's conversation.
      const cats = await db.listDocuments({
        databaseId: 'quenvil',
        collectionId: 'conversations',
        queries: [Query.contains('participants', [cat.userId])],
      });
      expect(cats.documents).toEqual([]);
      await sendText(ben, ann, 'Slow down');
    });

    it('refuses to write into the conversation of another pair', async () => {
      const { ann, ben, cat } = await trio();
      const theirs = await sendText(ben, cat, 'Hi Cat');
      // The body names Ann and Ben, so it passes readBody; the refusal comes from comparing that
      // pair with the stored participants, Ben and Cat.
      const answer = await execute(
        ann.client,
        'sendMessage',
        textMessage(ann, ben, 'Let me in', { conversationId: theirs.conversationId }),
      );
      expect(answer).toEqual({
        status: 403,
        body: { message: 'You are not a participant of this conversation.' },
      });
      expect(await storedMessages(backend(), theirs.conversationId as string)).toHaveLength(1);
      expect(await sentBy(ann)).toEqual([]);
    });

    // Ann is the sender in both rows; only the student who holds the block changes, since a block
    // must work in both directions.
    it.each([
      ['the sender blocked the recipient', 'ann', 'ben'],
      ['the recipient blocked the sender', 'ben', 'ann'],
    ] as const)(
      'refuses a message when %s, even into their conversation',
      async (_case, blocker, blocked) => {
        const students = await trio();
        const { ann, ben } = students;
        // Sent before the block is written, so the pair has a conversation that the later attempts
        // could reach.
        const earlier = await sendText(ann, ben, 'Hi');
        await adminDatabase(backend()).updateDocument({
          databaseId: 'quenvil',
          collectionId: 'users',
          documentId: students[blocker].userId,
          data: { blockedUsers: [students[blocked].userId] },
        });
        // Null makes the handler look for the pair's conversation itself, while the id names it
        // directly. The block is judged before either path is taken.
        for (const conversationId of [null, earlier.conversationId]) {
          const answer = await execute(
            ann.client,
            'sendMessage',
            textMessage(ann, ben, 'Hello?', { conversationId }),
          );
          expect(answer).toEqual({
            status: 403,
            body: { message: 'Messages between you and this user are blocked.' },
          });
        }
        expect(await storedMessages(backend(), earlier.conversationId as string)).toHaveLength(1);
      },
    );

    it.each<[string, (own: Photo, theirs: Photo, missing: Photo) => [string[], string[]]]>([
      [
        'an address elsewhere for an own file',
        (own) => [[`https://track.example/p.gif?f=${own.fileId}`], [own.fileId]],
      ],
      [
        'an own file under another host',
        (own) => [[own.url.replace('127.0.0.1', 'localhost')], [own.fileId]],
      ],
      [
        'an own file of another project',
        (own) => [[own.url.replace(/project=[^&]+/, 'project=other')], [own.fileId]],
      ],
      ['an own file with more in its address', (own) => [[`${own.url}&track=1`], [own.fileId]]],
      ['the partner’s file', (_own, theirs) => [[theirs.url], [theirs.fileId]]],
      ['a file that does not exist', (_own, _theirs, missing) => [[missing.url], [missing.fileId]]],
      ['an address for a file id it does not list', (own, theirs) => [[own.url], [theirs.fileId]]],
      ['a file id with no address', (own, theirs) => [[own.url], [own.fileId, theirs.fileId]]],
    ])('refuses an image message naming %s and stores nothing', async (_case, images) => {
      const { ann, ben } = await trio();
      const own = await uploadPhoto(backend(), ann);
      const theirs = await uploadPhoto(backend(), ben);
      // Built from a real address with just the id swapped, so it passes the address check and is
      // refused only when storage answers 404 for the file.
      const missing = { fileId: 'nofile', url: own.url.replace(own.fileId, 'nofile') };
      const [imageUrls, imageFileIds] = images(own, theirs, missing);
      const answer = await execute(
        ann.client,
        'sendMessage',
        textMessage(ann, ben, '', { messageType: 'image', text: null, imageUrls, imageFileIds }),
      );
      expect(answer).toEqual({
        status: 400,
        body: { message: 'Images must be photos you uploaded to this app.' },
      });
      expect(await sentBy(ann)).toEqual([]);
    });

    it('treats a users document another account made under the recipient’s id as absent', async () => {
      const { ann, cat } = await trio();
      // This account has no users document yet; otherwise the creation below, under the same id,
      // would fail as a conflict.
      const victim = await campusAccount(backend(), { name: 'Victim' });
      // Cat creates it through her own session and keeps the update permission for herself. The
      // matching id and userId must not make it count as the recipient's profile.
      await new WebDatabases(cat.client).createDocument({
        databaseId: 'quenvil',
        collectionId: 'users',
        documentId: victim.userId,
        data: { userId: victim.userId, userName: 'Not the victim', email: 'cat@example.org' },
        permissions: [Permission.read(Role.any()), Permission.update(Role.user(cat.userId))],
      });
      const to = { client: victim.client, userId: victim.userId, name: 'Victim' };
      expect(await execute(ann.client, 'sendMessage', textMessage(ann, to, 'Hi'))).toEqual({
        status: 404,
        body: { message: 'The other student could not be found.' },
      });
      expect(await sentBy(ann)).toEqual([]);
    });

    it('refuses guests', async () => {
      // The call itself is rejected with 401, unlike the refusals above, which come back as an
      // answer with a status: a guest's request does not get as far as the handler's own sign-in
      // message.
      await expect(
        execute(newWebClient(backend()), 'sendMessage', { text: 'Hi' }),
      ).rejects.toMatchObject({ code: 401 });
    });
  });
});
