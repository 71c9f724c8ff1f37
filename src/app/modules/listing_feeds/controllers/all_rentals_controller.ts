import { CategoryFilterFeedController } from './listing_feed_controller';

/** The feed of every public ad for rent ("/items-rentals"). */
export class AllRentalsController extends CategoryFilterFeedController {
  protected readonly listingType = 'rental';
  protected readonly categoryTypes = ['rental', 'housing'] as const;

  fetchRentalItems({ isNewFetch = false }: { isNewFetch?: boolean } = {}): Promise<void> {
    return this._fetch(isNewFetch);
  }
}
