/*
 * Runs LostAndFoundRepository against the test backend: creating, changing, deleting and streaming
 * posts, paging the public lists, and following the student's own posts over realtime. A setup
 * hook signs in one reporter, whose repository and service the suites share, so posts of earlier
 * tests are still there and checks on that student's lists look for an id or a first place, not
 * for an exact list. Exact lists are expected only where a separate college or a fresh repository
 * sets the posts apart. Admin calls play the part of another device, and asStranger that of
 * another student.
 */
import { ID, Permission, Role } from 'appwrite';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { connectTestBackend } from '../../../test/backend';
import { realtimeCaughtUp } from '../../../test/realtime';
import {
  adminDatabases,
  asStranger,
  fileExists,
  newPost,
  pngImage,
  recordExecutionBodies,
  removeFile,
  signInStudent,
  storeCopies,
  uniqueCollege,
} from '../../../test/listings';
import { LISTINGS_PER_STUDENT } from '../../../../shared/listing_limits';
import { settings } from '../../config/settings';
import { LostFoundType } from '../../shared_components/utils/enums';
import { toLocalIso } from '../wire/dates';
import { fileIdFromUrl } from '../wire/storage_urls';
import type { AppwriteService } from '../../services/appwrite_service';
import type { LostFoundItemModel } from '../models/lost_found_item_model';
import { LostAndFoundProvider } from '../providers/lost_and_found_provider';
import { LostAndFoundRepository } from './lost_and_found_repository';
import { TEST_TIMEOUT_MS } from '../../../test/budget';

const backend = connectTestBackend();
const college = uniqueCollege();
const DAY = 86_400_000;
let posts: LostAndFoundRepository;
let appwriteService: AppwriteService;
let reporter: Awaited<ReturnType<typeof signInStudent>>['student'];

beforeAll(async () => {
  // The parentheses are needed because a statement starting with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ posts, appwriteService, student: reporter } = await signInStudent({ name: 'Meera Iyer' }));
});

/**
 * The address of one post for direct backend calls, which go past the repository and leave its
 * lists untouched. With a new unique id it serves for creating a document too.
 */
const where = (id: string) => ({
  databaseId: settings.databaseId,
  collectionId: settings.lostFoundCollectionId,
  documentId: id,
});
const titles = (list: readonly LostFoundItemModel[]) => list.map((post) => post.title);

