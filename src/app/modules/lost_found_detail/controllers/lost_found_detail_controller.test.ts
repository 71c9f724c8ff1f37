/*
 * Exercises the detail controller against a test backend, together with the pure functions
 * `postState` and `ownerActionsFor`. Posts and students are real backend records, while navigation
 * runs on bare routes whose views render nothing. `openDetail` opens the screen as a chosen
 * student and waits for set-up. What the controller then does is read from three shared arrays:
 * `notices` for snackbars, `pushed` for screens it opened, and `results` for what the detail route
 * closed with. Visitor tests take posts from `postersPost`, owner tests from `ownPost`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureSentences } from '../../../data/wire/backend_failure';
import { ID } from 'appwrite';
import { untypedNavigator as navigator, registry, resetFramework } from '../../../framework';
import {
  connectTestBackend,
  createVerifiedStudent,
  type TestStudent,
} from '../../../../test/backend';
import {
  adminDatabases,
  fileExists,
  newPost,
  pngImage,
  signInStudent,
  uniqueCollege,
} from '../../../../test/listings';
import { settings } from '../../../config/settings';
import { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import type { RelatedItem } from '../../../data/models/related_item';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { CategoryProvider } from '../../../data/providers/category_provider';
import { ChatProvider } from '../../../data/providers/chat_provider';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { fileIdFromUrl } from '../../../data/wire/storage_urls';
import type { UserModel } from '../../../data/models/user_model';
import { StorageService } from '../../../services/storage_service';
import type { AppwriteService } from '../../../services/appwrite_service';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { LostFoundDetailController, LostFoundDetailMessages } from './lost_found_detail_controller';
import { ownerActionsFor } from './owner_actions';
import { postState } from './post_state';
import { HOOK_TIMEOUT_MS } from '../../../../test/budget';

connectTestBackend();
const college = uniqueCollege();
const DAY = 86_400_000;
let posts: LostAndFoundRepository;
let appwriteService: AppwriteService;
let viewer: TestStudent;
let poster: TestStudent;
let auth: AuthRepository;
let notices: Array<[string, string]>;

beforeAll(async () => {
  ({ posts, appwriteService, student: viewer } = await signInStudent({ name: 'Dev Shah' }));
  poster = await createVerifiedStudent({ name: 'Lata Menon' });
  // A real repository with its push token, storage and navigation stubbed. `openDetail` uses it
  // just for `getPublicUserProfile`, so the poster's name and avatar come from the backend, while
  // `currentUser` is faked there.
  auth = new AuthRepository({
    authProvider: new AuthProvider(appwriteService),
    databaseProvider: new DatabaseProvider(appwriteService),
    notificationService: { getFcmToken: async () => null },
    storageService: await new StorageService(new FakeKeyValueStore()).init(),
    navigation: { offAllNamed: () => undefined },
  });
}, HOOK_TIMEOUT_MS);

beforeEach(() => {
  notices = [];
  // The controller calls `showError`, `showInfo` and `showSuccess`. Their messages arrive here, so
  // one spy records them in order as `[type, message]` pairs and nothing is drawn.
  vi.spyOn(SnackbarService, 'showSnackbar').mockImplementation((_title, message, type) => {
    notices.push([type, message]);
  });
});

afterEach(() => {
  // Puts the real `showSnackbar` back; `beforeEach` installs a new spy for the next test.
  vi.restoreAllMocks();
  resetFramework();
});

/** A post of `poster`'s, written with the admin key as their own device would have. */
async function postersPost(
  fields: Partial<ConstructorParameters<typeof LostFoundItemModel>[0]> = {},
) {
  // `fields` is spread last, so a test can override any default, the college and the reporter
  // included. The permissions below are built from the finished post and therefore follow an
  // overridden `reporterId`.
  const post = newPost(poster, { reporterCollegeId: college, ...fields });
  const document = await adminDatabases().createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.lostFoundCollectionId,
    documentId: ID.unique(),
    data: post.toJson(),
    // The rights the app gives a poster; a post without them reads as forged.
    permissions: [
      'read("any")',
      `update("user:${post.reporterId}")`,
      `delete("user:${post.reporterId}")`,
    ],
  });
  return LostFoundItemModel.fromAppwriteDocument(document as never);
}

/**
 * What the detail route was closed with, one entry per opening. An empty array means that no
 * result has arrived, so a test can tell "closed once" from "closed twice" or "still open".
 */
