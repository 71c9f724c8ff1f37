import type { ItemRepository } from '../../data/repositories/item_repository';
import type { WishlistService } from '../../services/wishlist_service';
import { SnackbarService } from './snackbar_service';

/** What a visitor is told about a listing that was deleted, closed or hidden meanwhile. */
export const ListingGoneMessages = {
  ad: 'This ad is no longer available.',
  post: 'This post is no longer available.',
} as const;

/**
 * The cards' heart: takes an ad off the wishlist, or saves it unless the server says it is gone
 * (then the notice says so and nothing is saved). Resolves to whether the ad is gone, so that a
 * list can drop its row.
 */
export async function toggleFavoriteUnlessGone(
  wishlist: Pick<WishlistService, 'isFavorite' | 'toggleFavorite'>,
  items: Pick<ItemRepository, 'isStillListed'>,
  id: string,
): Promise<boolean> {
  if (!wishlist.isFavorite(id) && !(await items.isStillListed(id))) {
    SnackbarService.showInfo(ListingGoneMessages.ad);
    return true;
  }
  await wishlist.toggleFavorite(id);
  return false;
}
