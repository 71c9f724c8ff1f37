/*
 * Runs the lost-and-found feed controller against the connected test backend, through the real
 * repositories, with a stub only for the signed-in user. The posts created once at the start are
 * shared by the tests, so those that add a post take it out of the feed again to keep later counts
 * true. Each test builds its own controller, waits for its first load and then acts on it. Slow
 * and failing answers come from a repository object with one method replaced, and requests are
 * checked through their recorded bodies.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { untypedNavigator as navigator, registry, resetFramework } from '../../../framework';
import { connectTestBackend } from '../../../../test/backend';
import {
  adminDatabases,
  newPost,
  recordExecutionBodies,
  signInStudent,
  uniqueCollege,
} from '../../../../test/listings';
import { settings } from '../../../config/settings';
import { CategoryProvider } from '../../../data/providers/category_provider';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import type { AppwriteService } from '../../../services/appwrite_service';
import { DateFilterOption, LostFoundType } from '../../../shared_components/utils/enums';
import { LostAndFoundController } from './lost_and_found_controller';
import { HOOK_TIMEOUT_MS } from '../../../../test/budget';

connectTestBackend();
/**
 * A college of its own keeps other posts in the backend out of this feed, which the exact counts
 * below rely on.
 */
const college = uniqueCollege();
let posts: LostAndFoundRepository;
let appwriteService: AppwriteService;
let reporter: Awaited<ReturnType<typeof signInStudent>>['student'];
const lost: LostFoundItemModel[] = [];

beforeAll(async () => {
  ({ posts, appwriteService, student: reporter } = await signInStudent({ name: 'Kiran Rao' }));
  // 16 lost posts: one full page and one of a single post.
  for (let i = 0; i < 16; i += 1) {
    // Each post is dated one minute before the previous one, so "Lost 0" is the newest and the
    // order is known. It alone has the category lf_keys, which the filter test selects.
    lost.push(
      await posts.createLostFoundItem(
        newPost(reporter, {
          reporterCollegeId: college,
          title: `Lost ${i}`,
          categoryId: i === 0 ? 'lf_keys' : 'lf_other',
          dateReported: new Date(Date.now() - i * 60_000),
        }),
      ),
    );
  }
  await posts.createLostFoundItem(
    newPost(reporter, {
      reporterCollegeId: college,
      type: LostFoundType.found,
      title: 'Found cap',
    }),
  );
}, HOOK_TIMEOUT_MS);

afterEach(() => resetFramework());

/**
 * Builds and registers a controller that is already loading when it is returned, so a test must
 * await started() before it reads the lists. Passing null as the college stands for nobody being
 * signed in.
 */
function feed(
  repository: ConstructorParameters<
    typeof LostAndFoundController
  >[0]['lostAndFoundRepository'] = posts,
  collegeId: string | null = college,
): LostAndFoundController {
  const controller = new LostAndFoundController({
    lostAndFoundRepository: repository,
    authRepository: { currentUser: collegeId ? ({ collegeId } as never) : null },
    categoryRepository: new CategoryRepository(new CategoryProvider(appwriteService)),
  });
  registry.put(LostAndFoundController, controller);
  return controller;
}

async function started(controller: LostAndFoundController): Promise<void> {
  // Waits for both tabs: the expression stays true while either one is still loading.
  await expect.poll(() => controller.isLoadingLost || controller.isLoadingFound).toBe(false);
}

const titles = (list: readonly LostFoundItemModel[]) => list.map((post) => post.title);

describe('LostAndFoundController paging', () => {
  it('shows placeholders until the categories and both first pages are in, then pages the lost tab', async () => {
    const controller = feed();
    expect(controller.isLoadingLost && controller.isLoadingFound).toBe(true);
    await started(controller);
    expect(controller.lfCategories.value.map((category) => category.id)).toContain('lf_keys');
    expect(controller.lostItems).toHaveLength(15);
    expect(controller.hasMoreLost).toBe(true);
    expect(titles(controller.foundItems)).toEqual(['Found cap']);
    // One found post does not fill a page of 15, so the controller knows there is nothing further
    // to ask for.
    expect(controller.hasMoreFound).toBe(false);

    await controller.fetchLostItems();
    expect(controller.lostItems).toHaveLength(16);
    expect(controller.hasMoreLost).toBe(false);
    // Recording starts once the last page is in, so an empty record proves that the next call
    // sends no request at all.
    const bodies = recordExecutionBodies(appwriteService);
    await controller.fetchLostItems();
    expect(bodies).toHaveLength(0);
  });

  it('sends neither categories nor dates without a filter, and both once the filter is set', async () => {
    const controller = feed();
    await started(controller);
    const bodies = recordExecutionBodies(appwriteService);
    controller.applyFiltersFromModal(new Set(['lf_keys']), DateFilterOption.today, null);
    await started(controller);
    expect(titles(controller.lostItems)).toEqual(['Lost 0']);
    expect(controller.foundItems).toEqual([]);
    expect(controller.activeFilterCount).toBe(2);
    // The array comparison fixes the order of the keys as well as their presence.
    expect(Object.keys(bodies[0])).toEqual([
      'listingType',
      'collegeId',
      'categoryIds',
      'limit',
      'offset',
      'startDate',
      'endDate',
    ]);
    controller.clearAllFiltersFromModal();
    await started(controller);
    expect(controller.lostItems).toHaveLength(15);
    // Setting the filter sent two requests, one for each tab, at indexes 0 and 1; index 2 is the
    // first one sent after clearing.
    expect(Object.keys(bodies[2])).toEqual(['listingType', 'collegeId', 'limit', 'offset']);
  });

  it('drops the late answer of a next page that a refresh overtook', async () => {
    let releaseSlow: () => void = () => {};
    let slowNext = false;
    // The new object inherits everything from the real repository, so replacing one method here
    // leaves the shared one untouched for other tests.
    const gated: typeof posts = Object.create(posts);
    gated.getLostItems = async (request) => {
      const page = await posts.getLostItems(request);
      // The page is fetched first and held back afterwards, so what arrives late is a real answer.
      // Only offsets above 0 are held, which lets the refresh, starting again at 0, overtake it.
      if (slowNext && request.offset > 0) await new Promise<void>((go) => (releaseSlow = go));
      return page;
    };
    const controller = feed(gated);
    await started(controller);
    slowNext = true;
    // Not awaited here: the promise cannot settle before releaseSlow runs, so awaiting it now
    // would hang the test.
    const next = controller.fetchLostItems();
    await expect.poll(() => controller.isLoadingMoreLost).toBe(true);
    await controller.refreshItems();
    releaseSlow();
    await next;
    // Had the late page been appended, there would be 16 posts; the refreshed first page alone has
    // 15.
    expect(controller.lostItems).toHaveLength(15);
    expect(controller.hasMoreLost).toBe(true);
  });

  it('keeps what it shows and asks for the same page again on the next scroll after a failure', async () => {
    let failing = false;
    const flaky: typeof posts = Object.create(posts);
    // The flag is read on each call, so the same controller can load, fail and recover within one
    // test.
    flaky.getLostItems = (request) =>
      failing ? Promise.reject(new Error('offline')) : posts.getLostItems(request);
    const controller = feed(flaky);
    await started(controller);
    failing = true;
    await controller.fetchLostItems();
    expect(controller.lostItems).toHaveLength(15);
    failing = false;
    // The second attempt goes through the list's scroll handler, so this also shows that a failure
    // does not stop paging.
    controller.lostList.onScroll(0);
    await expect.poll(() => controller.lostItems.length).toBe(16);
  });
});