const results: unknown[] = [];
/**
 * Screens opened from the detail, in order, with the argument each one received.
 */
let pushed: { name: string; args: unknown }[] = [];

/** Opens the detail over a base screen for the signed-in `as` student; resolves once set up. */
async function openDetail(
  argument: unknown,
  as: Pick<TestStudent, 'userId'> | null = viewer,
): Promise<LostFoundDetailController> {
  pushed = [];
  const capture = (name: string) => ({
    name,
    view: () => null,
    // The binding runs when the route is opened, which makes it a handy place to record the
    // argument without building the real target screen.
    binding: () => {
      pushed.push({ name, args: navigator.argumentsOf(name) });
    },
  });
  navigator.setRoutes([
    { name: '/base', view: () => null },
    {
      name: '/lost-found-item-detail',
      view: () => null,
      // This repeats the app's own binding with one difference: the auth repository is a small
      // object whose `currentUser` is the `as` student, or null for nobody signed in. Only that
      // identity changes between tests; posts, categories and chats go through the same backend
      // service.
      binding: () =>
        registry.lazyPut(
          LostFoundDetailController,
          () =>
            new LostFoundDetailController({
              authRepository: {
                currentUser: as ? ({ userId: as.userId } as UserModel) : null,
                // The arrow calls the method on `auth`; handing over the bare method would lose
                // its `this`.
                getPublicUserProfile: (id) => auth.getPublicUserProfile(id),
              },
              lostAndFoundRepository: posts,
              categoryRepository: new CategoryRepository(new CategoryProvider(appwriteService)),
              chatRepository: new ChatRepository(
                appwriteService,
                new ChatProvider(appwriteService),
              ),
            }),
        ),
    },
    capture('/individual-chat'),
    capture('/report-submission'),
    capture('/edit-lost-found-item'),
    capture('/fullscreen-image-viewer'),
  ]);
  // The base screen gives the detail something to return to, so a test can see that it left by
  // checking for `/base`.
  void navigator.offAllNamed('/base');
  // The array is shared by all tests and is emptied in place before the detail opens.
  results.length = 0;
  // Not awaited here: this promise settles when the detail closes, so waiting for it would block
  // the helper while the screen is still open.
  void navigator
    .toNamed('/lost-found-item-detail', argument)
    .then((result) => results.push(result));
  // The views render nothing, so this lookup is what asks for the controller and makes the lazy
  // factory run. `onInit` does not hand back its set-up promise, hence the poll on `isLoading`,
  // which also turns false when the argument is refused.
  const controller = registry.find(LostFoundDetailController);
  await expect.poll(() => controller.isLoading.value).toBe(false);
  return controller;
}

describe('post state', () => {
  // A fixed moment passed in as the clock, so the one-millisecond cases below do not depend on
  // when the test runs.
  const now = new Date(2025, 5, 30, 12);
  // The rows pin down which field wins. A resolved status beats both the flag and the expiry.
  // After that the flag decides, not the word: 'Active' with a false flag is inactive, and
  // 'Inactive' with a true flag is judged by its date. An expiry exactly at `now` (offset 0) is
  // still active, while one millisecond earlier (offset -1) is expired.
  it.each([
    ['Reunited', false, -DAY, 'resolved'],
    ['Returned', true, DAY, 'resolved'],
    ['Inactive', false, -DAY, 'inactive'],
    ['Active', false, DAY, 'inactive'],
    ['Active', true, -1, 'expired'],
    ['Inactive', true, -DAY, 'expired'],
    ['Active', true, 0, 'active'],
    ['Active', true, DAY, 'active'],
  ])('%s, active %s, expiry now%+d ms: %s', (postStatus, isActive, offset, state) => {
    expect(
      postState({ postStatus, isActive, expiryDate: new Date(now.getTime() + offset) }, now),
    ).toBe(state);
  });
});

