/*
 * Drives a two-tab feed in which each tab has its own paged list, while one category filter, one
 * date filter and one college id shape the requests of both. Start-up reads the college, then the
 * categories, then both first pages, and stops on the way if the controller has been closed. The
 * lists read the filter at the moment they load, so a filter change is written first and a refresh
 * started after it. After a visit to a post's detail screen only that post is read again, and its
 * entry is replaced or removed without reloading the list.
 */
import { runInAction } from 'mobx';
import { Controller, navigator, observableValue } from '../../../framework';
import { PagedList } from '../../../framework/paged_list';
import { AppRoutes } from '../../../config/navigation/app_routes';
import type { CategoryModel } from '../../../data/models/category_model';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { LOST_FOUND_PAGE_SIZE } from '../../../data/providers/lost_and_found_provider';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { CategoryRepository } from '../../../data/repositories/category_repository';
import type {
  LostAndFoundRepository,
  LostFoundPageRequest,
} from '../../../data/repositories/lost_and_found_repository';
import { DateFilterOption, LostFoundType } from '../../../shared_components/utils/enums';
import { PagerPosition } from '../../../shared_components/utils/pager_position';
import { dateWindow, type DateRange, type DateWindow } from './date_window';

/** A next page is asked for when the list is scrolled to within this distance of its end. */
const NEAR_END_PX = 200;

/**
 * Each repository is narrowed to the members called here, so any object with just these members
 * can be passed in.
 */
export interface LostAndFoundControllerDependencies {
  lostAndFoundRepository: Pick<
    LostAndFoundRepository,
    'getLostItems' | 'getFoundItems' | 'getLostFoundItemById'
  >;
  authRepository: Pick<AuthRepository, 'currentUser'>;
  categoryRepository: Pick<CategoryRepository, 'getCategories'>;
}

/**
 * The one thing in which the two lists differ: the repository call that turns a request into a
 * page of posts.
 */
type PageSource = (request: LostFoundPageRequest) => Promise<LostFoundItemModel[]>;

/** The lost-and-found feed: two paged tabs of public posts under one category and date filter. */
export class LostAndFoundController extends Controller {
  readonly itemsPerPage = LOST_FOUND_PAGE_SIZE;
  /** The pager of the two tab pages: 0 lost items, 1 found items. */
  readonly tabController = new PagerPosition(0);
  /**
   * Held beside the pager's own position: `selectTab` writes it at once, and `onTabChanged` writes
   * it when the pager reports a page.
   */
  readonly currentTabIndex = observableValue(0);
  readonly lfCategories = observableValue<readonly CategoryModel[]>([]);
  /**
   * An empty set means no restriction by category. The set is replaced as a whole, never changed
   * in place, so that observers see each change.
   */
  readonly selectedCategoryIds = observableValue<ReadonlySet<string>>(new Set());
  readonly selectedDateFilter = observableValue<DateFilterOption>(DateFilterOption.any);
  readonly customDateRange = observableValue<DateRange | null>(null);
  readonly lostList: PagedList<LostFoundItemModel>;
  readonly foundList: PagedList<LostFoundItemModel>;
  /** The signed-in student's college at start-up; the feed keeps to it while it lives. */
  userCollegeId: string | null = null;

  private readonly _lostAndFoundRepository: LostAndFoundControllerDependencies['lostAndFoundRepository'];
  private readonly _authRepository: LostAndFoundControllerDependencies['authRepository'];
  private readonly _categoryRepository: LostAndFoundControllerDependencies['categoryRepository'];

  constructor(dependencies: LostAndFoundControllerDependencies) {
    super();
    this._lostAndFoundRepository = dependencies.lostAndFoundRepository;
    this._authRepository = dependencies.authRepository;
    this._categoryRepository = dependencies.categoryRepository;
    // The arrow looks the repository up when a page is loaded, not while the list is being built.
    this.lostList = this._pagedList((request) =>
      this._lostAndFoundRepository.getLostItems(request),
    );
    this.foundList = this._pagedList((request) =>
      this._lostAndFoundRepository.getFoundItems(request),
    );
  }

  override onInit(): void {
    // `onInit` returns without waiting, so the start-up steps run on after it and must check
    // `isClosed` themselves after an await.
    void this._initializeController();
  }

  get lostItems(): readonly LostFoundItemModel[] {
    return this.lostList.items.value;
  }

  get foundItems(): readonly LostFoundItemModel[] {
    return this.foundList.items.value;
  }

  get isLoadingLost(): boolean {
    return this.lostList.isLoadingFirstPage;
  }

  get isLoadingFound(): boolean {
    return this.foundList.isLoadingFirstPage;
  }

  get isLoadingMoreLost(): boolean {
    return this.lostList.isLoadingMore;
  }

  get isLoadingMoreFound(): boolean {
    return this.foundList.isLoadingMore;
  }

  get hasMoreLost(): boolean {
    return this.lostList.hasMore.value;
  }

  get hasMoreFound(): boolean {
    return this.foundList.hasMore.value;
  }

  /** The filter button's badge: the chosen categories, plus one for a date option. */
  get activeFilterCount(): number {
    // Two categories with a custom range give 2 + 1 = 3; no category with the option `any` gives
    // 0. A date option counts once, whatever its range.
    return (
      this.selectedCategoryIds.value.size +
      (this.selectedDateFilter.value === DateFilterOption.any ? 0 : 1)
    );
  }

  /** Follows the pager: a swipe or a tap on the tab switch. */
  onTabChanged(index: number): void {
    this.currentTabIndex.set(index);
  }

  /** A tap on a segment of the tab switch. */
  selectTab(index: number): void {
    // Without clients the pager is left alone, but the index is still set. The animation is not
    // awaited, so the index changes as soon as the movement has been started.
    if (this.tabController.hasClients) void this.tabController.animateToPage(index, 300);
    this.currentTabIndex.set(index);
  }

