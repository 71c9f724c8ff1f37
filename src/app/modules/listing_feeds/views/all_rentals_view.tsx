/*
 * Draws the rentals feed: its own controller, wording and icon go into the shared feed page, while
 * the filter panel comes from the marketplace view, so a change to that function reaches both
 * screens.
 */
import HomeIcon from '@mui/icons-material/Home';
import { useController } from '../../../framework';
import { AllRentalsController } from '../controllers/all_rentals_controller';
import { showFeedFilterPanel } from './all_marketplace_view';
import { ListingFeedPage } from './listing_feed_page';

export function AllRentalsView() {
  const controller = useController(AllRentalsController);
  return (
    <ListingFeedPage
      controller={controller}
      title="Browse Rentals"
      filterTooltip="Filter"
      searchPlaceholder="Search rentals, housing, etc..."
      emptyIcon={<HomeIcon sx={{ fontSize: 80 }} />}
      emptyTitle="No Rentals Found"
      emptyMessage="Try adjusting your filters to see more results."
      listKeyPrefix="all_rentals_list_"
      onShowFilterPanel={() => showFeedFilterPanel(controller)}
    />
  );
}