describe('LostFoundDetailController set-up', () => {
  // The button's wording addresses the reader, not the poster: under a lost post the visitor may
  // have found the thing, under a found post the visitor may own it.
  it.each([
    ['a lost post', LostFoundType.lost, 'Found This? Contact Poster'],
    ['a found post', LostFoundType.found, 'Is This Yours? Contact Finder'],
  ])('offers a visitor of %s the contact button "%s"', async (_case, type, label) => {
    const post = await postersPost({ type, categoryId: 'lf_keys' });
    const controller = await openDetail(post);
    expect(controller.showContactButton.value).toBe(true);
    expect(controller.contactButtonLabel.value).toBe(label);
    expect(controller.categoryName.value).toBe('Keys');
    expect(controller.isOwner.value).toBe(false);
  });

  it.each([
    ['resolved', { postStatus: 'Reunited', isActive: false }],
    ['inactive', { postStatus: 'Inactive', isActive: false }],
    ['expired', { expiryDate: new Date(Date.now() - DAY) }],
  ])('offers no contact button on a %s post', async (_case, fields) => {
    const controller = await openDetail(await postersPost(fields));
    expect(controller.showContactButton.value).toBe(false);
  });

  // An empty id skips the lookup and gives 'N/A'. An id without a category, such as 'lf_gone', is
  // looked up, yields nothing and gives 'Unknown Category'. A lookup that throws would show
  // 'Unknown' instead.
  it.each([
    ['no category', '', 'N/A'],
    ['a removed category', 'lf_gone', 'Unknown Category'],
  ])('names %s "%s"', async (_case, categoryId, text) => {
    const controller = await openDetail(await postersPost({ categoryId }));
    expect(controller.categoryName.value).toBe(text);
  });

  it('reads the chat flow from a map and refuses anything else', async () => {
    const post = await postersPost();
    const fromChat = await openDetail({ post, openedFromChatFlow: true });
    expect(fromChat.openedFromChatFlow).toBe(true);
    // With the chat flow set, contacting the poster means going back to the screen below, which is
    // the base here. No second chat is pushed.
    await fromChat.initiateChat();
    expect(navigator.currentRoute).toBe('/base');
    expect(pushed).toEqual([]);

    // An object without a `post` is no valid argument. The screen reports it, goes back and still
    // ends its loading state, without which `openDetail` would time out.
    const refused = await openDetail({ id: post.id });
    expect(notices).toContainEqual(['error', 'Could not load item details. Information missing.']);
    expect(refused.isLoading.value).toBe(false);
    expect(navigator.currentRoute).toBe('/base');
  });
});

describe('LostFoundDetailController contact and report', () => {
  it('opens a new chat about the post with the poster', async () => {
    const post = await postersPost({ imageUrls: ['http://x/files/f1/view'] });
    const controller = await openDetail(post);
    await controller.initiateChat();
    expect(pushed).toHaveLength(1);
    // With no earlier conversation between the two students, the chat gets the other person's
    // details in place of a `conversation`. The avatar is null because the poster's profile has
    // none.
    const args = pushed[0].args as Record<string, unknown>;
    expect(args).toMatchObject({
      otherUserId: poster.userId,
      otherUserName: 'Lata Menon',
      otherUserAvatarUrl: null,
    });
    expect(args.relatedItem as RelatedItem).toMatchObject({
      itemId: post.id,
      itemType: 'LostFoundItemModel',
      ownerId: poster.userId,
      title: post.title,
      imageUrl: 'http://x/files/f1/view',
    });
  });

  it('refuses a chat about a post deleted meanwhile, and leaves with a notice', async () => {
    const post = await postersPost();
    const controller = await openDetail(post);
    // Deleting behind the open screen leaves the controller with a stale copy, which is the
    // situation its read before a chat has to catch.
    await adminDatabases().deleteDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: post.id!,
    });
    await controller.initiateChat();
    // The leave is made by the reaction on `_gone`, not by `initiateChat` itself, so the route is
    // polled instead of being read once.
    await expect.poll(() => navigator.currentRoute).toBe('/base');
    expect(pushed).toEqual([]);
    // An exact match: the stream and the direct read may both notice the deletion, yet the notice
    // must appear a single time.
    expect(notices).toEqual([['info', LostFoundDetailMessages.noLongerAvailable]]);
  });

  // Both refusals come before any backend read. The poster case reaches `initiateChat` directly,
  // since an owner is not shown the contact button.
  it.each([
    ['nobody signed in', null, ['error', 'Cannot initiate chat: User not logged in.']],
    ['the poster', 'poster', ['info', 'This is your own post.']],
  ])('refuses a chat when %s asks', async (_case, who, notice) => {
    const post = await postersPost();
    const controller = await openDetail(post, who ? poster : null);
    await controller.initiateChat();
    expect(notices).toContainEqual(notice);
    expect(pushed).toEqual([]);
  });

  it('cannot contact a poster whose profile cannot be read', async () => {
    // The post is public, so the check before the chat passes; it is the profile lookup for this
    // unknown id that fails and leads to the general message.
    const post = await postersPost({ reporterId: 'nobody-here' });
    const controller = await openDetail(post);
    await controller.initiateChat();
    expect(notices).toContainEqual(['error', 'Could not start chat. Please try again.']);
  });

  it('reports the post without looking for an earlier report', async () => {
    const post = await postersPost();
    const controller = await openDetail(post);
    controller.reportPost();
    // The route is pushed synchronously, so it can be checked without waiting.
    expect(pushed[0]).toMatchObject({
      name: '/report-submission',
      args: { reportedItemId: post.id, reportedItemTitle: post.title },
    });
  });
});

