/*
 * Builds the search screen around one `ASearchController`, which holds the text, the filters, the
 * tab and both result lists. Typing, submitting, filtering and switching tabs call the controller,
 * and the observer components render again from its values. Beneath the field stand either the
 * recent searches or a two-page pager, each page showing one `PagedList` as a grid of cards. Each
 * grid also handles its own first load, failure, empty result and loading of further pages.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { navigator, useController } from '../../../framework';
import type { PagedList } from '../../../framework/paged_list';
import { usePagedListScroll } from '../../../framework/use_paged_list_scroll';
import type { ItemModel } from '../../../data/models/item_model';
import { FilterButton } from '../../../shared_components/widgets/filter_button';
import { AdCardWidget } from '../../../shared_components/widgets/ad_card_widget';
import { CustomSegmentedControl } from '../../../shared_components/widgets/custom_segmented_control';
import { HorizontalPager } from '../../../shared_components/widgets/horizontal_pager';
import { WindowedList } from '../../../shared_components/widgets/windowed_list';
import { ASearchController } from '../controllers/a_search_controller';
import { showAdvancedFilterPanel } from './advanced_filter_view';
import { RecentSearchesList, noResultsPrompt, PromptWidget } from './search_prompts';

/**
 * Used when a list has failed with no items to show. With items on screen, a failure adds only a
 * Retry row beneath them.
 */
export const SEARCH_LOAD_FAILED = "Couldn't load results";
export const SEARCH_LOAD_FAILED_HINT = 'Check your connection and try again.';

/**
 * The controller's values are read at the moment of the press, so the panel opens with the filters
 * then in force.
 */
function showFilterPanel(controller: ASearchController): void {
  showAdvancedFilterPanel({
    initialSortBy: controller.selectedSortBy.value,
    initialCategoryIds: controller.selectedCategoryIds.value,
    initialMinPrice: controller.minPrice.value,
    initialMaxPrice: controller.maxPrice.value,
    availableCategories: controller.filterCategories,
    showCategoryFilter: true,
    // Runs only when a valid choice is applied; closing the panel leaves the controller's filters
    // alone.
    onApplyFilters: (choice) => controller.applyFiltersAndSearch(choice),
  });
}

/** "/search": the search field, recent searches and the two result tabs. */
export const SearchView = observer(function SearchView() {
  const controller = useController(ASearchController);
  const count = controller.activeFilterCount;
  // The app bar stays in place while the categories load, and only the area beneath it turns into
  // a spinner. `minHeight: 0` lets that area shrink below the height of its content, so the
  // results scroll inside it and do not stretch the page.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBackIcon />
          </IconButton>
          <SearchField controller={controller} />
          <FilterButton
            label="Filter"
            count={count}
            onClick={() => showFilterPanel(controller)}
          />
        </Toolbar>
      </AppBar>
      {controller.isLoadingCategories.value ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {controller.showTabsAndResultsHeader ? (
            <CustomSegmentedControl
              segments={['For Sale', 'Rentals']}
              selectedIndex={controller.currentTabIndex.value}
              onSegmentTapped={(index) => controller.selectTab(index)}
              height={42}
              margin={16}
              padding={4}
            />
          ) : (
            <Box sx={{ height: 8 }} />
          )}
          <SearchResultsBody controller={controller} />
        </Box>
      )}
    </Box>
  );
});

/**
 * The controller owns the text, and this component keeps just a reference to the input for
 * blurring it. Being an observer of its own, it can follow each keystroke without the whole screen
 * rendering again.
 */
