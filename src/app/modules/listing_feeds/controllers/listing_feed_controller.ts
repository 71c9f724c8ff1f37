import { Controller, navigator, observableValue } from '../../../framework';
import { PagedList, type PageRequest } from '../../../framework/paged_list';
import { AppRoutes } from '../../../config/navigation/app_routes';
import type { CategoryModel } from '../../../data/models/category_model';
import type { ItemModel } from '../../../data/models/item_model';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { WishlistService } from '../../../services/wishlist_service';
import { toggleFavoriteUnlessGone } from '../../../shared_components/utils/listing_gone';
import { SortOption } from '../../../shared_components/utils/enums';

export const FEED_PAGE_SIZE = 12;
/** The next page is asked for when the list is this close to its end. */
export const FEED_NEAR_END_PX = 300;

/** What the filter panel hands back on "Apply Filters". */
export interface FeedFilterChoice {
  newCategoryIds: ReadonlySet<string>;
  newMinPrice?: number | null;
  newMaxPrice?: number | null;
  newSortBy: SortOption;
}

/** What the binding hands a feed. */
export interface FeedDependencies {
  itemRepository: ItemRepository;
  wishlistService: WishlistService;
  authRepository: AuthRepository;
}

/** A feed with a category filter also reads the categories. */
export interface CategoryFeedDependencies extends FeedDependencies {
  categoryRepository: CategoryRepository;
}

/**
 * A public feed of ads, page by page, with a price range and a sort order. The pages live in one
 * `PagedList`: a start-over (refresh, new filters) drops the answers of every older request, so
 * a late page never lands in the newer list, and a failed page keeps the paging where it was and
 * is offered again (`retry`) instead of reading as the end of the feed.
 */
export abstract class ListingFeedController extends Controller {
  readonly itemsPerPage = FEED_PAGE_SIZE;
  protected readonly _itemRepository: ItemRepository;
  protected readonly _wishlistService: WishlistService;
  protected readonly _authRepository: AuthRepository;

  readonly sortBy = observableValue<SortOption>(SortOption.dateDesc);
  readonly minPrice = observableValue<number | null>(null);
  readonly maxPrice = observableValue<number | null>(null);

  readonly list: PagedList<ItemModel> = new PagedList<ItemModel>({
    pageSize: FEED_PAGE_SIZE,
    nearEndPx: FEED_NEAR_END_PX,
    idOf: (item) => item.id,
    load: (page) => this._loadPage(page),
    // The skeleton shows from the first draw, before the start-up's first request goes out.
    initiallyLoading: true,
    owner: this,
  });

  constructor(dependencies: FeedDependencies) {
    super();
    this._itemRepository = dependencies.itemRepository;
    this._wishlistService = dependencies.wishlistService;
    this._authRepository = dependencies.authRepository;
  }

  /** "marketplace" or "rental", as the listing search takes it. */
  protected abstract readonly listingType: string;
  /** The category ids every page is asked for; none filters nothing. */
  protected abstract requestCategoryIds(): readonly string[];

  get items(): readonly ItemModel[] {
    return this.list.items.value;
  }

