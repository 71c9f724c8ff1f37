/*
 * Checks how conversations catch up with a changed avatar or listing, by running the function on a
 * local backend and reading the stored conversations back. A test sends messages to create
 * conversations, changes the users document or the listing behind them as admin, calls the
 * function as a student and compares what is stored. Successful calls carry misleading values in
 * the body, since only the stored documents may count. The refusal cases leave the conversation
 * out of date on purpose, so that a write which should not happen would show.
 */
import { describe, expect, it } from 'vitest';
import { newWebClient } from '../../../src/test/backend_server';
import { snapshotOf } from '../../_shared/conversations';
import {
  adminDatabase,
  execute,
  executeText,
  newAd,
  newPost,
  newStudent,
  sendText,
  storedConversation,
  useTestBackend,
  type Student,
} from '../../../src/test/functions';

const backend = useTestBackend();

/**
 * New students for each test, so an expected count such as two updated conversations is not
 * disturbed by those of other tests. Cat has no avatar, which conversations hold as null.
 */
async function students() {
  return {
    ann: await newStudent(backend(), 'Ann', { userAvatarUrl: 'https://img.example/ann-1.jpg' }),
    ben: await newStudent(backend(), 'Ben', { userAvatarUrl: 'https://img.example/ben.jpg' }),
    cat: await newStudent(backend(), 'Cat'),
  };
}

const update = (student: Student, body: unknown) =>
  execute(student.client, 'conversationUpdates', body);

/**
 * Writes as admin and past the function, so the conversations keep showing the old values until an
 * update is asked for.
 */
const setField = (collectionId: string, documentId: string, data: Record<string, unknown>) =>
  adminDatabase(backend()).updateDocument({
    databaseId: 'quenvil',
    collectionId,
    documentId,
    data,
  });

/**
 * The avatars are stored as one JSON string, a map from user id to address or null.
 */
const avatarsOf = async (conversationId: string) =>
  JSON.parse((await storedConversation(backend(), conversationId)).participantAvatars as string);

/**
 * Each related item is a JSON string of its own in a list, so every entry is parsed separately.
 */
const snapshotsOf = async (conversationId: string) =>
  ((await storedConversation(backend(), conversationId)).relatedItems as string[]).map(snapshotOf);

