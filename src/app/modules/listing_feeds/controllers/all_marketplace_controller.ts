import { CategoryFilterFeedController } from './listing_feed_controller';

/** The feed of every public ad for sale ("/items-marketplace"). */
export class AllMarketplaceController extends CategoryFilterFeedController {
  protected readonly listingType = 'marketplace';
  protected readonly categoryTypes = ['sale'] as const;

  fetchMarketplaceItems({ isNewFetch = false }: { isNewFetch?: boolean } = {}): Promise<void> {
    return this._fetch(isNewFetch);
  }
}