describe('LostFoundDetailController owner actions', () => {
  async function ownPost(
    fields: Partial<ConstructorParameters<typeof LostFoundItemModel>[0]> = {},
  ) {
    // Unlike `postersPost`, this writes through the repository as the signed-in viewer, which
    // makes the viewer the owner and lets the later updates and deletions run with their own
    // rights.
    return posts.createLostFoundItem(newPost(viewer, { reporterCollegeId: college, ...fields }));
  }

  it.each([
    [LostFoundType.lost, 'Reunited'],
    [LostFoundType.found, 'Returned'],
  ])(
    'marks a %s post resolved as %s and closes once, however often it is tapped',
    async (type, status) => {
      const controller = await openDetail(await ownPost({ type }));
      expect(controller.isOwner.value).toBe(true);
      // The first call runs up to its first `await` and has set `isChangingPost` by then, so the
      // second call returns at once. Without that guard there would be two notices and a second
      // step back.
      await Promise.all([controller.markAsResolved(), controller.markAsResolved()]);
      expect(results).toEqual(['item_status_updated']);
      expect(notices).toEqual([['success', `Post status updated to '${status}'.`]]);
      // Read back from the backend, because the screen has closed and the shown copy would not
      // prove that the change was stored.
      const stored = await posts.getLostFoundItemById(controller.item.value.id!);
      expect(stored).toMatchObject({ postStatus: status, isActive: false });
    },
  );

  // Each row gives the `extend` argument, the expiry's offset from now and whether 15 days are
  // granted. With false and three days ahead the date stays; with false and a day past it is
  // extended anyway; with true it is extended although three days remained.
  it.each([
    ['keeps a future expiry', false, DAY * 3, false],
    ['extends a passed expiry by 15 days', false, -DAY, true],
    ['extends when asked', true, DAY * 3, true],
  ])('reactivating an inactive post %s', async (_case, extend, offset, extended) => {
    const expiryDate = new Date(Date.now() + offset);
    const controller = await openDetail(
      await ownPost({ isActive: false, postStatus: 'Inactive', expiryDate }),
    );
    const before = Date.now();
    await controller.makePostActiveAgain(extend);
    const shown = controller.item.value;
    expect(shown).toMatchObject({ isActive: true, postStatus: 'Active' });
    if (extended) {
      // 1,296,000,000 ms is 15 days of 86,400,000 ms. The new date is computed somewhere between
      // `before` and the present, so those two moments bound it. The lower bound gives a second of
      // slack, as the date has been through the backend.
      expect(shown.expiryDate.getTime()).toBeGreaterThanOrEqual(before + 1_296_000_000 - 1000);
      expect(shown.expiryDate.getTime()).toBeLessThanOrEqual(Date.now() + 1_296_000_000);
    } else {
      expect(Math.abs(shown.expiryDate.getTime() - expiryDate.getTime())).toBeLessThan(1000);
    }
    // Reactivating leaves the screen open, so the route has no result yet.
    expect(results).toEqual([]);
  });

  it('makes a post inactive and hides the contact state for visitors', async () => {
    const controller = await openDetail(await ownPost());
    await controller.makePostInactive();
    expect(postState(controller.item.value)).toBe('inactive');
    expect(notices).toEqual([['success', "Post status updated to 'Inactive'."]]);
    expect(navigator.currentRoute).toBe('/lost-found-item-detail');
  });

  it('reports a failed status change and keeps the shown post', async () => {
    const post = await ownPost();
    const controller = await openDetail(post);
    // Removing the document makes the update fail. An owner's post is not followed by the stream,
    // so the screen stays and reports the failure instead of leaving.
    await adminDatabases().deleteDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: post.id!,
    });
    await controller.makePostInactive();
    expect(notices[0][0]).toBe('error');
    expect(notices[0][1]).toBe(`Failed to update post status: ${FailureSentences.notFound}`);
    // `item` is replaced only after a successful update, so the shown post still has its old flag.
    expect(controller.item.value.isActive).toBe(true);
  });

  it('deletes the post with its photos and closes once for a double tap', async () => {
    const urls = await posts.uploadAndGetImageUrls([pngImage()]);
    const controller = await openDetail(await ownPost({ imageUrls: urls }));
    // As with resolving, the second call meets the running change and is dropped. Success shows no
    // snackbar; the opener learns of it from 'item_deleted'.
    await Promise.all([controller.confirmDeletePost(), controller.confirmDeletePost()]);
    expect(results).toEqual(['item_deleted']);
    expect(notices).toEqual([]);
    expect(await fileExists(fileIdFromUrl(urls[0])!)).toBe(false);
  });

  it('shows the edited post that the edit screen returns', async () => {
    const post = await ownPost({ categoryId: 'lf_keys' });
    const controller = await openDetail(post);
    // Kept as a promise, because `editPost` goes on only once the edit screen has closed. The push
    // itself has already happened and can be checked on the next line.
    const editing = controller.editPost();
    expect(pushed[0]).toEqual({ name: '/edit-lost-found-item', args: post });
    const edited = await posts.updateLostFoundItem(post.id!, {
      title: 'Car keys',
      categoryId: 'lf_bags',
    });
    // Closing the edit screen with a model resolves the `toNamed` call inside `editPost`, which
    // then shows that model and looks up its category again, turning 'Keys' into 'Bags'.
    navigator.back(edited);
    await editing;
    expect(controller.item.value.title).toBe('Car keys');
    expect(controller.categoryName.value).toBe('Bags');
    expect(notices).toEqual([['success', 'Post updated successfully.']]);
  });

  it('opens the viewer only for a post with photos', async () => {
    const without = await openDetail(await ownPost());
    without.navigateToFullscreenViewer();
    expect(pushed).toEqual([]);
    const controller = await openDetail(await ownPost({ imageUrls: ['http://x/1', 'http://x/2'] }));
    // The viewer opens at the photo last reported by the carousel: page 1 of two photos gives
    // `initialIndex` 1.
    controller.onImageCarouselPageChanged(1);
    controller.navigateToFullscreenViewer();
    expect(pushed[0].args).toEqual({ images: ['http://x/1', 'http://x/2'], initialIndex: 1 });
  });
});

