/*
 * Drives the ad repository against the test backend with one signed-in seller whose repository,
 * service and college are shared by the tests. The first group covers posting, editing and
 * deleting, checking stored files, documents and in-memory lists together; the second covers
 * loading, single reads and streams; the third covers following the seller's ads as they change
 * elsewhere. Writes through the admin databases or the seeding helper bypass the repository, so
 * they stand for changes made on another device. Because the lists carry over from test to test,
 * checks look for particular ids or the first entry rather than a fixed length.
 */
import { ID, Permission, Role } from 'appwrite';
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  connectTestBackend,
  createVerifiedStudent,
  newAppwriteService,
} from '../../../test/backend';
import { realtimeCaughtUp } from '../../../test/realtime';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { StorageService } from '../../services/storage_service';
import type { AppwriteService } from '../../services/appwrite_service';
import {
  adminDatabases,
  asStranger,
  fileExists,
  newAd,
  pngImage,
  seedAds,
  signInStudent,
  storeCopies,
  uniqueCollege,
} from '../../../test/listings';
import { LISTINGS_PER_STUDENT } from '../../../../shared/listing_limits';
import { settings } from '../../config/settings';
import { SortOption } from '../../shared_components/utils/enums';
import type { ItemModel } from '../models/item_model';
import { AuthProvider } from '../providers/auth_provider';
import { DatabaseProvider } from '../providers/database_provider';
import { ItemProvider } from '../providers/item_provider';
import { AuthRepository } from './auth_repository';
import { adImageFileName, ItemRepository } from './item_repository';
import { TEST_TIMEOUT_MS, WAIT_BUDGET_MS } from '../../../test/budget';

const backend = connectTestBackend();
const college = uniqueCollege();
let items: ItemRepository;
let appwriteService: AppwriteService;
let seller: Awaited<ReturnType<typeof signInStudent>>['student'];

beforeAll(async () => {
  ({ items, appwriteService, student: seller } = await signInStudent());
});

/**
 * Searches within this run's own college, so ads of other colleges cannot disturb the results.
 * Twelve results sorted newest first are enough to find an ad that was just posted.
 */
const search = (
  listingType: 'marketplace' | 'rental',
  extra: Partial<Parameters<ItemRepository['searchItems']>[0]> = {},
) =>
  items.searchItems({
    listingType,
    collegeId: college,
    limit: 12,
    offset: 0,
    sortBy: SortOption.dateDesc.value,
    ...extra,
  });

/** The ids of the files the seller's device stores from now on, watched on the real client. */
function recordUploads(): string[] {
  const storage = appwriteService.storage;
  // Bound to its storage object because the replacement below calls it as a plain function, which
  // would otherwise lose `this`.
  const original = storage.createFile.bind(storage);
  const uploaded: string[] = [];
  storage.createFile = (async (...args: Parameters<typeof original>) => {
    const file = await original(...args);
    // Recorded after the upload has succeeded, so the list holds ids of files that really reached
    // the bucket, including those the repository removes later.
    uploaded.push(file.$id);
    return file;
  }) as typeof storage.createFile;
  // The service is shared by the whole file, so a wrapper left in place would go on recording the
  // uploads of later tests.
  onTestFinished(() => {
    storage.createFile = original;
  });
  return uploaded;
}

const ids = (list: readonly ItemModel[]) => list.map((item) => item.id);

/**
 * Waits for at least `count` values rather than exactly that many, since a further event may
 * arrive between two polls.
 */
async function nextValue<T>(values: T[], count: number): Promise<void> {
  await expect.poll(() => values.length).toBeGreaterThanOrEqual(count);
}

