/*
 * Exercises the document stream against the test backend in two situations: a subscription that
 * fails to open, and a change that overtakes the first read. The first uses a plain string stream
 * with a fixed read. The second uses a real lost-and-found post, changed through the admin
 * databases while the test holds back the read's answer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { connectTestBackend } from '../../../test/backend';
import { adminDatabases, newPost, signInStudent, uniqueCollege } from '../../../test/listings';
import { realtimeCaughtUp } from '../../../test/realtime';
import { RealtimeChannels } from '../wire/realtime_channels';
import { settings } from '../../config/settings';
import { AppwriteService } from '../../services/appwrite_service';
import { LostFoundItemModel } from '../models/lost_found_item_model';
import type { LostAndFoundRepository } from './lost_and_found_repository';
import { DocumentStream } from './document_stream';

connectTestBackend();

describe('DocumentStream', () => {
  it('ends with nothing when its subscription cannot be made', async () => {
    const service = new AppwriteService();
    // Without a project the realtime client cannot open its connection.
    service.client.setProject('');
    const values: (string | null)[] = [];
    // Resolves through `onDone` alone, so a stream that failed without closing would leave this
    // test waiting until it times out.
    const done = new Promise<void>((resolve) => {
      new DocumentStream<string>(
        service,
        'databases.quenvil.collections.ads.documents.a1',
        () => Promise.resolve('current'),
        () => 'changed',
      ).listen((value) => values.push(value), { onDone: resolve });
    });
    await done;
    // The read answers at once, so its value comes first; the failed subscription then adds the
    // null and closes the stream.
    expect(values).toEqual(['current', null]);
  });

  describe('a change made while the first read is on its way', () => {
    let posts: LostAndFoundRepository;
    let service: AppwriteService;
    let post: LostFoundItemModel;
    beforeAll(async () => {
      const signedIn = await signInStudent({ name: 'Meera Iyer' });
      ({ posts } = signedIn);
      service = signedIn.appwriteService;
      post = await posts.createLostFoundItem(
        newPost(signedIn.student, { reporterCollegeId: uniqueCollege(), location: 'Library' }),
      );
    });

    it('is heard, and the read, older than it, does not undo it', async () => {
      let answer!: (value: LostFoundItemModel | null) => void;
      const values: (LostFoundItemModel | null)[] = [];
      const subscription = new DocumentStream(
        service,
        RealtimeChannels.lostFoundItem(post.id!),
        // The read answers with the post as it was before the change.
        () => new Promise<LostFoundItemModel | null>((resolve) => (answer = resolve)),
        (payload) => LostFoundItemModel.fromAppwriteDocument(payload),
      ).listen((value) => values.push(value));
      try {
        // The subscription has to be in place before the update, because a change made earlier
        // would send no event here and the poll below would never see 'Gym'.
        await realtimeCaughtUp(service);
        await adminDatabases().updateDocument({
          databaseId: settings.databaseId,
          collectionId: settings.lostFoundCollectionId,
          documentId: post.id!,
          data: { location: 'Gym' },
        });
        await expect.poll(() => values.at(-1)?.location).toBe('Gym');
        // Answers only after the change was heard, with the post still at 'Library'; the stream
        // has noted the event and drops this older value.
        answer(post);
        await realtimeCaughtUp(service);
        expect(values.map((value) => value?.location)).toEqual(['Gym']);
      } finally {
        subscription.cancel();
      }
    });
  });
});
