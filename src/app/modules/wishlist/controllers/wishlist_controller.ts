/*
 * Loads the signed-in student's saved ads and keeps the rows, the screen state and the stored list
 * in step. Opening reads the user, hands the saved ids to the app-wide wishlist service, then
 * reads the ads one by one and shows them newest first. Removing and undoing change the rows at
 * once and write in the background; a failed write reports itself and reloads. The ids live in the
 * service, shared with the rest of the app, while the rows live here.
 */
import { Controller, navigator, observableValue, type ObservableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { settings } from '../../../config/settings';
import { ItemModel } from '../../../data/models/item_model';
import type { DatabaseProvider } from '../../../data/providers/database_provider';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { NetworkService } from '../../../services/network_service';
import type { WishlistService } from '../../../services/wishlist_service';
import { WishlistUiState } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';

export const WishlistScreenMessages = {
  offline: 'No internet connection. Cannot load wishlist.',
  loadFailed: 'Could not load wishlist items. Please try again.',
  writeFailed: 'Failed to update wishlist. Please try again.',
} as const;

/**
 * Negative when `a` is the later one, so an ad of 2 January sorts before one of 1 January.
 */
const newestFirst = (a: ItemModel, b: ItemModel) => b.datePosted.getTime() - a.datePosted.getTime();

/** The saved ads, newest first; a removal and its "UNDO" are each written at once, one ad at a time. */
export interface WishlistDependencies {
  authRepository: AuthRepository;
  databaseProvider: DatabaseProvider;
  networkService: NetworkService;
  wishlistService: WishlistService;
}

export class WishlistController extends Controller {
  private readonly _authRepository: AuthRepository;
  private readonly _databaseProvider: DatabaseProvider;
  private readonly _networkService: NetworkService;
  private readonly _wishlistService: WishlistService;

  constructor(dependencies: WishlistDependencies) {
    super();
    this._authRepository = dependencies.authRepository;
    this._databaseProvider = dependencies.databaseProvider;
    this._networkService = dependencies.networkService;
    this._wishlistService = dependencies.wishlistService;
  }

  readonly uiState = observableValue<WishlistUiState>(WishlistUiState.loading);
  /**
   * Empty means no user is loaded: removing and undoing then do nothing.
   */
  readonly currentUserId = observableValue('');
  /** The rows the list shows, row for row; the screen takes a row out before it animates it away. */
  readonly animatedListItems = observableValue<readonly ItemModel[]>([]);

  /** The saved ads the screen holds: its rows. */
  get wishlistItems(): ObservableValue<readonly ItemModel[]> {
    // The same observable, not a copy, so a change to the rows shows through both names.
    return this.animatedListItems;
  }

  get wishlistItemIds(): ReadonlySet<string> {
    // Can hold more ids than there are rows, since an ad that cannot be read keeps its id.
    return this._wishlistService.wishlistIds;
  }

  get currencySymbol(): string {
    return this._authRepository.currencySymbol;
  }

  override onInit(): void {
    void this._initializeWishlist();
  }

  private async _initializeWishlist(): Promise<void> {
    await this._fetchCurrentUserDataAndInitialWishlist();
    // The ads are read only after the user, because the ids to read come from the user's document.
    if (this.currentUserId.value !== '') await this.fetchWishlistItems();
    else this.uiState.set(WishlistUiState.error);
  }

  private async _fetchCurrentUserDataAndInitialWishlist(): Promise<void> {
    try {
      // Read again rather than taken from the cache: another device may have saved meanwhile.
      const user = await this._authRepository.getCurrentAppUser(true);
      if (user) {
        this.currentUserId.set(user.userId);
        this._setIds(user.wishlist ?? []);
      } else {
        this.currentUserId.set('');
        this._setIds([]);
      }
    } catch {
      this.currentUserId.set('');
      this._setIds([]);
      this.uiState.set(WishlistUiState.error);
    }
  }

  private _setIds(ids: readonly string[]): void {
    this._wishlistService.initializeWishlist(ids);
  }

  /**
   * Checks the connection before anything else; when offline the rows stay as they were and only
   * the state changes.
   */
  async fetchWishlistItems({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    if (!this._networkService.isConnected) {
      this.uiState.set(WishlistUiState.error);
      SnackbarService.showError(WishlistScreenMessages.offline);
      return;
    }
    if (this.currentUserId.value === '') {
      this.uiState.set(WishlistUiState.empty);
      return;
    }
    this.uiState.set(WishlistUiState.loading);
    // A refresh takes the ids from the user's document again, picking up saves made elsewhere; a
    // plain load uses the ids the service already holds.
    if (isRefresh) {
      await this._fetchCurrentUserDataAndInitialWishlist();
      if (this.currentUserId.value === '') {
        this.uiState.set(WishlistUiState.empty);
        return;
      }
    }
    // Copied, because the set can change while the loop below waits for each ad.
    const ids = [...this._wishlistService.wishlistIds];
    if (ids.length === 0) {
      this._showItems([]);
      return;
    }
    try {
      const items: ItemModel[] = [];
      for (const id of ids) {
        // Caught per ad, so one deleted ad costs its own row and not the whole list.
        try {
          const document = await this._databaseProvider.getDocument(settings.itemsCollectionId, id);
          if (document) items.push(ItemModel.fromJson(document, document.$id));
        } catch {
          // An ad that cannot be read is left out; its id stays saved.
        }
      }
      // The screen may have closed during the reads; its state is then left alone.
      if (this.isClosed) return;
      this._showItems(items.sort(newestFirst));
    } catch {
      // Failed reads are swallowed above, so only an error outside them ends here.
      this.uiState.set(WishlistUiState.error);
      SnackbarService.showError(WishlistScreenMessages.loadFailed);
    }
  }

  private _showItems(items: readonly ItemModel[]): void {
    // Rows go in before the state, so whoever reacts to `hasData` already finds them.
    this.animatedListItems.set(items);
    this.uiState.set(items.length > 0 ? WishlistUiState.hasData : WishlistUiState.empty);
  }

  handleRefresh(): Promise<void> {
    return this.fetchWishlistItems({ isRefresh: true });
  }

  navigateToDiscoverItems(): void {
    void navigator.offAllNamed(AppRoutes.main);
  }

  /** Takes the row away at once; the screen has already animated it out. */
  removeFromWishlist(item: ItemModel): void {
    if (this.currentUserId.value === '') return;
    const remaining = this.animatedListItems.value.filter((entry) => entry.id !== item.id);
    this.animatedListItems.set(remaining);
    // Only a shown list turns empty; a loading or error state is kept.
    if (this.uiState.value === WishlistUiState.hasData && remaining.length === 0)
      this.uiState.set(WishlistUiState.empty);
    void this._write(item.id, false);
  }

  /** "UNDO": the row comes back where it was, or last when the list has become shorter. */
  addItemToWishlist(item: ItemModel, index: number): void {
    if (this.currentUserId.value === '') return;
    // Taking out an existing row with this id first keeps the ad from being listed twice.
    const rows = this.animatedListItems.value.filter((entry) => entry.id !== item.id);
    // The index is clamped to the list: with two rows left, index 5 becomes 2 and the ad goes
    // last.
    rows.splice(Math.min(Math.max(index, 0), rows.length), 0, item);
    this.animatedListItems.set(rows);
    if (this.uiState.value === WishlistUiState.empty) this.uiState.set(WishlistUiState.hasData);
    void this._write(item.id, true);
  }

  /**
   * Not awaited by its callers, so the rows have already changed when this fails. The message is
   * shown even after the screen has closed; the reload happens only while it is open.
   */
  private async _write(adId: string, saved: boolean): Promise<void> {
    if (await this._wishlistService.setFavorite(adId, saved)) return;
    SnackbarService.showError(WishlistScreenMessages.writeFailed);
    // The rows go back to what is stored.
    if (!this.isClosed) await this.fetchWishlistItems();
  }
}