const SearchField = observer(function SearchField({
  controller,
}: {
  controller: ASearchController;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  const text = controller.searchText.value;
  // Taking the focus away also closes the on-screen keyboard on a phone.
  const blur = () => input.current?.blur();
  return (
    <TextField
      inputRef={input}
      autoFocus
      fullWidth
      size="small"
      placeholder="Search items, rentals, etc."
      value={text}
      onChange={(event) => controller.onSearchQueryChanged(event.target.value)}
      onSelect={(event) => {
        // A cursor or selection move without a text change counts as a change of the field too.
        if ((event.target as HTMLInputElement).value === controller.searchText.value) {
          // No text is passed because the field's value already equals the controller's.
          controller.onSearchQueryChanged();
        }
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // Stops the browser's own handling of Enter, leaving the controller call as its one
        // effect.
        event.preventDefault();
        void controller.onSearchSubmitted(text);
        blur();
      }}
      slotProps={{
        htmlInput: { 'aria-label': 'Search', enterKeyHint: 'search', type: 'search' },
        input: {
          // The field draws its own clear button.
          sx: { borderRadius: 6, '& input::-webkit-search-cancel-button': { display: 'none' } },
          startAdornment: (
            <InputAdornment position="start">
              {controller.isTyping.value ? (
                <CircularProgress size={16} aria-label="Waiting for typing to pause" />
              ) : (
                <SearchIcon fontSize="small" />
              )}
            </InputAdornment>
          ),
          endAdornment:
            text === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  aria-label="Clear search"
                  onClick={() => {
                    // The button exists only while the field has text, so this never runs on an
                    // empty field.
                    controller.clearSearchTextAndResubmit();
                    blur();
                  }}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
});

/**
 * Active filters alone are enough to show results. Someone who sets a price range without ever
 * searching gets the tabs, and the recent list is shown only when there has been no search and no
 * filter is on.
 */
const SearchResultsBody = observer(function SearchResultsBody({
  controller,
}: {
  controller: ASearchController;
}) {
  if (!controller.hasSearched.value && !controller.hasActiveFilters) {
    return <RecentSearchesList controller={controller} />;
  }
  return <ResultPages controller={controller} />;
});

/**
 * Page 0 shows `marketplaceList` and page 1 `rentalList`, which must match the order of the "For
 * Sale" and "Rentals" segments. A page change in the pager reports to `handleTabSelection`, while
 * a tap on a segment goes to `selectTab`.
 */
function ResultPages({ controller }: { controller: ASearchController }) {
  // The pager starts on its first page; a remount (after the recent list showed) returns to the tab.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the first page does not flash up when the
    // second tab is current. The effects of child components run earlier, so the pager is already
    // mounted. Later tab changes do not repeat the jump, since the effect depends on the
    // controller alone.
    controller.tabController.jumpToPage(controller.currentTabIndex.value);
  }, [controller]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <HorizontalPager
        position={controller.tabController}
        count={2}
        onPageChanged={(index) => controller.handleTabSelection(index)}
        renderPage={(index) => (
          <ResultsGridForTab
            controller={controller}
            list={index === 0 ? controller.marketplaceList : controller.rentalList}
            isRentalTab={index === 1}
          />
        )}
      />
    </Box>
  );
}

/**
 * One tab's page. It chooses a single content for the list's state and puts it in a scroll box
 * that stays the same throughout.
 */
const ResultsGridForTab = observer(function ResultsGridForTab({
  controller,
  list,
  isRentalTab,
}: {
  controller: ASearchController;
  list: PagedList<ItemModel>;
  isRentalTab: boolean;
}) {
  // Called before the branches because hooks must run in the same order on each render.
  const scrollRef = usePagedListScroll(list);
  const items = list.items.value;
  const failed = list.error.value !== null;
  let content: ReactNode;
  // The order of these tests matters. An empty list that is still loading must not read as "no
  // results", and an empty list that failed must offer a retry before the plain empty prompt is
  // considered.
  if (list.isLoadingFirstPage) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Searching" />
      </Box>
    );
  } else if (items.length === 0 && failed) {
    content = (
      <PromptWidget
        icon={<SearchIcon />}
        title={SEARCH_LOAD_FAILED}
        message={SEARCH_LOAD_FAILED_HINT}
        actionButton={
          <Button variant="outlined" onClick={() => void list.retry()}>
            Retry
          </Button>
        }
      />
    );
  } else if (items.length === 0) {
    // Called as a function, so the query and filters it reads are tracked by this observer.
    content = noResultsPrompt(controller, isRentalTab);
  } else {
    // Two cards a row; the "loading more" cell takes the place of the next card.
    const cells = items.length + (list.isLoadingMore ? 1 : 0);
    // Rounding up gives an odd last cell a row of its own. Five items while loading more make 6
    // cells and 3 rows, with the spinner beside the fifth card; four items make 5 cells and 3
    // rows, with the spinner alone in the last one.
    const rows = Math.ceil(cells / 2);
    // A failure adds one row after the cards, at index `rows`, under the key "retry". Other rows
    // are keyed by their first item's id, or "more" when the row holds just the spinner, so keys
    // stay put as items are appended. In a window 390 pixels wide the height estimate is (390 -
    // 44) / 2 / 0.7, rounded to 247, plus 12, which makes 259.
    content = (
      <WindowedList
        sx={{ px: 2, my: 2 }}
        aria-label={isRentalTab ? 'Rental results' : 'For sale results'}
        count={rows + (failed ? 1 : 0)}
        rowKey={(row) => (row < rows ? (items[row * 2]?.id ?? 'more') : 'retry')}
        // Two cards of 0.7 width to height in the phone's width, and the gap beneath.
        estimateSize={() => Math.round((window.innerWidth - 44) / 2 / 0.7) + 12}
        renderRow={(row) => {
          // True only for the additional row of a failed load; the cards already loaded stay above
          // it.
          if (row >= rows) {
            return (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <Button variant="outlined" onClick={() => void list.retry()}>
                  Retry
                </Button>
              </Box>
            );
          }
          // The gap is padding inside the row, so it counts towards the row's height. The last row
          // goes without it unless the Retry row follows.
          return (
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
                gap: '12px',
                pb: row < rows - 1 || failed ? '12px' : 0,
              }}
            >
              {[row * 2, row * 2 + 1].map((at) => {
                // Row 2 covers the indexes 4 and 5. An index past the end gives undefined and
                // falls through to the spinner or to nothing.
                const item = items[at];
                if (item) {
                  return (
                    <Box key={item.id} sx={{ aspectRatio: '0.7' }}>
                      <ResultCard controller={controller} item={item} />
                    </Box>
                  );
                }
                // With five items and no load running, `cells` is 5, so index 5 draws nothing and
                // that half of the row stays empty. During a load `cells` is 6 and the same place
                // holds the spinner.
                return at < cells ? (
                  <Box
                    key="more"
                    sx={{
                      aspectRatio: '0.7',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <CircularProgress size={24} aria-label="Loading more" />
                  </Box>
                ) : null;
              })}
            </Box>
          );
        }}
      />
    );
  }
  // The scroll box wraps each kind of content, so the ref stays on one element when the spinner
  // gives way to cards.
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto' }}>
      {content}
    </Box>
  );
});

/**
 * An observer for each card: the favourite state is read here and not in the grid, so a change to
 * it need not render the whole list again.
 */
const ResultCard = observer(function ResultCard({
  controller,
  item,
}: {
  controller: ASearchController;
  item: ItemModel;
}) {
  // The user's own listing gets no wishlist handler, though it can still be opened by a tap.
  const isOwnItem = item.sellerId === controller.currentUserId;
  return (
    <AdCardWidget
      item={item}
      isWishlisted={controller.isItemFavorite(item.id)}
      isOwnItem={isOwnItem}
      onWishlistTap={isOwnItem ? undefined : () => void controller.toggleFavorite(item.id)}
      onTap={() => void controller.onItemTap(item)}
      currencySymbol={controller.currencySymbol}
      tileAspectRatio={0.7}
    />
  );
});
