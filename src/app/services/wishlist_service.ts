import { action, makeObservable, observable, type ObservableSet } from 'mobx';
import type { AuthRepository } from '../data/repositories/auth_repository';

/** The notices the wishlist shows; the app passes the notice service. */
export interface WishlistNotices {
  showSuccess(message: string): void;
  showError(message: string): void;
}

export const WishlistMessages = {
  loginRequired: 'Please login to add items to your wishlist.',
  added: 'Added to wishlist',
  removed: 'Removed from wishlist',
  failed: 'Could not update your wishlist. Please try again.',
} as const;

/** The signed-in student's favourite ad ids, kept in step with the users document. */
export class WishlistService {
  /** Keeps insertion order, which is the order written back. */
  readonly wishlistIds: ObservableSet<string> = observable.set<string>([], { deep: false });

  constructor(
    private readonly _authRepository: Pick<AuthRepository, 'currentUser' | 'updateUserWishlist'>,
    private readonly _notices: WishlistNotices,
  ) {
    makeObservable<WishlistService, '_flip'>(this, {
      initializeWishlist: action,
      clearWishlist: action,
      _flip: action,
    });
  }

  initializeWishlist(ids: readonly string[]): void {
    this.wishlistIds.replace(ids);
  }

  clearWishlist(): void {
    this.wishlistIds.clear();
  }

  isFavorite(adId: string): boolean {
    return this.wishlistIds.has(adId);
  }

  /** Flips the heart at once, writes the whole set, and flips it back if the write fails. */
  async toggleFavorite(adId: string): Promise<void> {
    if (!this._authRepository.currentUser) {
      this._notices.showError(WishlistMessages.loginRequired);
      return;
    }
    const wasFavorite = this.wishlistIds.has(adId);
    this._flip(adId, !wasFavorite);
    try {
      await this._authRepository.updateUserWishlist([...this.wishlistIds]);
      this._notices.showSuccess(wasFavorite ? WishlistMessages.removed : WishlistMessages.added);
    } catch {
      this._flip(adId, wasFavorite);
      this._notices.showError(WishlistMessages.failed);
    }
  }

  private _flip(adId: string, favorite: boolean): void {
    if (favorite) this.wishlistIds.add(adId);
    else this.wishlistIds.delete(adId);
  }
}