describe('ItemRepository writes', () => {
  it('posts a sale ad with images at the head of its lists, findable by the public search', async () => {
    // Puts an earlier ad in the lists, so that finding the new one at index 0 shows it was placed
    // ahead and not merely alone.
    await items.createItem([], newAd(seller, { collegeId: college, title: 'Older lamp' }));
    const ad = await items.createItem(
      [pngImage('my photo (1).jpg'), pngImage('b.png'), pngImage('/tmp/c.png')],
      newAd(seller, { collegeId: college, title: 'Calculus textbook', categoryId: 'books' }),
    );

    expect(ad.imageFileIds).toHaveLength(3);
    // Compares whole arrays, so each URL must stand at the same position as the file id it is
    // built from.
    expect(ad.imageUrls).toEqual(
      ad.imageFileIds!.map(
        (id) =>
          `${backend.endpoint}/storage/buckets/${settings.imagesBucketId}/files/${id}/view?project=${backend.projectId}&mode=public`,
      ),
    );
    for (const id of ad.imageFileIds!) expect(await fileExists(id)).toBe(true);
    expect(ad).toMatchObject({ isActive: true, adStatus: 'Active', viewCount: 0 });
    expect(items.userItems.value[0].id).toBe(ad.id);
    expect(items.marketplaceItems.value[0].id).toBe(ad.id);
    expect(items.rentalItems.value.map((item) => item.id)).not.toContain(ad.id);

    // The query 'calc' is only the start of 'Calculus', so this covers matching by prefix. The
    // exact result also shows that 'Older lamp', from the same college, is left out.
    expect(ids(await search('marketplace', { searchQuery: 'calc' }))).toEqual([ad.id]);
    expect(ids(await search('rental'))).not.toContain(ad.id);
  });

  it('names uploads by milliseconds and the picked name made safe', () => {
    // The space and both brackets each become an underscore: 'my photo (1).jpg' has a space before
    // the bracket, hence the double underscore in 'my_photo__1_.jpg'.
    expect(adImageFileName('my photo (1).jpg', 1718000000000)).toBe(
      '1718000000000_my_photo__1_.jpg',
    );
    // Folders are dropped and only the last part of the path is kept; its underscore, digits and
    // dot pass unchanged.
    expect(adImageFileName('/storage/emulated/IMG_2031.jpg', 5)).toBe('5_IMG_2031.jpg');
  });

  it('posts a rental without images with empty image lists', async () => {
    const ad = await items.createItem(
      [],
      newAd(seller, { collegeId: college, isRental: true, rentalTerm: 'month' }),
    );
    expect(ad.imageFileIds).toEqual([]);
    expect(ad.imageUrls).toEqual([]);
    expect(items.rentalItems.value[0].id).toBe(ad.id);
    expect(ids(await search('rental'))).toContain(ad.id);
  });

  it('removes the uploads and keeps the lists when the document cannot be created', async () => {
    // Earlier tests have already filled the own list, so the count is compared with its value
    // before the attempt rather than with zero.
    const before = items.userItems.value.length;
    const uploaded = recordUploads();
    // A title longer than the collection allows makes the backend refuse the document.
    const bad = newAd(seller, { collegeId: college, title: 'x'.repeat(600) });
    // The images are stored before the document is refused, which is what leaves files behind for
    // the repository to remove.
    await expect(items.createItem([pngImage(), pngImage()], bad)).rejects.toMatchObject({
      type: 'document_invalid_structure',
    });
    // Checked before the loop, because with no recorded upload the loop would run zero times and
    // prove nothing.
    expect(uploaded).toHaveLength(2);
    for (const id of uploaded) expect(await fileExists(id)).toBe(false);
    expect(items.userItems.value.length).toBe(before);
  });

  it(
    'refuses an ad past the most a student may keep, saying so, before any upload',
    async () => {
      // Uses a student of its own: filling the seller's allowance would make every later
      // `createItem` in this file fail.
      await asStranger(async (student, service) => {
        const full = new ItemRepository({
          appwriteService: service,
          itemProvider: new ItemProvider(service),
          databaseProvider: new DatabaseProvider(service),
          authRepository: { currentUser: { userId: student.userId } },
        });
        const ad = newAd(student, { collegeId: college });
        const data = ad.toJson();
        // The copies are stored without going through `full`, whose own list is still empty at the
        // end, so the refusal cannot come from counting that list.
        await storeCopies(settings.itemsCollectionId, data, student.userId, LISTINGS_PER_STUDENT);
        let uploads = 0;
        const upload = service.storage.createFile.bind(service.storage);
        service.storage.createFile = ((...args: Parameters<typeof upload>) => {
          // Counted before the call is passed on, so even an upload that then failed would show up
          // in the check for zero.
          uploads += 1;
          return upload(...args);
        }) as typeof upload;
        await expect(full.createItem([pngImage()], ad)).rejects.toThrow(
          `You already have ${LISTINGS_PER_STUDENT} ads, the most one student may keep. Delete one to post another.`,
        );
        expect(uploads).toBe(0);
        expect(full.userItems.value).toEqual([]);
      });
      // Stores 500 listings, each of which the listing guard checks.
    },
    TEST_TIMEOUT_MS,
  );

  it('edits images and status in step with the lists and the bucket', async () => {
    const ad = await items.createItem(
      [pngImage('a.png'), pngImage('b.png')],
      newAd(seller, { collegeId: college }),
    );
    // The ids follow the order of the picked images, so `keep` belongs to a.png and `drop` to
    // b.png.
    const [keep, drop] = ad.imageFileIds!;

    // Starts from two images, removes one and adds one. The kept id stays first and the new one is
    // appended, so the list goes from [keep, drop] to [keep, new].
    const edited = await items.updateItem(ad.copyWith({ title: 'Desk, now with lamp' }), {
      imageFileIdsToDelete: [drop],
      newImagesToUpload: [pngImage('c.png')],
    });
    expect(edited.imageFileIds).toHaveLength(2);
    expect(edited.imageFileIds![0]).toBe(keep);
    expect(edited.imageUrls!.some((url) => url.includes(`/${drop}/`))).toBe(false);
    // The file itself must be gone as well as its id and URL, and the newly uploaded one must
    // exist, so that the bucket and the document agree.
    expect(await fileExists(drop)).toBe(false);
    expect(await fileExists(edited.imageFileIds![1])).toBe(true);
    expect(items.marketplaceItems.value.find((item) => item.id === ad.id)?.title).toBe(
      'Desk, now with lamp',
    );

    // An inactive ad leaves the public list and the search but stays in the seller's own list,
    // where its status still has to be visible.
    const sold = await items.updateItem(edited.copyWith({ isActive: false, adStatus: 'Sold' }));
    expect(ids(items.marketplaceItems.value)).not.toContain(ad.id);
    expect(items.userItems.value.find((item) => item.id === ad.id)?.adStatus).toBe('Sold');
    expect(ids(await search('marketplace'))).not.toContain(ad.id);

    // Activating the ad again has to insert it into the public list, because the previous update
    // took it out; it returns at the head.
    await items.updateItem(sold.copyWith({ isActive: true, adStatus: 'Active' }));
    expect(items.marketplaceItems.value[0].id).toBe(ad.id);
  });

  it('keeps every image of an ad whose update the backend refuses', async () => {
    const ad = await items.createItem([pngImage('a.png')], newAd(seller, { collegeId: college }));
    const [fileId] = ad.imageFileIds!;
    // Asks for a deletion and an upload together with a title that is too long. If the old file
    // were deleted before the document update succeeded, the stored ad would point to a missing
    // image.
    await expect(
      items.updateItem(ad.copyWith({ title: 'y'.repeat(600) }), {
        imageFileIdsToDelete: [fileId],
        newImagesToUpload: [pngImage('n.png')],
      }),
    ).rejects.toMatchObject({ type: 'document_invalid_structure' });
    expect(await fileExists(fileId)).toBe(true);
    // Read straight from the backend, since the repository could answer from its lists without
    // showing what is stored.
    const stored = await adminDatabases().getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
    });
    expect(stored.imageFileIds).toEqual([fileId]);
  });

  it('deletes the document, then its files, then the ad from every list', async () => {
    const ad = await items.createItem([pngImage()], newAd(seller, { collegeId: college }));
    await items.deleteItem(ad.id, ad.imageFileIds);
    expect(await fileExists(ad.imageFileIds![0])).toBe(false);
    for (const list of [
      items.userItems.value,
      items.marketplaceItems.value,
      items.rentalItems.value,
    ])
      expect(ids(list)).not.toContain(ad.id);
    // The ad has left the lists by now, so this answer cannot come from a cached copy.
    expect(await items.getItemById(ad.id)).toBeNull();
  });

  it('fails to delete an ad that is already gone and leaves its files and the lists alone', async () => {
    const ad = await items.createItem([pngImage()], newAd(seller, { collegeId: college }));
    // Removes the document behind the repository's back, so its lists still contain the ad when
    // `deleteItem` is called.
    await adminDatabases().deleteDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
    });
    // Turns the rejection into a value to inspect. Had the call succeeded, `error` would be
    // undefined and its text would not match the pattern below.
    const error = await items.deleteItem(ad.id, ad.imageFileIds).catch((e: unknown) => e);
    expect(String(error)).toMatch(/^Exception: Failed to delete ad from database: /);
    // A failed document deletion must stop the sequence: the files come after the document, and
    // the lists after the files, so both are still as they were.
    expect(await fileExists(ad.imageFileIds![0])).toBe(true);
    expect(ids(items.userItems.value)).toContain(ad.id);
  });

  it('lets no other student change or delete the ad', async () => {
    const ad = await items.createItem([], newAd(seller, { collegeId: college }));
    const where = {
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
    };
    await asStranger(async (_stranger, theirs) => {
      await expect(
        theirs.databases.updateDocument({ ...where, data: { price: 1 } }),
      ).rejects.toMatchObject({ code: 401 });
      await expect(theirs.databases.deleteDocument(where)).rejects.toMatchObject({ code: 401 });
      // The stranger may read the ad even though both writes were refused, and the price of 100
      // shows that the attempted change to 1 was not stored.
      expect((await theirs.databases.getDocument(where)).price).toBe(100);
    });
  });
});