describe('owner actions', () => {
  const now = new Date(2025, 5, 30, 12);
  const ahead = new Date(now.getTime() + DAY);
  const passed = new Date(now.getTime() - DAY);
  // The labels are compared in order, so a moved row fails as well as a missing one. A resolved
  // post can only be deleted. A passed expiry offers the extension whether the flag is true or
  // false, so an expired post is not offered 'Make Inactive'.
  it.each([
    ['a resolved post', LostFoundType.lost, 'Reunited', false, ahead, ['Delete Post']],
    [
      'an active lost post',
      LostFoundType.lost,
      'Active',
      true,
      ahead,
      ['Edit Post', 'Mark as Reunited', 'Make Inactive', 'Delete Post'],
    ],
    [
      'an active found post',
      LostFoundType.found,
      'Active',
      true,
      ahead,
      ['Edit Post', 'Mark as Item Returned', 'Make Inactive', 'Delete Post'],
    ],
    [
      'an inactive post with its expiry ahead',
      LostFoundType.lost,
      'Inactive',
      false,
      ahead,
      ['Edit Post', 'Make Active', 'Delete Post'],
    ],
    [
      'an inactive expired post',
      LostFoundType.lost,
      'Inactive',
      false,
      passed,
      ['Edit Post', 'Reactivate & Extend Expiry', 'Delete Post'],
    ],
    [
      'an expired post still flagged active',
      LostFoundType.found,
      'Active',
      true,
      passed,
      ['Edit Post', 'Reactivate & Extend Expiry', 'Delete Post'],
    ],
  ])('offer for %s: %j', (_case, type, postStatus, isActive, expiryDate, labels) => {
    expect(
      ownerActionsFor({ type, postStatus, isActive, expiryDate }, now).map((row) => row.label),
    ).toEqual(labels);
  });
});