describe('LostAndFoundRepository posts', () => {
  it('creates a post with photos its reporter can delete again, and deletes the document before them', async () => {
    const urls = await posts.uploadAndGetImageUrls([
      pngImage('/sdcard/DCIM/IMG_7.jpg'),
      pngImage('b.png'),
    ]);
    // Anchored at both ends, so the address must be the plain view address with the project as its
    // only parameter. The dots and the question mark aside, only the file id is left open, and it
    // may not contain a slash.
    expect(urls[0]).toMatch(
      new RegExp(
        `^${backend.endpoint}/storage/buckets/images/files/[^/]+/view\\?project=${backend.projectId}$`,
      ),
    );
    const post = await posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, imageUrls: urls }),
    );
    expect(post.imageUrls).toEqual(urls);
    expect(posts.userItems.value[0].id).toBe(post.id);

    const fileIds = urls.map((url) => fileIdFromUrl(url)!);
    // The extra entry has no file id to be found in it; it must neither make the deletion fail nor
    // keep the real photos from being deleted.
    await posts.deleteLostFoundItemWithImages(post.id!, [...urls, 'not a url']);
    for (const fileId of fileIds) expect(await fileExists(fileId)).toBe(false);
    expect(posts.userItems.value.map((entry) => entry.id)).not.toContain(post.id);
    // A missing post is an error here, not null, and the message keeps the backend's own error
    // behind the repository's prefix.
    await expect(posts.getLostFoundItemById(post.id!)).rejects.toThrow(
      /^Failed to fetch Lost & Found item details: AppwriteException: document_not_found/,
    );
  });

  it('tries every photo of a deleted post and logs the one that could not be deleted', async () => {
    const urls = await posts.uploadAndGetImageUrls([
      pngImage('a.png'),
      pngImage('b.png'),
      pngImage('c.png'),
    ]);
    const post = await posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, imageUrls: urls }),
    );
    const [first, second, third] = urls.map((url) => fileIdFromUrl(url)!);
    // Taking away the middle photo puts the failure between two deletions that can succeed: the
    // third photo being gone shows that the loop went on after the error.
    await removeFile(second);

    const warnings: unknown[] = [];
    const warn = console.warn;
    console.warn = (line: unknown) => warnings.push(line);
    // The finally block puts console.warn back even when the deletion throws; otherwise the later
    // tests would go on writing into this array.
    try {
      await posts.deleteLostFoundItemWithImages(post.id!, urls);
    } finally {
      console.warn = warn;
    }
    expect(await fileExists(first)).toBe(false);
    expect(await fileExists(third)).toBe(false);
    // Exactly one warning is expected, and it has to name the file that failed.
    expect(warnings).toEqual([expect.stringContaining(second)]);
  });

  it('keeps the photos when the document cannot be deleted', async () => {
    const urls = await posts.uploadAndGetImageUrls([pngImage()]);
    const post = await posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, imageUrls: urls }),
    );
    // With the document already gone, the repository's own delete fails. As the document comes
    // before the photos, that failure must end the call while the photo is still stored.
    await adminDatabases().deleteDocument(where(post.id!));
    await expect(posts.deleteLostFoundItemWithImages(post.id!, urls)).rejects.toThrow(
      /^Failed to permanently delete Lost & Found item document: /,
    );
    expect(await fileExists(fileIdFromUrl(urls[0])!)).toBe(true);
  });

  it('stores a post without photos or contact details as having none', async () => {
    const post = await posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, imageUrls: [] }),
    );
    // An empty photo list goes in and undefined comes back, so code reading a stored post cannot
    // count on an array.
    expect(post).toMatchObject({ imageUrls: undefined, contactInfo: undefined });
  });

  it(
    'refuses a post past the most a student may keep, saying so',
    async () => {
      // Filling an account to the limit would block the posts the other tests make as the
      // reporter, so this uses a different student with a repository of its own.
      await asStranger(async (student, service) => {
        const full = new LostAndFoundRepository({
          appwriteService: service,
          lostAndFoundProvider: new LostAndFoundProvider(service),
          authRepository: { currentUser: { userId: student.userId } },
        });
        const post = newPost(student, { reporterCollegeId: college });
        const data = post.toJson();
        await storeCopies(
          settings.lostFoundCollectionId,
          data,
          student.userId,
          LISTINGS_PER_STUDENT,
        );
        await expect(full.createLostFoundItem(post)).rejects.toThrow(
          `You already have ${LISTINGS_PER_STUDENT} posts, the most one student may keep. Delete one to post another.`,
        );
        // The copies were stored past this repository and the one post it tried was refused, so
        // its own list must still be empty.
        expect(full.userItems.value).toEqual([]);
      });
      // Stores 500 listings, each of which the listing guard checks.
    },
    TEST_TIMEOUT_MS,
  );

  it('updates only the given fields and keeps the active list in step', async () => {
    const post = await posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, title: 'Grey umbrella' }),
    );
    const active = await posts.updateLostFoundItem(post.id!, { location: 'Canteen' });
    expect(active).toMatchObject({ title: 'Grey umbrella', location: 'Canteen' });
    // A post that is still active after an update stands first in the active list.
    expect(posts.activeItems.value[0].id).toBe(post.id);

    // Closing a post takes it off the active list only; it can still be read by its id, with the
    // new status.
    await posts.updateLostFoundItem(post.id!, { isActive: false, postStatus: 'Reunited' });
    expect(posts.activeItems.value.map((entry) => entry.id)).not.toContain(post.id);
    expect((await posts.getLostFoundItemById(post.id!)).postStatus).toBe('Reunited');
    // A field the collection does not know is refused by the backend's structure check, and the
    // repository passes that on as a failure.
    await expect(posts.updateLostFoundItem(post.id!, { nonsense: 1 })).rejects.toThrow(
      /^Failed to update Lost & Found item: AppwriteException: document_invalid_structure/,
    );
  });

  it('lets no other student change or delete the post or its photos', async () => {
    const urls = await posts.uploadAndGetImageUrls([pngImage()]);
    const post = await posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, imageUrls: urls }),
    );
    // These calls use the other student's session directly on the databases and storage services,
    // so it is the permissions set on the post and on its photo that must refuse them, with no
    // help from the repository.
    await asStranger(async (_stranger, theirs) => {
      await expect(
        theirs.databases.updateDocument({ ...where(post.id!), data: { title: 'Mine now' } }),
      ).rejects.toMatchObject({ code: 401 });
      await expect(theirs.databases.deleteDocument(where(post.id!))).rejects.toMatchObject({
        code: 401,
      });
      await expect(
        theirs.storage.deleteFile({
          bucketId: settings.imagesBucketId,
          fileId: fileIdFromUrl(urls[0])!,
        }),
      ).rejects.toMatchObject({ code: 401 });
    });
    // Read back with admin rights to show that the refused update changed nothing.
    expect((await adminDatabases().getDocument(where(post.id!))).title).toBe('Blue water bottle');
  });

  it('shows a post another student made in the reporter’s name neither as theirs nor as a detail', async () => {
    // The document names the reporter as its owner, but the rights to update and delete it belong
    // to the student who made it. That mismatch is what the repository has to notice.
    const forged = await asStranger((stranger, theirs) =>
      theirs.databases.createDocument({
        ...where(ID.unique()),
        data: newPost(reporter, { reporterCollegeId: college, title: 'Forged' }).toJson(),
        permissions: [
          Permission.read(Role.any()),
          Permission.update(Role.user(stranger.userId)),
          Permission.delete(Role.user(stranger.userId)),
        ],
      }),
    );
    // Confirms that the backend took the false reporterId. Had it been refused or rewritten, the
    // checks below would pass without testing anything.
    expect(forged.reporterId).toBe(reporter.userId);
    expect(titles(await posts.getAllUserLostAndFoundItems(reporter.userId))).not.toContain(
      'Forged',
    );
    await expect(posts.getLostFoundItemById(forged.$id)).rejects.toThrow();
  });

  it('reads every own post, newest first, past the first page of the backend and a page of 100', async () => {
    // 105 posts are more than one page of 100, so a read that stopped after its first page would
    // miss some. They are created in parallel, which leaves their order open.
    const own = await Promise.all(
      Array.from({ length: 105 }, (_, i) =>
        posts.createLostFoundItem(
          newPost(reporter, { reporterCollegeId: college, title: `Own ${i}` }),
        ),
      ),
    );
    const read = await posts.getAllUserLostAndFoundItems(reporter.userId);
    // Posts of earlier tests belong to the same reporter, so the new ids only have to be among
    // those read.
    expect(read.map((post) => post.id)).toEqual(expect.arrayContaining(own.map((post) => post.id)));
    const created = read.map((post) => post.createdAt!.getTime());
    // Sorting a copy, newest first, must change nothing. The copy is needed because sort works in
    // place and would otherwise compare the array with itself.
    expect([...created].sort((a, b) => b - a)).toEqual(created);
  });

  it('streams a post until it is deleted', async () => {
    const post = await posts.createLostFoundItem(newPost(reporter, { reporterCollegeId: college }));
    const values: (LostFoundItemModel | null)[] = [];
    const subscription = posts
      .getLostFoundItemStream(post.id!)
      .listen((value) => values.push(value));
    // The first value comes from reading the post, before any change has been made to it.
    await expect.poll(() => values.length).toBe(1);
    expect(values[0]?.id).toBe(post.id);
    // The subscription is in place some moments after listening starts.
    await realtimeCaughtUp(appwriteService);
    // Written only after the realtime wait above: a change made before the subscription is in
    // place would not be delivered, and the poll below would time out.
    await adminDatabases().updateDocument({
      ...where(post.id!),
      data: { location: 'Gym' } as Record<string, unknown>,
    });
    await expect.poll(() => values.length).toBeGreaterThan(1);
    expect(values[1]?.location).toBe('Gym');
    await adminDatabases().deleteDocument(where(post.id!));
    // A deletion reaches the listener as null, the last value here.
    await expect.poll(() => values.at(-1)).toBeNull();
    subscription.cancel();
  });
});