describe('ItemRepository reads', () => {
  it('serves a listed ad from its lists even when the stored copy changed', async () => {
    const ad = await items.createItem([], newAd(seller, { collegeId: college }));
    await adminDatabases().updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
      data: { title: 'Changed' },
    });
    // 'Study desk' is the title the ad was created with, so the answer came from the list and not
    // from the stored copy, which now says 'Changed'.
    expect((await items.getItemById(ad.id))?.title).toBe('Study desk');
  });

  it('loads every own ad, past the first page of the backend and past a page of 100', async () => {
    // With 105 ads a page of 100 leaves five for another request. Dates run from 1 to 105 minutes
    // ago, and every third ad is a rental, giving 35 rentals and 70 sale ads for the checks on
    // both public lists.
    const seeded = Array.from({ length: 105 }, (_, i) => ({
      id: `own${i}-${Date.now().toString(36)}`,
      data: newAd(seller, {
        collegeId: college,
        isRental: i % 3 === 0,
        datePosted: new Date(Date.now() - (i + 1) * 60_000),
      }).toJson(),
    }));
    await seedAds(seeded);
    await items.initializeAndFetchAllItems();
    expect(items.isInitialized.value).toBe(true);
    expect(items.isLoading.value).toBe(false);
    // Ads from earlier tests belong to the same seller, so the seeded ids must be contained in the
    // list rather than make up all of it.
    expect(ids(items.userItems.value)).toEqual(expect.arrayContaining(seeded.map((ad) => ad.id)));
    const times = items.userItems.value.map((item) => item.datePosted.getTime());
    // Sorts a copy, newest first, and expects no difference. Sorting the array itself would
    // reorder both sides and the check could not fail.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(items.marketplaceItems.value.every((item) => !item.isRental && item.isActive)).toBe(
      true,
    );
    expect(items.rentalItems.value.every((item) => item.isRental && item.isActive)).toBe(true);
  });

  it('shows an ad another student made in the seller’s name neither as theirs nor as a detail', async () => {
    // The data names the seller, but the rights to update and delete go to the student who made
    // it. This is the mismatch by which the repository can tell the ad apart from the seller's
    // own.
    const forged = await asStranger((stranger, theirs) =>
      theirs.databases.createDocument({
        databaseId: settings.databaseId,
        collectionId: settings.itemsCollectionId,
        documentId: ID.unique(),
        data: newAd(seller, { collegeId: college, title: 'Forged desk' }).toJson(),
        permissions: [
          Permission.read(Role.any()),
          Permission.update(Role.user(stranger.userId)),
          Permission.delete(Role.user(stranger.userId)),
        ],
      }),
    );
    // Confirms that the backend did store the ad under the seller's id; without this, its absence
    // below could simply mean that it was refused.
    expect(forged.sellerId).toBe(seller.userId);
    await items.initializeAndFetchAllItems();
    expect(ids(items.userItems.value)).not.toContain(forged.$id);
    expect(ids(await search('marketplace'))).not.toContain(forged.$id);
    expect(await items.getItemById(forged.$id)).toBeNull();
  });

  it('loads the public lists without anyone signed in and leaves the own list empty', async () => {
    const ad = await items.createItem([], newAd(seller, { collegeId: college }));
    // Only the auth repository reports nobody signed in; the service is still the seller's. The
    // empty own list therefore follows from `currentUser` being null.
    const guest = new ItemRepository({
      appwriteService,
      itemProvider: new ItemProvider(appwriteService),
      databaseProvider: new DatabaseProvider(appwriteService),
      authRepository: { currentUser: null },
    });
    await guest.initializeAndFetchAllItems();
    expect(guest.isInitialized.value).toBe(true);
    expect(ids(guest.marketplaceItems.value)).toContain(ad.id);
    expect(guest.userItems.value).toHaveLength(0);
  });

  it('lists the own ads of a restored start whose users document is still being read', async () => {
    // At a restored start the main frame reads the student's document while the lists load;
    // here that read is held until both public lists are in, so it is the last to arrive.
    const student = await createVerifiedStudent({ name: 'Meera Pillai' }, backend);
    // The page holds one session; the seller's comes back for the tests after this one.
    const sellerSession = window.localStorage.getItem('cookieFallback');
    onTestFinished(() => window.localStorage.setItem('cookieFallback', sellerSession ?? ''));
    // A second service with its own session for the new student, so the restored start does not
    // run on the seller's client.
    const device = newAppwriteService();
    await device.account.createEmailPasswordSession({
      email: student.email,
      password: student.password,
    });
    const adId = `late-${Date.now()}`;
    await seedAds([
      { id: adId, data: newAd(student, { collegeId: college, title: 'Late lamp' }).toJson() },
    ]);
    let releaseAccount!: () => void;
    // The executor runs at once, so `releaseAccount` is assigned before anything can call it; that
    // is what the `!` in its declaration relies on.
    const accountHeld = new Promise<void>((resolve) => (releaseAccount = resolve));
    const authProvider = new AuthProvider(device);
    const readAccount = authProvider.getCurrentUser.bind(authProvider);
    // The real read runs only once the gate is open, which keeps the student unknown to the auth
    // repository while the lists are loading.
    authProvider.getCurrentUser = async () => {
      await accountHeld;
      return readAccount();
    };
    const itemProvider = new ItemProvider(device);
    const readPublic = itemProvider.getPublicFilteredItems.bind(itemProvider);
    itemProvider.getPublicFilteredItems = async (...args) => {
      const page = await readPublic(...args);
      // Opens the gate after the rental page has come back. If no rental page were ever requested,
      // the account read would stay held and the test would time out.
      if (args[0] === 'rental') releaseAccount();
      return page;
    };
    const auth = new AuthRepository({
      authProvider,
      databaseProvider: new DatabaseProvider(device),
      notificationService: { getFcmToken: async () => null },
      storageService: await new StorageService(new FakeKeyValueStore()).init(),
      navigation: { offAllNamed: () => undefined },
    });
    const restored = new ItemRepository({
      appwriteService: device,
      itemProvider,
      databaseProvider: new DatabaseProvider(device),
      authRepository: auth,
    });
    // Started but not awaited: the gate is opened from within the loading on the next line, so
    // waiting here would block for good.
    const user = auth.getCurrentAppUser();
    await restored.initializeAndFetchAllItems();
    expect((await user)?.userId).toBe(student.userId);
    // The new student owns exactly one ad, so an exact match is possible, and it shows that the
    // late account read still led to the own list being filled.
    expect(ids(restored.userItems.value)).toEqual([adId]);
  });

  it('stops streaming while paused and reads the ad again on resuming', async () => {
    const ad = await items.createItem(
      [],
      newAd(seller, { collegeId: college, title: 'Paused lamp' }),
    );
    const where = {
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
    };
    const values: (ItemModel | null)[] = [];
    const subscription = items.getItemStream(ad.id).listen((value) => values.push(value));
    // The first value must be in before the pause; otherwise the count of one checked afterwards
    // could not tell a held-back update from a slow first read.
    await nextValue(values, 1);
    await realtimeCaughtUp(appwriteService);
    subscription.pause();
    const change: Record<string, unknown> = { price: 42 };
    await adminDatabases().updateDocument({ ...where, data: change });
    // The update's event has reached the device: a paused stream has kept it back.
    await realtimeCaughtUp(appwriteService);
    expect(values).toHaveLength(1);

    // The repository's list still holds its own copy, which is what a resumed stream yields first.
    subscription.resume();
    await nextValue(values, 2);
    expect(values[1]?.id).toBe(ad.id);
    // Cancelled before the deletion, so the null that a listening stream would deliver must not
    // arrive and the count stays at two.
    subscription.cancel();
    await adminDatabases().deleteDocument(where);
    await realtimeCaughtUp(appwriteService);
    expect(values).toHaveLength(2);
  });

  it('streams an ad: the current copy, each update, and null once it is deleted elsewhere', async () => {
    const ad = await items.createItem([], newAd(seller, { collegeId: college }));
    const values: (ItemModel | null)[] = [];
    let done = false;
    const subscription = items
      .getItemStream(ad.id)
      .listen((value) => values.push(value), { onDone: () => (done = true) });
    // Waits for the current copy first, which makes the later positions certain: index 0 is the ad
    // as created and index 1 the update.
    await nextValue(values, 1);
    expect(values[0]?.id).toBe(ad.id);

    const where = {
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
    };
    // The subscription is in place some moments after listening starts.
    await realtimeCaughtUp(appwriteService);
    const change: Record<string, unknown> = { title: 'Price dropped', price: 80 };
    await adminDatabases().updateDocument({ ...where, data: change });
    await nextValue(values, 2);
    expect(values[1]).toMatchObject({ id: ad.id, title: 'Price dropped', price: 80 });

    await adminDatabases().deleteDocument(where);
    // Looks at the last value instead of a fixed index, so an additional event before the deletion
    // would not break the check.
    await expect.poll(() => values.at(-1)).toBeNull();
    subscription.cancel();
    // A deletion is reported as a value and leaves the stream open, and cancelling does not report
    // an end either, so `onDone` is never called here.
    expect(done).toBe(false);
  });
});

