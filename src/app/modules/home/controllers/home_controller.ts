import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { CategoryModel } from '../../../data/models/category_model';
import type { DocumentMap } from '../../../data/models/document_fields';
import { ItemModel } from '../../../data/models/item_model';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { StorageKeys, StorageService } from '../../../services/storage_service';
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
  /** Where Home keeps what it drew, for a later start; absent where nothing is kept. */
  storage?: StorageService;
}

/** What Home last drew, kept on the device so that a later start draws it again at once. */
interface HomeSnapshot {
  userId: string;
  firstName: string;
  items: Array<{ id: string; data: DocumentMap }>;
  categories: Array<{ id: string; data: DocumentMap }>;
}

function readSnapshot(storage: StorageService | undefined): HomeSnapshot | null {
  try {
    const stored = storage?.read<HomeSnapshot>(StorageKeys.homeSnapshot);
    if (!stored || !Array.isArray(stored.items) || !Array.isArray(stored.categories)) return null;
    return stored;
  } catch {
    return null;
  }
}

/** The home tab: greeting, recent ads for sale from the listing repository, sale categories. */
export class HomeController extends Controller {
  private readonly _itemRepository: ItemRepository;
  private readonly _categoryRepository: CategoryRepository;
  private readonly _authRepository: AuthRepository;
  private readonly _wishlistService: WishlistService;
  private readonly _storage: StorageService | undefined;
  /** What the device kept of the last visit, shown until the fresh answer replaces it. */
  private readonly _kept = observableValue<readonly ItemModel[]>([]);
  private _keptFor = '';
  /** Until the first load ends or a refresh starts: the user and categories were asked at start. */
  private _auxiliaryAskedAtStart = true;
  private _releaseContent: (() => void) | undefined;

  constructor(dependencies: HomeControllerDependencies) {
    super();
    this._itemRepository = dependencies.itemRepository;
    this._categoryRepository = dependencies.categoryRepository;
    this._authRepository = dependencies.authRepository;
    this._wishlistService = dependencies.wishlistService;
    this._storage = dependencies.storage;
    this.drawnFromDevice = this._restoreSnapshot();
  }

  readonly isRefreshing = observableValue(false);
  readonly categories = observableValue<readonly CategoryModel[]>([]);
  readonly currentUserId = observableValue('');
  readonly userFirstName = observableValue('there');
  readonly categoryIconMap = CATEGORY_ICONS;
  /** True when Home was first drawn from the device: what was shown before does not fade in again. */
  readonly drawnFromDevice: boolean;

  override onInit(): void {
    // The greeting and the categories have answers of their own: asked beside the listings, not
    // after them, each fills in when it comes. The student's read goes first, so that the
    // listing repository's own ads wait for it rather than find nobody signed in.
    void this._fetchCurrentUserData();
    void this._initializeData();
    void this._loadCategories();
    this._holdContentUntilAdsDrawn();
    this.watch(this._itemRepository.marketplaceFetched, (fetched) => {
      if (fetched) this._saveSnapshot();
    });
    this.watch(this._itemRepository.isInitialized, (initialized) => {
      if (!initialized) return;
      // The first load's end brings nothing new: they were asked beside it.
      if (this._auxiliaryAskedAtStart) this._auxiliaryAskedAtStart = false;
      else void this._loadAuxiliaryData();
    });
  }

  /**
   * Told by the view once the recent cards are on screen: the main frame's likely next screens
   * are fetched only then, so that their code never competes with the ads the student came for.
   */
  adsDrawn(): void {
    this._releaseContent?.();
    this._releaseContent = undefined;
  }

  /** True while the listing repository has not completed a full load. */
  get isLoading(): boolean {
    return !this._itemRepository.isInitialized.value;
  }

