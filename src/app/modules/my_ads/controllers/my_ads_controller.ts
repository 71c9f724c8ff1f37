/*
 * Keeps a signed-in student's ads and lost-and-found posts for a page with three tabs, and offers
 * selection and bulk deletion over them. Two observable lists hold the data: `_ads` follows the
 * listing repository's own-ad list, `_posts` is filled by loads and by reported changes, and the
 * sections are filtered from them when read. Listeners on the repositories, the frame's tab bar
 * and the signed-in user keep both up to date. `onInit` starts them, `reattach` moves them to
 * another frame's objects, and `onClose` ends them. Selection is a mode flag plus a set of ids,
 * used for ads and posts alike.
 */
import { Controller, navigator, observableValue, type ObservableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { ItemModel } from '../../../data/models/item_model';
import { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { PagerPosition } from '../../../shared_components/utils/pager_position';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import type { TabSource } from '../../main_navigation/controllers/tab_source';
import {
  adSectionOf,
  deletedNotice,
  postSectionOf,
  SECTION_START_STATES,
  type AdSection,
  type PostSection,
  type SectionKey,
} from './my_ads_rules';

export interface MyAdsDependencies {
  itemRepository: ItemRepository;
  lostAndFoundRepository: LostAndFoundRepository;
  authRepository: AuthRepository;
  /** The main frame whose tab bar the page follows; null where the page stands alone. */
  frame: TabSource | null;
}

/** The main frame's index of this page. */
export const MY_ADS_TAB_INDEX = 2;
export const BULK_DELETE_FAILED = 'Failed to delete items.';
const TAB_ANIMATION_MS = 300;

type AdList = readonly ItemModel[];
type PostList = readonly LostFoundItemModel[];

const newestReportFirst = (a: LostFoundItemModel, b: LostFoundItemModel) =>
  b.dateReported.getTime() - a.dateReported.getTime();

/**
 * The student's own listings and posts sorted into status sections, with selection and bulk
 * deletion. Made once with the first main frame and kept for the run: a later frame re-attaches
 * it to that frame's listing repository and tab bar.
 */
export class MyAdsController extends Controller {
  private _itemRepository: ItemRepository;
  private _frame: TabSource | null;
  private readonly _lostAndFoundRepository: LostAndFoundRepository;
  private readonly _authRepository: AuthRepository;

  /** Drives the three tab pages; the page view reports settled page changes back. */
  readonly tabController = new PagerPosition(0);
  readonly currentTabIndex = observableValue(0);
  readonly isLoading = observableValue(true);
  /**
   * One observable per section key, made once from the start states. The map stays fixed; opening
   * or closing a section only sets its observable.
   */
  readonly sectionExpandedStates: ReadonlyMap<SectionKey, ObservableValue<boolean>> = new Map(
    (Object.entries(SECTION_START_STATES) as [SectionKey, boolean][]).map(([key, open]) => [
      key,
      observableValue(open),
    ]),
  );
  readonly isSelectionMode = observableValue(false);
  /**
   * Replaced by a new set at each change and not altered in place, so that the observable itself
   * is set and its watchers hear of it.
   */
  readonly selectedItemIds = observableValue<ReadonlySet<string>>(new Set());

  /**
   * The own ads in the order the page shows them: as first loaded, then each new ad, and an ad
   * that changes section, last. The sections are read from it.
   */
  private readonly _ads = observableValue<readonly ItemModel[]>([]);
  /** The own lost-and-found posts, newest report first. */
  private readonly _posts = observableValue<readonly LostFoundItemModel[]>([]);

  private _itemsSubscription: (() => void) | null = null;
  private _stopFollowingOwnItems: (() => void) | null = null;
  private _stopFollowingOwnPosts: (() => void) | null = null;
  private _tabIndexSubscription: (() => void) | null = null;
  /** Whose listings the lists hold; another signed-in student empties them. */
  private _listedUserId: string | null = null;

  constructor(dependencies: MyAdsDependencies) {
    super();
    this._itemRepository = dependencies.itemRepository;
    this._lostAndFoundRepository = dependencies.lostAndFoundRepository;
    this._authRepository = dependencies.authRepository;
    this._frame = dependencies.frame;
  }

  get currentUserId(): string | null {
    return this._authRepository.currentUser?.userId ?? null;
  }

  get currencySymbol(): string {
    return this._authRepository.currencySymbol;
  }

  private _adsIn(rental: boolean, section: AdSection): AdList {
    return this._ads.value.filter((ad) => ad.isRental === rental && adSectionOf(ad) === section);
  }

  private _postsIn(section: PostSection): PostList {
    return this._posts.value.filter((post) => postSectionOf(post) === section);
  }

  get listedActiveItems(): AdList {
    return this._adsIn(false, 'active');
  }
  get listedInactiveItems(): AdList {
    return this._adsIn(false, 'inactive');
  }
  get listedExpiredItems(): AdList {
    return this._adsIn(false, 'expired');
  }
  get listedSoldItems(): AdList {
    return this._adsIn(false, 'sold');
  }
  get rentalActiveItems(): AdList {
    return this._adsIn(true, 'active');
  }
  get rentalInactiveItems(): AdList {
    return this._adsIn(true, 'inactive');
  }
  get rentalExpiredItems(): AdList {
    return this._adsIn(true, 'expired');
  }
  get rentalRentedItems(): AdList {
    return this._adsIn(true, 'sold');
  }
  get lfActiveItems(): PostList {
    return this._postsIn('active');
  }
  get lfInactiveItems(): PostList {
    return this._postsIn('inactive');
  }
  get lfExpiredItems(): PostList {
    return this._postsIn('expired');
  }
  get lfResolvedItems(): PostList {
    return this._postsIn('resolved');
  }

  /** A tab's four lists with their section keys, in section order. */
  tabSections(tab: number): readonly { key: SectionKey; list: AdList | PostList }[] {
    if (tab === 0)
      return [
        { key: 'listed_active', list: this.listedActiveItems },
        { key: 'listed_inactive', list: this.listedInactiveItems },
        { key: 'listed_expired', list: this.listedExpiredItems },
        { key: 'listed_sold', list: this.listedSoldItems },
      ];
    if (tab === 1)
      return [
        { key: 'rental_active', list: this.rentalActiveItems },
        { key: 'rental_inactive', list: this.rentalInactiveItems },
        { key: 'rental_expired', list: this.rentalExpiredItems },
        { key: 'rental_rented', list: this.rentalRentedItems },
      ];
    if (tab === 2)
      return [
        { key: 'lf_active', list: this.lfActiveItems },
        { key: 'lf_inactive', list: this.lfInactiveItems },
        { key: 'lf_expired', list: this.lfExpiredItems },
        { key: 'lf_resolved', list: this.lfResolvedItems },
      ];
    return [];
  }

  /**
   * The ads are copied in before the listeners start, because `_initialLoad` runs without a pause
   * up to the request for posts. Only that request is left to finish later, and `isLoading` falls
   * after it.
   */
  override onInit(): void {
    this._listedUserId = this.currentUserId;
    void this._initialLoad();
    this._setupReactiveListeners();
    this.react(
      () => this._authRepository.currentUser?.userId ?? null,
      (userId) => {
        // Signing out resets the page, as does a different student. The same id as already listed
        // is passed over, so that lists just filled for that student are not emptied.
        if (userId === null || userId !== this._listedUserId) this._resetForNewUser(userId);
      },
    );
  }

  private async _initialLoad(): Promise<void> {
    this.isLoading.set(true);
    try {
      this._processInitialItems();
      await this._loadLostAndFoundItems();
    } finally {
      this.isLoading.set(false);
    }
  }

  private _processInitialItems(): void {
    this._ads.set([...this._itemRepository.userItems.value]);
  }

  private _setupReactiveListeners(): void {
    // The stored ads and posts themselves, so that a change made on another device shows here too.
    this._stopFollowingOwnItems?.();
    this._stopFollowingOwnItems = this._itemRepository.followOwnItems();
    this._stopFollowingOwnPosts?.();
    // A stored post replaces the one with its id and the list is sorted again, so an edit makes no
    // duplicate. A deletion sets the list only if the post was in it, which spares watchers a
    // needless update.
    this._stopFollowingOwnPosts = this._lostAndFoundRepository.followOwnPosts({
      stored: (post) =>
        this._posts.set(
          [...this._posts.value.filter((shown) => shown.id !== post.id), post].sort(
            newestReportFirst,
          ),
        ),
      deleted: (id) => {
        if (this._posts.value.some((shown) => shown.id === id))
          this._posts.set(this._posts.value.filter((shown) => shown.id !== id));
      },
    });
    this._itemsSubscription?.();
    this._itemsSubscription = this._itemRepository.userItems.listen((items) =>
      this._handleItemChanges(items),
    );
    this._tabIndexSubscription?.();
    // Cleared as well as called, because with no frame nothing is put in its place and the old
    // function would be called a second time later.
    this._tabIndexSubscription = null;
    if (this._frame) {
      this._tabIndexSubscription = this._frame.currentIndex.listen((index) => {
        // Coming to the page catches up on both kinds: ads from the repository's list in memory,
        // posts by a new request. Going to another tab ends selection, so no hidden selection is
        // left behind.
        if (index === MY_ADS_TAB_INDEX) {
          this._handleItemChanges(this._itemRepository.userItems.value);
          void this._loadLostAndFoundItems();
        } else if (this.isSelectionMode.value) {
          this.cancelSelectionMode();
        }
      });
    }
  }

  /**
   * A later main frame brings its own listing repository and tab bar: follow those, and sort in
   * what the new repository holds.
   */
  reattach(itemRepository: ItemRepository, frame: TabSource | null): void {
    // The fields must change before the listeners are set up, as these read them to know what to
    // follow. The new repository's list is then applied at once: if it is still empty, the shown
    // ads go until it has loaded.
    this._itemRepository = itemRepository;
    this._frame = frame;
    this._setupReactiveListeners();
    this._handleItemChanges(itemRepository.userItems.value);
    void this._loadLostAndFoundItems();
  }

  /** Applies a new content of the own-ad list by id: removed ads go, kept ones stay in place. */
  private _handleItemChanges(items: readonly ItemModel[]): void {
    // After a sign-out no student is noted. The first ads to arrive then note the current one, so
    // that the reaction in `onInit` to the same sign-in does not empty them again.
    if (this._listedUserId === null) this._listedUserId = this.currentUserId;
    const shown = new Map(this._ads.value.map((ad) => [ad.id, ad]));
    // An ad keeps its place only if it was shown before and neither its kind nor its section has
    // changed; a new ad fails the first test.
    const stays = (ad: ItemModel) => {
      const before = shown.get(ad.id);
      return (
        before !== undefined &&
        before.isRental === ad.isRental &&
        adSectionOf(before) === adSectionOf(ad)
      );
    };
    const incoming = new Map(items.map((ad) => [ad.id, ad]));
    // Walks the old order but takes the new objects, so edits show in place. With Bench, Atlas
    // shown and Bench now sold, `kept` is Atlas and `next` is Atlas, Bench. An ad missing from
    // `items` appears in neither part and is gone.
    const kept = this._ads.value.flatMap((before) => {
      const ad = incoming.get(before.id);
      return ad && stays(ad) ? [ad] : [];
    });
    const next = [...kept, ...items.filter((ad) => !stays(ad))];
    const current = this._ads.value;
    // Compares by object identity, position by position, so the list is set only when some ad was
    // replaced, moved, added or removed.
    if (next.length !== current.length || next.some((ad, at) => ad !== current[at]))
      this._ads.set(next);
  }

  private async _loadLostAndFoundItems(): Promise<void> {
    const userId = this.currentUserId;
    if (!userId) return;
    try {
      const posts = await this._lostAndFoundRepository.getAllUserLostAndFoundItems(userId);
      // The student may have signed out or changed while the request ran; posts of the former one
      // must not land in the new one's lists.
      if (this.currentUserId !== userId) return;
      this._posts.set([...posts].sort(newestReportFirst));
    } catch {
      // The post lists keep what they showed.
    }
  }

  private _resetForNewUser(userId: string | null): void {
    this._listedUserId = userId;
    this._ads.set([]);
    this._posts.set([]);
    this.cancelSelectionMode();
    for (const [key, open] of this.sectionExpandedStates) open.set(SECTION_START_STATES[key]);
  }

  // ---- page operations -------------------------------------------------------------------

  /** The tab pager settled on `index` (a swipe, or the animation a segment tap started). */
  handleTabSelection(index: number): void {
    // The page already shown may be reported again; that must not end the selection.
    if (index === this.currentTabIndex.value) return;
    this.currentTabIndex.set(index);
    if (this.isSelectionMode.value) this.cancelSelectionMode();
  }

  /** A tap on a segment: the pager moves, and its settling changes the tab. */
  selectTab(index: number): void {
    this.tabController.animateToPage(index, TAB_ANIMATION_MS);
    // Without a laid-out pager there is nothing to settle; the tap decides at once.
    if (this.tabController.page === null) this.handleTabSelection(index);
  }

  toggleExpansion(key: string): void {
    const open = this.sectionExpandedStates.get(key as SectionKey);
    open?.set(!open.value);
  }

  isExpanded(key: SectionKey): boolean {
    return this.sectionExpandedStates.get(key)?.value ?? SECTION_START_STATES[key];
  }

  /**
   * While selecting, a tap only toggles. Otherwise it opens the detail page, and for a post the
   * list is loaded again once that navigation has ended. Ads need no such load, as the own-ad list
   * is listened to.
   */
  async onItemTap(item: ItemModel | LostFoundItemModel): Promise<void> {
    if (this.isSelectionMode.value) {
      if (item.id) this._toggleSelection(item.id);
      return;
    }
    await this._navigateToDetail(item);
    if (item instanceof LostFoundItemModel) await this._loadLostAndFoundItems();
  }

  private async _navigateToDetail(item: ItemModel | LostFoundItemModel): Promise<void> {
    if (item instanceof ItemModel) await navigator.toNamed(AppRoutes.itemDetail, { ad: item });
    else await navigator.toNamed(AppRoutes.lostFoundItemDetail, item);
  }

  onItemLongPress(id: string): void {
    this.isSelectionMode.set(true);
    if (!this.selectedItemIds.value.has(id))
      this.selectedItemIds.set(new Set([...this.selectedItemIds.value, id]));
  }

  private _toggleSelection(id: string): void {
    const next = new Set(this.selectedItemIds.value);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selectedItemIds.set(next);
    if (next.size === 0) this.isSelectionMode.set(false);
  }

  /** The ids of the open sections of the shown tab: "Select All" never picks hidden cards. */
  private get _expandedItemIdsInCurrentTab(): string[] {
    const ids: string[] = [];
    for (const { key, list } of this.tabSections(this.currentTabIndex.value)) {
      if (!this.sectionExpandedStates.get(key)?.value) continue;
      for (const item of list) if (item.id) ids.push(item.id);
    }
    return ids;
  }

  get areAllItemsInCurrentTabSelected(): boolean {
    const ids = this._expandedItemIdsInCurrentTab;
    // `every` is true for an empty array, so without this check a tab with only closed or empty
    // sections would count as fully selected.
    if (ids.length === 0) return false;
    return ids.every((id) => this.selectedItemIds.value.has(id));
  }

  toggleSelectAllInCurrentTab(): void {
    const ids = this._expandedItemIdsInCurrentTab;
    const next = new Set(this.selectedItemIds.value);
    // With one of three open cards picked, the first call adds the other two and the next takes
    // all three out. Ids outside the open sections are left as they are.
    if (this.areAllItemsInCurrentTabSelected) for (const id of ids) next.delete(id);
    else for (const id of ids) next.add(id);
    this.selectedItemIds.set(next);
  }

  cancelSelectionMode(): void {
    this.isSelectionMode.set(false);
    if (this.selectedItemIds.value.size > 0) this.selectedItemIds.set(new Set());
  }

  /**
   * The own ads are not set here; the fetch changes the repository's list and the listener on it
   * sorts them in.
   */
  async refreshAllData(): Promise<void> {
    await this._itemRepository.initializeAndFetchAllItems();
    await this._loadLostAndFoundItems();
  }

  async deleteSelectedItems(): Promise<void> {
    // A copy taken before the deletions start, so changes to the selection while they run do not
    // alter what is deleted or counted.
    const selected = new Set(this.selectedItemIds.value);
    if (selected.size === 0) {
      this.cancelSelectionMode();
      return;
    }
    const tab = this.currentTabIndex.value;
    this.isLoading.set(true);
    try {
      const deletions: Promise<void>[] = [];
      if (tab === 0 || tab === 1) {
        for (const ad of this._itemRepository.userItems.value)
          if (selected.has(ad.id))
            deletions.push(this._itemRepository.deleteItem(ad.id, ad.imageFileIds));
      } else {
        for (const post of this._posts.value)
          if (post.id && selected.has(post.id))
            deletions.push(
              this._lostAndFoundRepository.deleteLostFoundItemWithImages(post.id, post.imageUrls),
            );
      }
      // Waits for every deletion even if some fail, so one failure does not stop the others. A
      // single rejection still gives the error notice, though the rest may be gone.
      const outcomes = await Promise.allSettled(deletions);
      if (tab === MY_ADS_TAB_INDEX) await this._loadLostAndFoundItems();
      if (outcomes.some((outcome) => outcome.status === 'rejected'))
        SnackbarService.showError(BULK_DELETE_FAILED);
      else SnackbarService.showSuccess(deletedNotice(selected.size));
    } catch {
      SnackbarService.showError(BULK_DELETE_FAILED);
    } finally {
      this.isLoading.set(false);
      this.cancelSelectionMode();
    }
  }

  /**
   * Ends what `onInit` and `reattach` started; the stop functions may be null, hence the optional
   * calls.
   */
  override onClose(): void {
    this._stopFollowingOwnItems?.();
    this._stopFollowingOwnPosts?.();
    this._itemsSubscription?.();
    this._tabIndexSubscription?.();
    this.tabController.dispose();
  }
}