describe('ItemRepository following the own ads', () => {
  const where = (documentId: string) => ({
    databaseId: settings.databaseId,
    collectionId: settings.itemsCollectionId,
    documentId,
  });

  /** Writes until the own list shows what `shown` looks for: the subscription is in place some moments after it starts. */
  async function writeUntil(shown: () => boolean, write: (attempt: number) => Promise<unknown>) {
    // Bounds the whole loop, so a follower that never hears anything ends in the failed
    // expectation below instead of endless writes.
    const deadline = Date.now() + WAIT_BUDGET_MS;
    for (let attempt = 0; Date.now() < deadline && !shown(); attempt += 1) {
      // Passes the attempt number on so that the caller can write something different each time.
      await write(attempt);
      // Gives each write half a second to show. A timeout is swallowed on purpose, because it only
      // means that the next attempt should be made.
      await expect
        .poll(shown, { timeout: 500 })
        .toBe(true)
        .catch(() => undefined);
    }
    expect(shown()).toBe(true);
  }

  it('takes in what another device stores: an edit, a new ad, a deletion; nobody else’s ad', async () => {
    const mine = await items.createItem(
      [],
      newAd(seller, { collegeId: college, title: 'Oak desk' }),
    );
    const stop = items.followOwnItems();
    // Registered right after starting, so the following ends even when an expectation further down
    // fails.
    onTestFinished(stop);
    const title = (id: string) => items.userItems.find(id)?.title;

    // The number in the title differs per attempt, and whichever write is heard first will do,
    // hence the comparison by prefix.
    await writeUntil(
      () => title(mine.id)?.startsWith('Sold desk') === true,
      (n) => {
        const sold: Record<string, unknown> = {
          title: `Sold desk ${n}`,
          isActive: false,
          adStatus: 'Sold',
        };
        return adminDatabases().updateDocument({ ...where(mine.id), data: sold });
      },
    );
    expect(items.userItems.find(mine.id)).toMatchObject({ isActive: false, adStatus: 'Sold' });

    // Another student's ad, and one made in the seller's name without the seller's permissions.
    const others = await asStranger(async (stranger, service) => {
      const repository = new ItemRepository({
        appwriteService: service,
        itemProvider: new ItemProvider(service),
        databaseProvider: new DatabaseProvider(service),
        authRepository: { currentUser: { userId: stranger.userId } } as never,
      });
      return (
        await repository.createItem([], newAd(stranger, { collegeId: college, title: 'Not mine' }))
      ).id;
    });
    // Appwrite accepts document ids of at most 36 characters; the slice keeps the prefixed id
    // within that limit.
    const forged = `forged-${ID.unique()}`.slice(0, 36);
    // Names the seller in its data but grants only reading, so it lacks the seller's permissions
    // that a genuine ad would carry.
    await adminDatabases().createDocument({
      ...where(forged),
      data: newAd(seller, { collegeId: college, title: 'Forged' }).toJson(),
      permissions: [Permission.read(Role.any())],
    });

    // Stored after the two foreign ads, so their absence is checked only once a later write has
    // already come through.
    const fresh = ID.unique();
    await seedAds([
      { id: fresh, data: newAd(seller, { collegeId: college, title: 'Lamp' }).toJson() },
    ]);
    await expect.poll(() => title(fresh)).toBe('Lamp');
    // An ad first heard of through an event goes to the head of the list, just as one posted on
    // this device does.
    expect(items.userItems.items.value[0]?.id).toBe(fresh);
    expect(items.userItems.find(others)).toBeUndefined();
    expect(items.userItems.find(forged)).toBeUndefined();

    await adminDatabases().deleteDocument(where(mine.id));
    await expect.poll(() => items.userItems.find(mine.id)).toBeUndefined();
  });

  it('is sent the writes of the own ads only, not those of every ad the student may read', async () => {
    const heard: string[] = [];
    // Taken before the spy is installed; calling the service's method from inside the mock would
    // call the mock again without end.
    const subscribe = appwriteService.subscribe.bind(appwriteService);
    // Has to be in place before `followOwnItems` subscribes, or the callback would not be wrapped.
    // The original still does the subscribing and receives the same channels and queries.
    const spy = vi
      .spyOn(appwriteService, 'subscribe')
      .mockImplementation((channels, callback, onError, queries) =>
        subscribe(
          channels,
          (message) => {
            // Notes the id before handing the message on, so it records what the backend sent and
            // not what the repository chose to keep.
            heard.push(String(message.payload.$id));
            callback(message);
          },
          onError,
          queries,
        ),
      );
    onTestFinished(() => spy.mockRestore());
    const stop = items.followOwnItems();
    onTestFinished(stop);
    const title = (id: string) => items.userItems.find(id)?.title;
    const first = ID.unique();
    // The first attempt creates the ad and later ones rename it, since creating it again under the
    // same id would be refused. If the creation went unheard, an update must be enough to bring
    // the ad into the list.
    await writeUntil(
      () => title(first) !== undefined,
      (n) =>
        n === 0
          ? seedAds([
              { id: first, data: newAd(seller, { collegeId: college, title: 'Kettle' }).toJson() },
            ])
          : adminDatabases().updateDocument({
              ...where(first),
              data: { title: `Kettle ${n}` } as Record<string, unknown>,
            }),
    );

    // Written while the subscription is in place, before a write of the own that is then heard.
    const others = await asStranger(
      async (stranger, service) =>
        (
          await new ItemRepository({
            appwriteService: service,
            itemProvider: new ItemProvider(service),
            databaseProvider: new DatabaseProvider(service),
            authRepository: { currentUser: { userId: stranger.userId } } as never,
          }).createItem([], newAd(stranger, { collegeId: college, title: 'Not mine either' }))
        ).id,
    );
    // An own write made after the stranger's ad: once it is heard, the subscription has proved to
    // be working beyond that moment.
    await adminDatabases().updateDocument({
      ...where(first),
      data: { title: 'Kettle, sold' } as Record<string, unknown>,
    });
    await expect.poll(() => title(first)).toBe('Kettle, sold');
    await realtimeCaughtUp(appwriteService);

    // Shows that the spy does record messages; without it, the missing foreign id below would also
    // pass with nothing heard at all.
    expect(heard).toContain(first);
    expect(heard).not.toContain(others);
  });
});
