import { Controller, navigator, observableValue } from '../../../framework';
import { PagedList, type LoadOutcome, type PageRequest } from '../../../framework/paged_list';
import { AppRoutes } from '../../../config/navigation/app_routes';
import type { CategoryModel } from '../../../data/models/category_model';
import type { ItemModel } from '../../../data/models/item_model';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { StorageService } from '../../../services/storage_service';
import { WishlistService } from '../../../services/wishlist_service';
import { toggleFavoriteUnlessGone } from '../../../shared_components/utils/listing_gone';
import { SortOption } from '../../../shared_components/utils/enums';
import { PagerPosition } from '../../../shared_components/utils/pager_position';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { withoutRecentTerm, withRecentTerm } from './recent_searches';

export const SEARCH_PAGE_SIZE = 10;
export const SEARCH_NEAR_END_PX = 200;
/** How long typing must pause before the text is searched. */
export const SEARCH_PAUSE_MS = 600;
export const SEARCH_FAILED = 'An error occurred during search.';
const TAB_ANIMATION_MS = 300;

export interface SearchFilterChoice {
  newCategoryIds: ReadonlySet<string>;
  newMinPrice?: number | null;
  newMaxPrice?: number | null;
  newSortBy: SortOption;
}

type TabIndex = 0 | 1;

/** What the binding hands ASearchController. */
export interface ASearchControllerDependencies {
  itemRepository: ItemRepository;
  categoryRepository: CategoryRepository;
  authRepository: AuthRepository;
  wishlistService: WishlistService;
  storageService: StorageService;
}

/**
 * Free-text search over the public ads in two tabs, "For Sale" and "Rentals", 10 per page. Each
 * tab pages through a `PagedList` of its own and every new search starts both over, so an answer
 * to a search that a newer one replaced (another text, another tab, other filters) is dropped
 * instead of landing in the newer results.
 */
export class ASearchController extends Controller {
  private readonly _itemRepository: ItemRepository;
  private readonly _categoryRepository: CategoryRepository;
  private readonly _authRepository: AuthRepository;
  private readonly _wishlistService: WishlistService;
  private readonly _storageService: StorageService;

  constructor(dependencies: ASearchControllerDependencies) {
    super();
    this._itemRepository = dependencies.itemRepository;
    this._categoryRepository = dependencies.categoryRepository;
    this._authRepository = dependencies.authRepository;
    this._wishlistService = dependencies.wishlistService;
    this._storageService = dependencies.storageService;
  }

  /** The search field's text. */
  readonly searchText = observableValue('');
  readonly isLoadingCategories = observableValue(true);
  readonly isTyping = observableValue(false);
  readonly hasSearched = observableValue(false);
  /** The trimmed text of the last search started. */
  readonly currentQuery = observableValue('');
  readonly recentSearches = observableValue<readonly string[]>([]);
  readonly currentTabIndex = observableValue<TabIndex>(0);
  readonly selectedCategoryIds = observableValue<ReadonlySet<string>>(new Set());
  readonly selectedSortBy = observableValue<SortOption>(SortOption.dateDesc);
  readonly minPrice = observableValue<number | null>(null);
  readonly maxPrice = observableValue<number | null>(null);
  readonly saleCategories = observableValue<readonly CategoryModel[]>([]);
  readonly rentalCategories = observableValue<readonly CategoryModel[]>([]);
  /** The two result pages side by side; the view's pager attaches to it. */
  readonly tabController = new PagerPosition(0);

  readonly marketplaceList = this._resultList('marketplace');
  readonly rentalList = this._resultList('rental');

  private _cancelPause: (() => void) | null = null;
  /** The text the current search asks for; its next pages ask for the same. */
  private _query = '';

  override onInit(): void {
    void this._fetchCategoryData();
    this.recentSearches.set(this._storageService.getRecentSearches());
  }

  override onClose(): void {
    this.tabController.dispose();
  }

  get marketplaceResults(): readonly ItemModel[] {
    return this.marketplaceList.items.value;
  }

  get rentalResults(): readonly ItemModel[] {
    return this.rentalList.items.value;
  }

  /** The list of the selected tab. */
  get activeList(): PagedList<ItemModel> {
    return this.currentTabIndex.value === 0 ? this.marketplaceList : this.rentalList;
  }