describe('public lost-and-found pages', () => {
  const pageCollege = uniqueCollege();
  // The day borders are in local time, and a window is meant to hold both its ends: "today" runs
  // from 00:00:00 to 23:59:59, and the posts of today are dated one and two minutes after
  // midnight.
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);

  beforeAll(async () => {
    // The expired and the closed post are dated one day before midnight, inside the 7-day window,
    // so only their expiry or state can keep them out. The post of 40 days ago is there to fall
    // outside that window.
    const seed = [
      {
        title: 'Lost today',
        type: LostFoundType.lost,
        dateReported: new Date(midnight.getTime() + 60_000),
        categoryId: 'lf_keys',
      },
      {
        title: 'Lost three days ago',
        type: LostFoundType.lost,
        dateReported: new Date(midnight.getTime() - 3 * DAY),
        categoryId: 'lf_bags',
      },
      {
        title: 'Lost last month',
        type: LostFoundType.lost,
        dateReported: new Date(midnight.getTime() - 40 * DAY),
        categoryId: 'lf_keys',
      },
      {
        title: 'Found today',
        type: LostFoundType.found,
        dateReported: new Date(midnight.getTime() + 120_000),
        categoryId: 'lf_keys',
      },
      {
        title: 'Lost, expired',
        type: LostFoundType.lost,
        dateReported: new Date(midnight.getTime() - DAY),
        expiryDate: new Date(Date.now() - 1000),
      },
      {
        title: 'Lost, closed',
        type: LostFoundType.lost,
        dateReported: new Date(midnight.getTime() - DAY),
        isActive: false,
        postStatus: 'Reunited',
      },
    ];
    for (const fields of seed)
      await posts.createLostFoundItem(
        newPost(reporter, { reporterCollegeId: pageCollege, ...fields }),
      );
    // Seventeen posts make one full page of 15 and a rest of 2. Each is dated an hour before the
    // one made ahead of it, so "Many 0" is the newest and newest first means counting up. Their
    // own college keeps them out of the lists checked below.
    for (let i = 0; i < 17; i += 1) {
      await posts.createLostFoundItem(
        newPost(reporter, {
          reporterCollegeId: `${pageCollege}-many`,
          title: `Many ${i}`,
          dateReported: new Date(midnight.getTime() - i * 3_600_000),
        }),
      );
    }
  });

  // Going back 6 days from midnight gives 7 days with today included: the post of three days ago
  // is in, the one of 40 days ago is not.
  it.each([
    [
      'every active, unexpired lost post, newest first',
      {},
      ['Lost today', 'Lost three days ago', 'Lost last month'],
    ],
    ['today', { startDate: midnight, endDate: endOfToday }, ['Lost today']],
    [
      'the last 7 days',
      { startDate: new Date(midnight.getTime() - 6 * DAY), endDate: endOfToday },
      ['Lost today', 'Lost three days ago'],
    ],
    ['a category', { categoryIds: ['lf_keys'] }, ['Lost today', 'Lost last month']],
  ])('lists %s', async (_name, filters, expected) => {
    expect(
      titles(await posts.getLostItems({ collegeId: pageCollege, offset: 0, ...filters })),
    ).toEqual(expected);
  });

  it('lists found posts apart from lost ones', async () => {
    expect(titles(await posts.getFoundItems({ collegeId: pageCollege, offset: 0 }))).toEqual([
      'Found today',
    ]);
  });

  it('asks for a later page with its date window in the documented key order', async () => {
    const bodies = recordExecutionBodies(appwriteService);
    await posts.getFoundItems({
      categoryIds: [],
      collegeId: pageCollege,
      startDate: midnight,
      endDate: endOfToday,
      offset: 30,
    });
    // Entries are compared so that the key order counts. The empty category list is left out, the
    // page size of 15 is added by the repository, and the dates go out as local ISO texts.
    expect(Object.entries(bodies[0])).toEqual(
      Object.entries({
        listingType: 'found',
        collegeId: pageCollege,
        limit: 15,
        offset: 30,
        startDate: toLocalIso(midnight),
        endDate: toLocalIso(endOfToday),
      }),
    );
  });

  it('pages by 15 without repeats', async () => {
    const first = await posts.getLostItems({ collegeId: `${pageCollege}-many`, offset: 0 });
    const second = await posts.getLostItems({ collegeId: `${pageCollege}-many`, offset: 15 });
    expect(first).toHaveLength(15);
    // The first page must be "Many 0" to "Many 14" and the second "Many 15" and "Many 16"; a
    // repeat or a gap at the border would shift the titles.
    expect(titles([...first, ...second])).toEqual(
      Array.from({ length: 17 }, (_, i) => `Many ${i}`),
    );
  });
});

