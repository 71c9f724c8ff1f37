/*
 * Draws the feed of a single category in the shared feed page, with the title taken from the
 * controller. The category is fixed here, so the filter panel gets an empty selection, no
 * categories to offer and its category section turned off. Sorting and prices still start from the
 * controller's current values.
 */
import InboxIcon from '@mui/icons-material/Inbox';
import { useController } from '../../../framework';
import { showAdvancedFilterPanel } from '../../search/views/advanced_filter_view';
import { CategoryListingsController } from '../controllers/category_listings_controller';
import { ListingFeedPage } from './listing_feed_page';

export function CategoryListingsScreen() {
  const controller = useController(CategoryListingsController);
  return (
    <ListingFeedPage
      controller={controller}
      title={controller.categoryName}
      filterTooltip="Filter & Sort"
      searchPlaceholder="Search all items and rentals..."
      emptyIcon={<InboxIcon sx={{ fontSize: 80 }} />}
      emptyTitle="No Items Found"
      emptyMessage="There are no items matching your current filters in this category."
      listKeyPrefix="category_list_"
      onShowFilterPanel={() =>
        showAdvancedFilterPanel({
          initialSortBy: controller.sortBy.value,
          initialCategoryIds: new Set(),
          initialMinPrice: controller.minPrice.value,
          initialMaxPrice: controller.maxPrice.value,
          availableCategories: [],
          showCategoryFilter: false,
          // This feed takes the choice through applyFilters, unlike the marketplace and rentals
          // feeds, which use applyFiltersAndSearch.
          onApplyFilters: (choice) => controller.applyFilters(choice),
        })
      }
    />
  );
}
