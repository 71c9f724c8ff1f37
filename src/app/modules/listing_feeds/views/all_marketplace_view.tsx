/*
 * Draws the marketplace feed by handing its controller and fixed wording to the shared feed page.
 * It also exports the opener of the category-aware filter panel, which the rentals view uses too.
 * The panel starts from the filters the controller holds, and the choice made in it goes back to
 * that same controller.
 */
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { useController } from '../../../framework';
import { showAdvancedFilterPanel } from '../../search/views/advanced_filter_view';
import { AllMarketplaceController } from '../controllers/all_marketplace_controller';
import type { CategoryFilterFeedController } from '../controllers/listing_feed_controller';
import { ListingFeedPage } from './listing_feed_page';

/** The filter panel over a feed that filters by categories too. */
export function showFeedFilterPanel(controller: CategoryFilterFeedController): void {
  // These values are read once, when the panel opens, so it starts from the filters in force at
  // that moment.
  showAdvancedFilterPanel({
    initialSortBy: controller.sortBy.value,
    initialCategoryIds: controller.selectedCategoryIds.value,
    initialMinPrice: controller.minPrice.value,
    initialMaxPrice: controller.maxPrice.value,
    availableCategories: controller.categories.value,
    showCategoryFilter: true,
    onApplyFilters: (choice) => controller.applyFiltersAndSearch(choice),
  });
}

export function AllMarketplaceView() {
  const controller = useController(AllMarketplaceController);
  return (
    <ListingFeedPage
      controller={controller}
      title="Marketplace"
      filterTooltip="Filter"
      searchPlaceholder="Search marketplace, rentals, etc..."
      emptyIcon={<LocalOfferIcon sx={{ fontSize: 80 }} />}
      emptyTitle="No items found"
      emptyMessage="Try adjusting your filters to see more results."
      listKeyPrefix="marketplace_list_"
      onShowFilterPanel={() => showFeedFilterPanel(controller)}
    />
  );
}