  /** The categories the filter panel offers: those of the selected tab. */
  get filterCategories(): readonly CategoryModel[] {
    return this.currentTabIndex.value === 0
      ? this.saleCategories.value
      : this.rentalCategories.value;
  }

  /** A new search's first page is on its way. */
  get isLoading(): boolean {
    return this.activeList.isLoadingFirstPage;
  }

  get isLoadingMore(): boolean {
    return this.activeList.isLoadingMore;
  }

  get hasMore(): boolean {
    return this.activeList.hasMore.value;
  }

  get hasActiveFilters(): boolean {
    return (
      this.selectedCategoryIds.value.size > 0 ||
      this.minPrice.value !== null ||
      this.maxPrice.value !== null ||
      this.selectedSortBy.value !== SortOption.dateDesc
    );
  }

  get activeFilterCount(): number {
    return (
      (this.selectedCategoryIds.value.size > 0 ? 1 : 0) +
      (this.minPrice.value !== null || this.maxPrice.value !== null ? 1 : 0) +
      (this.selectedSortBy.value !== SortOption.dateDesc ? 1 : 0)
    );
  }

  get showTabsAndResultsHeader(): boolean {
    return this.hasSearched.value || this.hasActiveFilters;
  }

  /** The signed-in student's currency symbol, which the cards show. */
  get currencySymbol(): string {
    return this._authRepository.currencySymbol;
  }

  get currentUserId(): string | null {
    return this._authRepository.currentUser?.userId ?? null;
  }

  /** Every change of the field, text or only the cursor, restarts the pause before a search. */
  onSearchQueryChanged(text: string = this.searchText.value): void {
    this.searchText.set(text);
    this._cancelPause?.();
    this.isTyping.set(true);
    this._cancelPause = this.setTimer(() => {
      this._cancelPause = null;
      this.isTyping.set(false);
      void this.performSearch(true);
    }, SEARCH_PAUSE_MS);
  }

  /** A search for `text` now, without waiting for the pause. */
  onSearchSubmitted(text: string): Promise<void> {
    this._stopPause();
    return this.performSearch(true, { queryOverride: text });
  }

  /** A recent term tapped: into the field, then searched at once. */
  searchRecentTerm(term: string): Promise<void> {
    this.searchText.set(term);
    return this.onSearchSubmitted(term);
  }

  async performSearch(
    isNewSearch: boolean,
    { queryOverride }: { queryOverride?: string } = {},
  ): Promise<void> {
    // A next page belongs to the search it continues, whatever the field holds meanwhile.
    const query = isNewSearch ? (queryOverride ?? this.searchText.value).trim() : this._query;
    if (isNewSearch && query !== '') void this._addSearchTerm(query);
    if (query === '' && !this.hasActiveFilters) {
      this._clearAllSearchResultsAndFlags();
      return;
    }
    let outcome: LoadOutcome;
    if (isNewSearch) {
      this._query = query;
      this.currentQuery.set(query);
      this.hasSearched.set(true);
      const other = this.currentTabIndex.value === 0 ? this.rentalList : this.marketplaceList;
      other.clear();
      outcome = await this.activeList.loadFirstPage();
    } else {
      outcome = await this.activeList.loadMore();
    }
    if (outcome === 'failed' && !this.isClosed) SnackbarService.showError(SEARCH_FAILED);
  }

  /** The next page of the selected tab; nothing while a page loads or after the last one. */
  loadMoreResults(): Promise<void> {
    return this.performSearch(false);
  }

  /** Asks again for the page of the selected tab that failed. */
  async retry(): Promise<void> {
    await this.activeList.retry();
  }

  /** A segment tapped: the pages move, and the settled page selects the tab. */
  selectTab(index: number): void {
    if (this.tabController.hasClients) this.tabController.animateToPage(index, TAB_ANIMATION_MS);
    else this.handleTabSelection(index);
  }

  /** The pager settled on page `index`. */
  handleTabSelection(index: number): void {
    const tab: TabIndex = index === 1 ? 1 : 0;
    if (tab === this.currentTabIndex.value) return;
    this.currentTabIndex.set(tab);
    if (this.searchText.value.trim() !== '' || this.hasActiveFilters) void this.performSearch(true);
  }

