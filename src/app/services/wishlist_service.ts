import { action, makeObservable, observable, type ObservableSet } from 'mobx';

/** The notices the wishlist shows; the app passes the notice service. */
export interface WishlistNotices {
  showSuccess(message: string): void;
  showError(message: string): void;
}

/**
 * Where the wishlist is stored: the signed-in student's record. A change names one ad and
 * answers the list as stored after it, which may hold saves made on another device.
 */
export interface WishlistStore {
  readonly currentUser: object | null;
  changeWishlist(adId: string, saved: boolean): Promise<readonly string[]>;
}

export const WishlistMessages = {
  loginRequired: 'Please login to add items to your wishlist.',
  added: 'Added to wishlist',
  removed: 'Removed from wishlist',
  failed: 'Could not update your wishlist. Please try again.',
} as const;

/**
 * The signed-in student's favourite ad ids: the stored list as last read or answered, with the
 * changes still on their way already applied. Every save and unsave goes through `setFavorite`.
 */
export class WishlistService {
  /** Keeps the stored order. */
  readonly wishlistIds: ObservableSet<string> = observable.set<string>([], { deep: false });

  /** The list as the store last answered it. */
  private _stored: readonly string[] = [];
  /** The changes on their way, by ad: the wanted state and the write that wants it. */
  private readonly _pending = new Map<string, { saved: boolean; write: object }>();

  constructor(
    private readonly _store: WishlistStore,
    private readonly _notices: WishlistNotices,
  ) {
    makeObservable<WishlistService, '_show'>(this, {
      initializeWishlist: action,
      clearWishlist: action,
      _show: action,
    });
  }

  initializeWishlist(ids: readonly string[]): void {
    this._stored = [...ids];
    this._show();
  }

  clearWishlist(): void {
    this._stored = [];
    this._pending.clear();
    this._show();
  }

  isFavorite(adId: string): boolean {
    return this.wishlistIds.has(adId);
  }

  /** The heart: flips at once, and tells the student how the write went. */
  async toggleFavorite(adId: string): Promise<void> {
    if (!this._store.currentUser) {
      this._notices.showError(WishlistMessages.loginRequired);
      return;
    }
    const saved = !this.wishlistIds.has(adId);
    if (await this.setFavorite(adId, saved))
      this._notices.showSuccess(saved ? WishlistMessages.added : WishlistMessages.removed);
    else this._notices.showError(WishlistMessages.failed);
  }

  /**
   * Saves or unsaves one ad: shown at once, then written, and the set follows the stored list the
   * write answers. A failed write takes the change back. Resolves whether the write landed.
   */
  async setFavorite(adId: string, saved: boolean): Promise<boolean> {
    const write = {};
    this._pending.set(adId, { saved, write });
    this._show();
    let landed = true;
    try {
      this._stored = await this._store.changeWishlist(adId, saved);
    } catch {
      landed = false;
    }
    // A later change of the same ad, still on its way, stays shown.
    if (this._pending.get(adId)?.write === write) this._pending.delete(adId);
    this._show();
    return landed;
  }

  private _show(): void {
    const ids = this._stored.filter((id) => this._pending.get(id)?.saved !== false);
    for (const [id, { saved }] of this._pending) if (saved && !ids.includes(id)) ids.push(id);
    const shown = [...this.wishlistIds];
    if (shown.length === ids.length && shown.every((id, at) => id === ids[at])) return;
    // Cleared first: `replace` keeps the place of the ids it already holds.
    this.wishlistIds.clear();
    for (const id of ids) this.wishlistIds.add(id);
  }
}
