import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import type { CategoryModel } from '../../../data/models/category_model';
import type { ItemModel } from '../../../data/models/item_model';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { WishlistService } from '../../../services/wishlist_service';
import { toggleFavoriteUnlessGone } from '../../../shared_components/utils/listing_gone';

export const RECENT_ITEMS_SHOWN = 10;

/** A category's icon by its `iconId` (lower case); the view maps each name to its artwork. */
export type CategoryIconName =
  | 'electronics'
  | 'books'
  | 'furniture'
  | 'fashion'
  | 'housing'
  | 'services'
  | 'sports'
  | 'stationery'
  | 'other'
  | 'vehicles'
  | 'notes_material';

export const CATEGORY_ICONS: ReadonlyMap<string, CategoryIconName> = new Map(
  (
    [
      'electronics',
      'books',
      'furniture',
      'fashion',
      'housing',
      'services',
      'sports',
      'stationery',
      'other',
      'vehicles',
      'notes_material',
    ] as const
  ).map((name) => [name, name]),
);

/** What the binding hands HomeController. */
export interface HomeControllerDependencies {
  itemRepository: ItemRepository;
  categoryRepository: CategoryRepository;
  authRepository: AuthRepository;
  wishlistService: WishlistService;
}

/** The home tab: greeting, recent ads for sale from the listing repository, sale categories. */
export class HomeController extends Controller {
  private readonly _itemRepository: ItemRepository;
  private readonly _categoryRepository: CategoryRepository;
  private readonly _authRepository: AuthRepository;
  private readonly _wishlistService: WishlistService;

  constructor(dependencies: HomeControllerDependencies) {
    super();
    this._itemRepository = dependencies.itemRepository;
    this._categoryRepository = dependencies.categoryRepository;
    this._authRepository = dependencies.authRepository;
    this._wishlistService = dependencies.wishlistService;
  }

  readonly isRefreshing = observableValue(false);
  readonly categories = observableValue<readonly CategoryModel[]>([]);
  readonly currentUserId = observableValue('');
  readonly userFirstName = observableValue('there');
  readonly categoryIconMap = CATEGORY_ICONS;

  override onInit(): void {
    void this._initializeData();
    this.watch(this._itemRepository.isInitialized, (initialized) => {
      if (initialized) void this._loadAuxiliaryData();
    });
  }

  /** True while the listing repository has not completed a full load. */
  get isLoading(): boolean {
    return !this._itemRepository.isInitialized.value;
  }

  /** A full load of the listing lists is on its way. */
  get isFetching(): boolean {
    return this._itemRepository.isLoading.value;
  }

  get isInitialized(): boolean {
    return this._itemRepository.isInitialized.value;
  }

  /** The first ten public ads for sale, each with its heart from the favourite set. */
  get recentMarketplaceItems(): readonly ItemModel[] {
    return this._itemRepository.marketplaceItems.value
      .slice(0, RECENT_ITEMS_SHOWN)
      .map((item) => item.copyWith({ isFavorite: this._wishlistService.isFavorite(item.id) }));
  }

  isFavorite(id: string): boolean {
    return this._wishlistService.isFavorite(id);
  }

  async toggleFavorite(id: string): Promise<void> {
    await toggleFavoriteUnlessGone(this._wishlistService, this._itemRepository, id);
  }

  getIconForCategory(iconId: string | null | undefined): CategoryIconName {
    return this.categoryIconMap.get(iconId?.toLowerCase() ?? '') ?? 'other';
  }

  /** Reloads every listing list; the flag's turn to true reloads the user and the categories. */
  async refreshData(): Promise<void> {
    this.isRefreshing.set(true);
    try {
      this._itemRepository.isInitialized.set(false);
      await this._itemRepository.initializeAndFetchAllItems();
    } finally {
      if (!this.isClosed) this.isRefreshing.set(false);
    }
  }

  onCategoryTap(category: CategoryModel): void {
    if (category.id.toLowerCase() === 'housing') this.navigateToAllRentals();
    else this.navigateToCategoryListings(category.id, category.name);
  }

  navigateToCategoryListings(categoryId: string, categoryName: string): void {
    void navigator.toNamed(AppRoutes.categoryListings, { categoryId, categoryName });
  }

  navigateToAllRentals(): void {
    void navigator.toNamed(AppRoutes.itemsRentals);
  }

  navigateToAllMarketplaceItems(): void {
    void navigator.toNamed(AppRoutes.itemsMarketplace);
  }

  navigateToLostAndFound(): void {
    void navigator.toNamed(AppRoutes.lostAndFound);
  }

  navigateToPostAd(): void {
    void navigator.toNamed(AppRoutes.postItem);
  }

  /** The signed-in student's currency symbol, which the cards show. */
  get currencySymbol(): string {
    return this._authRepository.currencySymbol;
  }

  /** A recent ad's tile: its detail screen, not waited for. */
  openAdDetail(item: ItemModel): void {
    void navigator.toNamed(AppRoutes.itemDetail, {
      ad: item,
      openedFromChatFlow: false,
      originatingConversationId: null,
    });
  }

  navigateToWishlist(): void {
    void navigator.toNamed(AppRoutes.wishlist);
  }

  navigateToSearch(): void {
    void navigator.toNamed(AppRoutes.search);
  }

  private async _initializeData(): Promise<void> {
    await this._itemRepository.initializeAndFetchAllItems();
  }

  private async _loadAuxiliaryData(): Promise<void> {
    await this._fetchCurrentUserData();
    if (this.isClosed) return;
    await this._loadCategories();
  }

  private async _fetchCurrentUserData(): Promise<void> {
    try {
      const user = await this._authRepository.getCurrentAppUser();
      if (this.isClosed) return;
      if (!user) {
        this._resetUserData();
        return;
      }
      this.currentUserId.set(user.userId);
      this.userFirstName.set(user.userName === '' ? 'User' : user.userName.split(' ')[0]);
      this._wishlistService.initializeWishlist(user.wishlist ?? []);
    } catch {
      if (!this.isClosed) this._resetUserData();
    }
  }

  private _resetUserData(): void {
    this.userFirstName.set('Guest');
    this.currentUserId.set('');
    this._wishlistService.clearWishlist();
  }

  private async _loadCategories(): Promise<void> {
    try {
      const all = await this._categoryRepository.getCategories();
      if (this.isClosed) return;
      this.categories.set(all.filter((category) => category.type.toLowerCase() === 'sale'));
    } catch {
      // The grid keeps what it shows.
    }
  }
}