describe('LostAndFoundRepository following the own posts', () => {
  it('hands on what another device stores of the own posts and keeps its copies on it; nobody else’s post', async () => {
    const mine = await posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, title: 'Black umbrella' }),
    );
    // A copy the feed serves too.
    await posts.updateLostFoundItem(mine.id!, { location: 'Gym' });
    // Makes sure the post is on the active list to begin with, as its absence is checked later and
    // would otherwise prove nothing.
    expect(posts.activeItems.find(mine.id!)).toBeDefined();
    const heard: string[] = [];
    const stop = posts.followOwnPosts({
      stored: (post) => heard.push(`${post.title}: ${post.postStatus}`),
      // The server removes the forged post below again; a deletion of a post not held changes nothing.
      deleted: (id) => {
        if (id === mine.id) heard.push('deleted mine');
      },
    });
    // Registered at once, so the subscription ends even when an expectation below fails.
    onTestFinished(stop);
    // The changes below must not start before the subscription is in place, or their events would
    // be missed.
    await realtimeCaughtUp(appwriteService);

    // Goes past the repository, as a change from another device would, so its lists can learn of
    // it only through the realtime event.
    await adminDatabases().updateDocument({
      ...where(mine.id!),
      data: { postStatus: 'Reunited', isActive: false } as Record<string, unknown>,
    });
    await asStranger((stranger, service) =>
      new LostAndFoundRepository({
        appwriteService: service,
        lostAndFoundProvider: new LostAndFoundProvider(service),
        authRepository: { currentUser: { userId: stranger.userId } },
      }).createLostFoundItem(newPost(stranger, { reporterCollegeId: college, title: 'Not mine' })),
    );
    // Made in the reporter's name by someone who could not grant the reporter anything.
    await adminDatabases().createDocument({
      ...where(ID.unique()),
      data: newPost(reporter, { reporterCollegeId: college, title: 'Forged' }).toJson(),
      permissions: [Permission.read(Role.any())],
    });
    // Silence about the other two posts means something only once their events have had time to
    // arrive; without this wait the check could pass too early.
    await realtimeCaughtUp(appwriteService);
    expect(heard).toEqual(['Black umbrella: Reunited']);
    expect(posts.userItems.find(mine.id!)).toMatchObject({
      postStatus: 'Reunited',
      isActive: false,
    });
    expect(posts.activeItems.find(mine.id!)).toBeUndefined();
    // A read by id must give the new status too, and not an older copy held by the repository.
    await expect(posts.getLostFoundItemById(mine.id!)).resolves.toMatchObject({
      postStatus: 'Reunited',
    });

    await adminDatabases().deleteDocument(where(mine.id!));
    await realtimeCaughtUp(appwriteService);
    // The whole list is compared, so an event handed on twice would fail here as well.
    expect(heard).toEqual(['Black umbrella: Reunited', 'deleted mine']);
    expect(posts.userItems.find(mine.id!)).toBeUndefined();
  });
});