describe('conversationUpdates', () => {
  // An empty stored avatar is written as null: the function turns '' into null before it compares
  // and writes.
  it.each([
    ['a new avatar', 'https://img.example/ann-2.jpg', 'https://img.example/ann-2.jpg'],
    ['a removed avatar', '', null],
  ])(
    'writes %s of the caller, read from the users document, into each conversation',
    async (_case, stored, shown) => {
      const { ann, ben, cat } = await students();
      // Ann starts one conversation and is written to in the other, so both sides of a
      // conversation are covered.
      const withBen = (await sendText(ann, ben, 'Hi')).conversationId as string;
      const withCat = (await sendText(cat, ann, 'Hi')).conversationId as string;
      await setField('users', ann.userId, { userAvatarUrl: stored });

      expect(
        await update(ann, {
          type: 'avatarUpdate',
          userId: ann.userId,
          newAvatarUrl: 'https://evil.example/x.jpg',
        }),
      ).toEqual({ status: 200, body: { success: true, updated: 2 } });
      // Ben's entry must survive, as the function rewrites the whole map and not just the caller's
      // part.
      expect(await avatarsOf(withBen)).toEqual({
        [ann.userId]: shown,
        [ben.userId]: 'https://img.example/ben.jpg',
      });
      expect(await avatarsOf(withCat)).toEqual({ [ann.userId]: shown, [cat.userId]: null });

      // Nothing left to change the second time.
      expect(await update(ann, { type: 'avatarUpdate', userId: ann.userId })).toEqual({
        status: 200,
        body: { success: true, updated: 0 },
      });
    },
  );

  // Both kinds of listing go through the same test; the item type later picks the collection in
  // which the listing is changed.
  it.each([
    ['an ad', 'ItemModel', newAd],
    ['a lost-and-found post', 'LostFoundItemModel', newPost],
  ])(
    'rewrites the snapshot of %s from the stored listing in its owner’s conversations',
    async (_case, itemType, create) => {
      const { ann, ben, cat } = await students();
      const listing = await create(backend(), ann.userId, {
        title: 'Old title',
        imageUrls: ['https://img.example/old.jpg'],
      });
      const relatedItem = {
        itemId: listing.$id,
        itemType,
        ownerId: ann.userId,
        title: 'Old title',
        imageUrl: 'https://img.example/old.jpg',
        createdAt: new Date().toISOString(),
      };
      const withBen = (await sendText(ben, ann, 'Still for sale?', { relatedItem }))
        .conversationId as string;
      const withCat = (await sendText(cat, ann, 'Hi', { relatedItem })).conversationId as string;
      // Ann has no part in this conversation, so it must stay without a snapshot and out of the
      // count of two.
      const unrelated = (await sendText(ben, cat, 'Hi')).conversationId as string;
      const before = [await snapshotsOf(withBen), await snapshotsOf(withCat)];
      // Two images, to show that the first one is what a snapshot displays.
      await setField(itemType === 'ItemModel' ? 'ads' : 'lost_found', listing.$id, {
        title: 'New title',
        imageUrls: ['https://img.example/new.jpg', 'https://img.example/other.jpg'],
      });

      expect(
        await update(ann, {
          type: 'itemUpdate',
          itemId: listing.$id,
          newTitle: 'Body title',
          newImageUrl: 'https://evil.example/x.jpg',
        }),
      ).toEqual({ status: 200, body: { success: true, updated: 2 } });
      for (const [i, id] of [withBen, withCat].entries()) {
        expect(before[i]).toHaveLength(1);
        // Exactly one entry proves that the stale snapshot was replaced and not merely joined by a
        // new one. Spreading the earlier entry checks that its other fields, such as the owner and
        // the creation time, were kept.
        expect(await snapshotsOf(id)).toEqual([
          { ...before[i][0], title: 'New title', imageUrl: 'https://img.example/new.jpg' },
        ]);
      }
      expect(await snapshotsOf(unrelated)).toEqual([]);
      // The snapshots now match the listing, so each is skipped and the count is 0.
      expect((await update(ann, { type: 'itemUpdate', itemId: listing.$id })).body).toEqual({
        success: true,
        updated: 0,
      });
    },
  );

  type Students = Awaited<ReturnType<typeof students>>;
  // The body is built by a function because the students' and the ad's ids exist only once the
  // test runs. A string is sent as raw text, which is how the first case gets invalid JSON
  // through. Status and message are those of the first check that fails: an unknown id gives 404
  // before ownership is looked at.
  it.each<[string, (s: Students, adId: string) => unknown, number, string]>([
    ['a body that is not JSON', () => '{', 400, 'The request body is not valid JSON.'],
    ['a list for a body', () => [], 400, 'The request body must be a JSON object.'],
    ['an unknown update type', () => ({ type: 'nameUpdate' }), 400, 'Unknown update type.'],
    [
      'an avatar update of another student',
      ({ ben }) => ({ type: 'avatarUpdate', userId: ben.userId }),
      403,
      'You can only update your own avatar.',
    ],
    [
      'an avatar update naming no one',
      () => ({ type: 'avatarUpdate' }),
      403,
      'You can only update your own avatar.',
    ],
    [
      'an item update without an id',
      () => ({ type: 'itemUpdate' }),
      400,
      'An item id is required.',
    ],
    [
      'an item update with an id the database refuses',
      () => ({ type: 'itemUpdate', itemId: 'bad id!' }),
      400,
      'Invalid item id.',
    ],
    [
      'an item update of a missing listing',
      () => ({ type: 'itemUpdate', itemId: 'missing' }),
      404,
      'Listing not found.',
    ],
    [
      'an item update of another student’s listing',
      (_s, adId) => ({ type: 'itemUpdate', itemId: adId }),
      403,
      'You can only update your own listings.',
    ],
  ])('refuses %s and changes nothing', async (_case, body, status, message) => {
    const setup = await students();
    const { ann, ben } = setup;
    // The ad is Ben's while Ann makes the call, which is what the last case needs.
    const ad = await newAd(backend(), ben.userId, { title: 'Old title' });
    const relatedItem = {
      itemId: ad.$id,
      itemType: 'ItemModel',
      ownerId: ben.userId,
      title: 'Old title',
      imageUrl: null,
      createdAt: new Date().toISOString(),
    };
    const conversationId = (await sendText(ann, ben, 'Hi', { relatedItem }))
      .conversationId as string;
    // Both stored sources now differ from what the conversation shows. Without this, an update
    // that wrongly ran would find nothing to change and pass unnoticed.
    await setField('ads', ad.$id, { title: 'New title' });
    await setField('users', ben.userId, { userAvatarUrl: 'https://img.example/ben-2.jpg' });
    const before = await storedConversation(backend(), conversationId);

    const value = body(setup, ad.$id);
    const answer =
      typeof value === 'string'
        ? await executeText(ann.client, 'conversationUpdates', value)
        : await update(ann, value);
    expect(answer).toEqual({ status, body: { message } });
    const after = await storedConversation(backend(), conversationId);
    // Only the two fields the function can write are compared, in their stored form.
    expect([after.participantAvatars, after.relatedItems]).toEqual([
      before.participantAvatars,
      before.relatedItems,
    ]);
  });

  it('refuses a student without a users document', async () => {
    const { ann } = await students();
    await adminDatabase(backend()).deleteDocument({
      databaseId: 'quenvil',
      collectionId: 'users',
      documentId: ann.userId,
    });
    // The account is still a student, so the check before the update passes; the 404 comes from
    // looking up the users document for the avatar.
    expect(await update(ann, { type: 'avatarUpdate', userId: ann.userId })).toEqual({
      status: 404,
      body: { message: 'User not found.' },
    });
  });

  it('refuses guests', async () => {
    // A client without a session is turned away by Appwrite, so the call rejects. The function's
    // own 401 for a missing caller would come back as an answer.
    await expect(
      execute(newWebClient(backend()), 'conversationUpdates', { type: 'avatarUpdate' }),
    ).rejects.toMatchObject({ code: 401 });
  });
});
