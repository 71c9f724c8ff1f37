import { navigator } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import { ListingFeedController, type FeedFilterChoice } from './listing_feed_controller';

/** The ads for sale of one category ("/category-listings"), with a price range and a sort order. */
export class CategoryListingsController extends ListingFeedController {
  protected readonly listingType = 'marketplace';
  categoryId = '';
  categoryName = '';

  override onInit(): void {
    const args = routeArgs(AppRoutes.categoryListings);
    if (!args) {
      this.categoryName = 'Error';
      this._leaveAfterFirstFrame();
      return;
    }
    this.categoryId = args.categoryId;
    this.categoryName = args.categoryName;
    if (this.categoryId !== '') void this.fetchCategoryItems({ isNewFetch: true });
    // Without a category there is nothing to ask for: the empty state shows at once.
    else this.list.clear();
  }

  protected requestCategoryIds(): readonly string[] {
    return [this.categoryId];
  }

  fetchCategoryItems({ isNewFetch = false }: { isNewFetch?: boolean } = {}): Promise<void> {
    if (this.categoryId === '') return Promise.resolve();
    return this._fetch(isNewFetch);
  }

  override handleRefresh(): Promise<void> {
    return this.fetchCategoryItems({ isNewFetch: true });
  }

  /** The panel's sort and prices; its category set is not this screen's to change. */
  applyFilters(choice: Omit<FeedFilterChoice, 'newCategoryIds'>): void {
    this._setPriceAndSort(choice);
    void this.fetchCategoryItems({ isNewFetch: true });
  }

  private _leaveAfterFirstFrame(): void {
    this.list.clear();
    const leave = () => {
      if (!this.isClosed) navigator.back();
    };
    if (this.route) this.route.whenDrawn(leave);
    else this.setTimer(leave, 0);
  }
}