  /** The ads for sale to draw: the fresh answer once it has come, the device's copy until then. */
  private get _marketplace(): readonly ItemModel[] {
    if (this._itemRepository.marketplaceFetched.value)
      return this._itemRepository.marketplaceItems.value;
    return this._kept.value;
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
    return this._marketplace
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

  /** Reloads every listing list; the flag's turn to true reads the user and the categories again. */
  async refreshData(): Promise<void> {
    this.isRefreshing.set(true);
    this._auxiliaryAskedAtStart = false;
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

  /**
   * A recent ad's tile is pressed: its detail screen's code is fetched now, unless at hand, so
   * that the tap finds it. A start's prefetch waits for an idle moment, which a student tapping
   * at once comes before.
   */
  prepareAdDetail(): void {
    navigator.preload(AppRoutes.itemDetail).catch(() => undefined);
  }

  navigateToWishlist(): void {
    void navigator.toNamed(AppRoutes.wishlist);
  }

  navigateToSearch(): void {
    void navigator.toNamed(AppRoutes.search);
  }

  /** What the device drew is the first frame's; otherwise the content is the first ads. */
  private _holdContentUntilAdsDrawn(): void {
    if (this.drawnFromDevice) return;
    const release = this.route?.holdContent();
    if (!release) return;
    this._releaseContent = release;
    this.addDisposer(release);
    // A first load that ends with no ads to draw (none, or it failed) has drawn all it will.
    this.watch(this._itemRepository.isLoading, (loading) => {
      if (!loading) this.adsDrawn();
    });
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
      if (this._keptFor && this._keptFor !== user.userId) this._forgetSnapshot();
      this.currentUserId.set(user.userId);
      this.userFirstName.set(user.userName === '' ? 'User' : user.userName.split(' ')[0]);
      this._wishlistService.initializeWishlist(user.wishlist ?? []);
      this._saveSnapshot();
    } catch {
      if (!this.isClosed) this._resetUserData();
    }
  }

  private _resetUserData(): void {
    this._forgetSnapshot();
    this.userFirstName.set('Guest');
    this.currentUserId.set('');
    this._wishlistService.clearWishlist();
  }

  private async _loadCategories(): Promise<void> {
    try {
      const all = await this._categoryRepository.getCategories();
      if (this.isClosed) return;
      this.categories.set(all.filter((category) => category.type.toLowerCase() === 'sale'));
      this._saveSnapshot();
    } catch {
      // The grid keeps what it shows.
    }
  }

  /** Draws the last visit's ads, categories and greeting from the device; true when there were any. */
  private _restoreSnapshot(): boolean {
    const snapshot = readSnapshot(this._storage);
    if (!snapshot || snapshot.items.length === 0) return false;
    // A student who has just signed in is known already: another's copy is not theirs to see.
    const signedIn = this._authRepository.currentUser?.userId;
    if (signedIn && signedIn !== snapshot.userId) return false;
    try {
      this._kept.set(snapshot.items.map((item) => ItemModel.fromJson(item.data, item.id)));
      this.categories.set(snapshot.categories.map((c) => CategoryModel.fromJson(c.data, c.id)));
    } catch {
      // A copy this build cannot read is dropped; the fresh answer draws Home as on a first visit.
      this._kept.set([]);
      this.categories.set([]);
      return false;
    }
    this._keptFor = snapshot.userId;
    this.currentUserId.set(snapshot.userId);
    if (snapshot.firstName) this.userFirstName.set(snapshot.firstName);
    return true;
  }

  /** Keeps what Home draws now for the next start, for the student signed in. */
  private _saveSnapshot(): void {
    const userId = this._authRepository.currentUser?.userId;
    if (!this._storage || !userId || !this._itemRepository.marketplaceFetched.value) return;
    const snapshot: HomeSnapshot = {
      userId,
      firstName: this.userFirstName.value,
      items: this._itemRepository.marketplaceItems.value
        .slice(0, RECENT_ITEMS_SHOWN)
        .map((item) => ({ id: item.id, data: item.toJson() })),
      categories: this.categories.value.map((c) => ({ id: c.id, data: c.toJson() })),
    };
    this._keptFor = userId;
    void this._storage.write(StorageKeys.homeSnapshot, snapshot).catch(() => undefined);
  }

  private _forgetSnapshot(): void {
    this._keptFor = '';
    this._kept.set([]);
    if (this._storage) void this._storage.remove(StorageKeys.homeSnapshot).catch(() => undefined);
  }
}