  applyFiltersAndSearch(choice: SearchFilterChoice): void {
    this.selectedSortBy.set(choice.newSortBy);
    this.selectedCategoryIds.set(new Set(choice.newCategoryIds));
    this.minPrice.set(choice.newMinPrice ?? null);
    this.maxPrice.set(choice.newMaxPrice ?? null);
    void this.performSearch(true);
  }

  clearAllFiltersAndSearch(): void {
    this.applyFiltersAndSearch({ newSortBy: SortOption.dateDesc, newCategoryIds: new Set() });
    this.onSearchQueryChanged('');
  }

  clearSearchTextAndResubmit(): void {
    this.onSearchQueryChanged('');
  }

  async removeRecentSearch(term: string): Promise<void> {
    this.recentSearches.set(withoutRecentTerm(this.recentSearches.value, term));
    await this._storageService.saveRecentSearches([...this.recentSearches.value]);
  }

  async clearAllRecentSearches(): Promise<void> {
    this.recentSearches.set([]);
    await this._storageService.saveRecentSearches([]);
  }

  isItemFavorite(id: string): boolean {
    return this._wishlistService.isFavorite(id);
  }

  async toggleFavorite(id: string): Promise<void> {
    if (await toggleFavoriteUnlessGone(this._wishlistService, this._itemRepository, id))
      this.activeList.remove(id);
  }

  /** Opens the ad; when its screen closes, its row takes the fresh state or leaves. */
  async onItemTap(item: ItemModel): Promise<void> {
    const list = this.activeList;
    await navigator.toNamed(AppRoutes.itemDetail, { ad: item });
    if (this.isClosed) return;
    const fresh = await this._itemRepository.getItemById(item.id);
    if (this.isClosed || !list.items.value.some((row) => row.id === item.id)) return;
    if (fresh?.isActive)
      list.replace(fresh.copyWith({ isFavorite: this.isItemFavorite(fresh.id) }));
    else list.remove(item.id);
  }

  private _resultList(listingType: 'marketplace' | 'rental'): PagedList<ItemModel> {
    return new PagedList<ItemModel>({
      pageSize: SEARCH_PAGE_SIZE,
      nearEndPx: SEARCH_NEAR_END_PX,
      idOf: (item) => item.id,
      load: (page) => this._loadPage(listingType, page),
      owner: this,
    });
  }

  private async _loadPage(listingType: string, page: PageRequest): Promise<ItemModel[]> {
    const categoryIds = [...this.selectedCategoryIds.value];
    const found = await this._itemRepository.searchItemsPage({
      listingType,
      searchQuery: this._query === '' ? null : this._query,
      categoryIds: categoryIds.length > 0 ? categoryIds : null,
      collegeId: this._authRepository.currentUser?.collegeId ?? null,
      limit: page.limit,
      offset: page.offset,
      sortBy: this.selectedSortBy.value.value,
      minPrice: this.minPrice.value,
      maxPrice: this.maxPrice.value,
    });
    return found.map((item) => item.copyWith({ isFavorite: this.isItemFavorite(item.id) }));
  }

  private _stopPause(): void {
    this._cancelPause?.();
    this._cancelPause = null;
    this.isTyping.set(false);
  }

  private _clearAllSearchResultsAndFlags(): void {
    this.marketplaceList.clear();
    this.rentalList.clear();
    this.hasSearched.set(false);
    this.currentQuery.set('');
  }

  private async _addSearchTerm(term: string): Promise<void> {
    const next = withRecentTerm(this.recentSearches.value, term);
    if (next === this.recentSearches.value) return;
    this.recentSearches.set(next);
    await this._storageService.saveRecentSearches([...next]);
  }

  private async _fetchCategoryData(): Promise<void> {
    this.isLoadingCategories.set(true);
    try {
      const all = await this._categoryRepository.getCategories();
      if (this.isClosed) return;
      this.saleCategories.set(all.filter((category) => category.type.toLowerCase() === 'sale'));
      this.rentalCategories.set(
        all.filter((category) => ['rental', 'housing'].includes(category.type.toLowerCase())),
      );
    } catch {
      // The panel then offers the categories it had: none at start.
    } finally {
      if (!this.isClosed) this.isLoadingCategories.set(false);
    }
  }
}