  /**
   * Reloads both tabs, not just the visible one, because they share the filter and would otherwise
   * show results of different filters.
   */
  async refreshItems(): Promise<void> {
    await Promise.all([
      this.fetchLostItems({ isRefresh: true }),
      this.fetchFoundItems({ isRefresh: true }),
    ]);
  }

  /**
   * Called without an argument it asks for the next page; only `isRefresh: true` starts again from
   * the first.
   */
  async fetchLostItems({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    await (isRefresh ? this.lostList.loadFirstPage() : this.lostList.loadMore());
  }

  async fetchFoundItems({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    await (isRefresh ? this.foundList.loadFirstPage() : this.foundList.loadMore());
  }

  /**
   * The default `now` is evaluated at each call, and the lists call this for each page, so the
   * window is worked out afresh every time.
   */
  calculateDateFilter(now: Date = new Date()): DateWindow {
    return dateWindow(this.selectedDateFilter.value, this.customDateRange.value, now);
  }

  applyFiltersFromModal(
    categoryIds: ReadonlySet<string>,
    dateOption: DateFilterOption,
    customRange: DateRange | null,
  ): void {
    // One action for the three writes: observers react once, to the finished filter, and never see
    // a new date option beside an old range.
    runInAction(() => {
      // Copied, so that later changes to the caller's set cannot reach the feed's filter.
      this.selectedCategoryIds.set(new Set(categoryIds));
      this.selectedDateFilter.set(dateOption);
      this.customDateRange.set(customRange);
    });
    // Must follow the writes above, since the page requests are built from the filter as it then
    // stands.
    void this.refreshItems();
  }

  /**
   * Puts the filter back to its starting values in one action and reloads both tabs, even if
   * nothing was set before.
   */
  clearAllFiltersFromModal(): void {
    runInAction(() => {
      this.selectedCategoryIds.set(new Set());
      this.selectedDateFilter.set(DateFilterOption.any);
      this.customDateRange.set(null);
    });
    void this.refreshItems();
  }

  async navigateToLostFoundDetailScreen(post: LostFoundItemModel): Promise<void> {
    // Chosen from the type the post had when it was tapped; any type other than `found` leads to
    // the lost list.
    const list = post.type === LostFoundType.found ? this.foundList : this.lostList;
    await navigator.toNamed(AppRoutes.lostFoundItemDetail, post);
    // Once closed, the controller leaves its lists alone, and a post without an id can neither be
    // read again nor be found for removal.
    if (this.isClosed || !post.id) return;
    let fresh: LostFoundItemModel | null;
    try {
      fresh = await this._lostAndFoundRepository.getLostFoundItemById(post.id);
    } catch {
      fresh = null;
    }
    // An active post takes the place of the old copy. An inactive one, or null from either the
    // repository or the catch above, takes the entry out of the list.
    if (fresh && fresh.isActive) list.replace(fresh);
    else list.remove(post.id);
  }

  /**
   * Hands the form a copy of the categories and reloads both tabs only if the route's result is
   * exactly `true`; leaving with no result keeps the lists as they are.
   */
  async navigateToReportLostItem(): Promise<void> {
    const result = await navigator.toNamed(AppRoutes.reportLostItem, {
      categories: [...this.lfCategories.value],
    });
    if (result === true && !this.isClosed) await this.refreshItems();
  }

  async navigateToReportFoundItem(): Promise<void> {
    const result = await navigator.toNamed(AppRoutes.reportFoundItem, {
      categories: [...this.lfCategories.value],
    });
    if (result === true && !this.isClosed) await this.refreshItems();
  }

  override onClose(): void {
    this.tabController.dispose();
  }

  private async _initializeController(): Promise<void> {
    // Has to be set before the first refresh, because each page request carries it. It is null
    // when there is no current user or the user has no college.
    this.userCollegeId = this._authRepository.currentUser?.collegeId ?? null;
    // Awaited ahead of the posts, so that the cards can find their category icons as soon as they
    // are drawn.
    await this._fetchLfCategories();
    if (this.isClosed) return;
    await this.refreshItems();
  }

  private async _fetchLfCategories(): Promise<void> {
    try {
      const categories = await this._categoryRepository.getCategories({ type: 'lf' });
      // The controller may have been closed during the request; a late answer is then dropped.
      if (!this.isClosed) this.lfCategories.set(categories);
    } catch {
      // The posts still load; their cards show the question-mark icon.
    }
  }

  /**
   * Builds both lists alike, so paging, retry and filter handling cannot drift apart between the
   * tabs.
   */
  private _pagedList(source: PageSource): PagedList<LostFoundItemModel> {
    return new PagedList<LostFoundItemModel>({
      pageSize: LOST_FOUND_PAGE_SIZE,
      nearEndPx: NEAR_END_PX,
      idOf: (post) => post.id ?? '',
      // Both tabs show their placeholders until the categories and their first pages are in.
      initiallyLoading: true,
      // A failed page is asked for again by the next scroll to the end, without a notice.
      retryOnScroll: true,
      owner: this,
      // Only the offset comes from the list. Filter and college are read here, at load time, so
      // the list needs no rebuilding when the filter changes.
      load: ({ offset }) => {
        const window = this.calculateDateFilter();
        // Turned into an array for the request. An empty selection is sent as null rather than as
        // an empty array: two chosen ids go out as two ids, none as null.
        const categoryIds = [...this.selectedCategoryIds.value];
        return source({
          categoryIds: categoryIds.length > 0 ? categoryIds : null,
          collegeId: this.userCollegeId,
          startDate: window.startDate,
          endDate: window.endDate,
          offset,
        });
      },
    });
  }
}