  /** A first page is on its way: the skeleton shows. */
  get isLoading(): boolean {
    return this.list.isLoadingFirstPage;
  }

  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }

  get hasMore(): boolean {
    return this.list.hasMore.value;
  }

  /** The index of the next page to load. */
  get currentPage(): number {
    return this.list.pageIndex;
  }

  /** The last page asked for failed; `retry` asks again. */
  get loadFailed(): boolean {
    return this.list.error.value !== null;
  }

  get hasPriceFilter(): boolean {
    return this.minPrice.value !== null || this.maxPrice.value !== null;
  }

  get activeFilterCount(): number {
    return (this.hasPriceFilter ? 1 : 0) + (this.sortBy.value !== SortOption.dateDesc ? 1 : 0);
  }

  /** The signed-in student's currency symbol, which the cards show. */
  get currencySymbol(): string {
    return this._authRepository.currencySymbol;
  }

  get currentUserId(): string | null {
    return this._authRepository.currentUser?.userId ?? null;
  }

  isItemFavorite(id: string): boolean {
    return this._wishlistService.isFavorite(id);
  }

  async toggleFavorite(id: string): Promise<void> {
    if (await toggleFavoriteUnlessGone(this._wishlistService, this._itemRepository, id))
      this.list.remove(id);
  }

  /** The first page anew, or the next one (turned away while a page loads or after the last). */
  protected async _fetch(isNewFetch: boolean): Promise<void> {
    await (isNewFetch ? this.list.loadFirstPage() : this.list.loadMore());
  }

  /** Asks again for the page that failed. */
  async retry(): Promise<void> {
    await this.list.retry();
  }

  /** Pull to refresh: back to page 0 with the rows emptied; settles when page 0 is in. */
  abstract handleRefresh(): Promise<void>;

  protected _setPriceAndSort(choice: Omit<FeedFilterChoice, 'newCategoryIds'>): void {
    this.sortBy.set(choice.newSortBy);
    this.minPrice.set(choice.newMinPrice ?? null);
    this.maxPrice.set(choice.newMaxPrice ?? null);
  }

  /** Opens the ad; when its screen closes, the row takes the ad's fresh state or leaves. */
  async onItemTap(item: ItemModel): Promise<void> {
    await navigator.toNamed(AppRoutes.itemDetail, { ad: item });
    if (this.isClosed) return;
    const fresh = await this._itemRepository.getItemById(item.id);
    if (this.isClosed || !this.items.some((row) => row.id === item.id)) return;
    if (fresh?.isActive) {
      this.list.replace(fresh.copyWith({ isFavorite: this.isItemFavorite(fresh.id) }));
    } else {
      this.list.remove(item.id);
    }
  }

  private async _loadPage(page: PageRequest): Promise<ItemModel[]> {
    const categoryIds = this.requestCategoryIds();
    const found = await this._itemRepository.searchItemsPage({
      listingType: this.listingType,
      categoryIds: categoryIds.length > 0 ? [...categoryIds] : null,
      collegeId: this._authRepository.currentUser?.collegeId ?? null,
      limit: page.limit,
      offset: page.offset,
      sortBy: this.sortBy.value.value,
      minPrice: this.minPrice.value,
      maxPrice: this.maxPrice.value,
    });
    return found.map((item) => item.copyWith({ isFavorite: this.isItemFavorite(item.id) }));
  }
}

/**
 * A feed whose filter panel also offers categories: the marketplace (sale categories) and the
 * rentals (rental and housing categories).
 */
export abstract class CategoryFilterFeedController extends ListingFeedController {
  protected readonly _categoryRepository: CategoryRepository;
  readonly categories = observableValue<readonly CategoryModel[]>([]);
  readonly selectedCategoryIds = observableValue<ReadonlySet<string>>(new Set());

  constructor(dependencies: CategoryFeedDependencies) {
    super(dependencies);
    this._categoryRepository = dependencies.categoryRepository;
  }

  /** The category types, lower-cased, that the filter panel offers. */
  protected abstract readonly categoryTypes: readonly string[];

  override onInit(): void {
    void this._initializePage();
  }

  override get activeFilterCount(): number {
    return super.activeFilterCount + (this.selectedCategoryIds.value.size > 0 ? 1 : 0);
  }

  protected requestCategoryIds(): readonly string[] {
    return [...this.selectedCategoryIds.value];
  }

  override handleRefresh(): Promise<void> {
    return this._fetch(true);
  }

  /** The panel's choice: stored, then the feed starts over from page 0 (not awaited). */
  applyFiltersAndSearch(choice: FeedFilterChoice): void {
    this._setPriceAndSort(choice);
    this.selectedCategoryIds.set(new Set(choice.newCategoryIds));
    void this._fetch(true);
  }

  toggleFavoriteMarketplaceItem(id: string): Promise<void> {
    return this.toggleFavorite(id);
  }

  get currentLoggedInUserId(): string | null {
    return this.currentUserId;
  }

  private async _initializePage(): Promise<void> {
    await this._fetchFilterCategories();
    if (this.isClosed) return;
    await this._fetch(true);
  }

  private async _fetchFilterCategories(): Promise<void> {
    try {
      const all = await this._categoryRepository.getCategories();
      if (this.isClosed) return;
      this.categories.set(
        all.filter((category) => this.categoryTypes.includes(category.type.toLowerCase())),
      );
    } catch {
      // The panel then offers what it offered before: nothing at start.
    }
  }
}