describe('LostAndFoundController after a detail screen', () => {
  it.each([
    [
      'an edited post takes its new content',
      { title: 'Lost 3, with a red tag' },
      'Lost 3, with a red tag',
    ],
    ['a post made inactive leaves the list', { isActive: false, postStatus: 'Inactive' }, null],
  ])('%s', async (_case, change, title) => {
    const post = await posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, title: 'Lost 3' }),
    );
    navigator.setRoutes([
      { name: '/lost-and-found', view: () => null },
      { name: '/lost-found-item-detail', view: () => null },
    ]);
    void navigator.offAllNamed('/lost-and-found');
    const controller = feed();
    await started(controller);
    expect(controller.lostItems[0].id).toBe(post.id);
    // The promise stays open while the detail screen is showing. The post is changed in the
    // meantime, and only after going back is the promise awaited and the list checked.
    const opened = controller.navigateToLostFoundDetailScreen(controller.lostItems[0]);
    await posts.updateLostFoundItem(post.id!, change);
    navigator.back();
    await opened;
    const entry = controller.lostItems.find((shown) => shown.id === post.id);
    expect(entry?.title ?? null).toBe(title);
    // Takes the post out of the feed, since the edited one would otherwise remain active and shift
    // the later counts.
    await posts.updateLostFoundItem(post.id!, { isActive: false });
  });

  it('removes a post that can no longer be read', async () => {
    const post = await posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, title: 'Soon gone' }),
    );
    navigator.setRoutes([
      { name: '/lost-and-found', view: () => null },
      { name: '/lost-found-item-detail', view: () => null },
    ]);
    void navigator.offAllNamed('/lost-and-found');
    const controller = feed();
    await started(controller);
    const opened = controller.navigateToLostFoundDetailScreen(controller.lostItems[0]);
    posts.userItems.removeById(post.id!);
    await adminDatabases().deleteDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: post.id!,
    });
    navigator.back();
    await opened;
    expect(controller.lostItems.map((shown) => shown.id)).not.toContain(post.id);
    // The first page held 15 posts; the removed one is not replaced from the next page, which
    // leaves 14.
    expect(controller.lostItems).toHaveLength(14);
  });

  it('reloads both tabs when a report form returns true, and nothing when it is left', async () => {
    navigator.setRoutes([
      { name: '/lost-and-found', view: () => null },
      { name: '/report-found-item', view: () => null },
    ]);
    void navigator.offAllNamed('/lost-and-found');
    const controller = feed();
    await started(controller);
    const bodies = recordExecutionBodies(appwriteService);
    const left = controller.navigateToReportFoundItem();
    expect(navigator.argumentsOf('/report-found-item')).toEqual({
      categories: controller.lfCategories.value,
    });
    // Going back without a result means the form was left, and no request may follow; back(true)
    // below reports a submitted post and reloads both tabs.
    navigator.back();
    await left;
    expect(bodies).toHaveLength(0);
    const reported = controller.navigateToReportFoundItem();
    navigator.back(true);
    await reported;
    // Sorted so that the check does not depend on which tab asks first.
    expect(bodies.map((body) => body.listingType).sort()).toEqual(['found', 'lost']);
  });
});

describe('LostAndFoundController without a signed-in student', () => {
  it('sends no college', async () => {
    // Recording has to start before the controller exists, because its very first request is the
    // one examined.
    const bodies = recordExecutionBodies(appwriteService);
    const controller = feed(posts, null);
    await started(controller);
    expect(bodies[0]).not.toHaveProperty('collegeId');
    controller.onTabChanged(1);
    expect(controller.currentTabIndex.value).toBe(1);
  });
});
