/*
 * Draws a listing feed screen from the controller it is given: a bar with the filter button, a
 * pill that leads to the search route, and a body that can be refreshed and paged. The body shows
 * placeholders, an error, an empty state or the rows, tested in that order. Rows pass through a
 * windowed list, which places a spinner or a retry row after the ads. State stays in the
 * controller, and the observer components redraw when the values they read change.
 */
import { memo, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SearchIcon from '@mui/icons-material/Search';
import { navigator } from '../../../framework';
import { usePagedListScroll } from '../../../framework/use_paged_list_scroll';
import { AppRoutes } from '../../../config/navigation/app_routes';
import type { ItemModel } from '../../../data/models/item_model';
import { FilterButton } from '../../../shared_components/widgets/filter_button';
import { AnimatedFadeSlide } from '../../../shared_components/widgets/animated_fade_slide';
import { DetailedListItemCard } from '../../../shared_components/widgets/detailed_list_item_card';
import { DetailedListItemShimmerCard } from '../../../shared_components/widgets/detailed_list_item_shimmer_card';
import { RefreshScrollArea } from '../../../shared_components/widgets/refresh_scroll_area';
import { WindowedList } from '../../../shared_components/widgets/windowed_list';
import type { ListingFeedController } from '../controllers/listing_feed_controller';
import {
  dateSeparatorText,
  shouldInsertDateSeparator,
} from '../../../shared_components/utils/date_separator';

export const FEED_LOAD_FAILED = "Couldn't load listings";
export const FEED_LOAD_FAILED_HINT = 'Check your connection and try again.';
export const FEED_MORE_FAILED = "Couldn't load more listings";

// The rows' heights as drawn, so that a row coming into view is not measured to another height
// (which would draw the list again in the same frame): a card (its 90-pixel picture, 10 pixels
// above and below it, a 6-pixel margin each side) and the 12 pixels below it; a day header's line
// of 18 pixels, 8 below it and 16 above it (4 for the first); the spinner or retry row.
const CARD_ROW_PX = 134;
/**
 * 18 for the line, 8 below and 16 above make 42; the first header has 4 above, which makes 30.
 * These must change together with the paddings in FeedRow.
 */
const DAY_PX = 42;
const FIRST_DAY_PX = 30;
/**
 * A 24-pixel spinner with 16 pixels of padding above and below it gives 56.
 */
const END_ROW_PX = 56;

export interface ListingFeedPageProps {
  controller: ListingFeedController;
  title: string;
  filterTooltip: string;
  searchPlaceholder: string;
  emptyIcon: ReactNode;
  emptyTitle: string;
  emptyMessage: string;
  /** The result list's identity, followed by the filter count: a new count starts a new list. */
  listKeyPrefix: string;
  onShowFilterPanel: () => void;
}

/** App bar, search pill and the paged, day-grouped list of a feed of ads. */
export const ListingFeedPage = observer(function ListingFeedPage(props: ListingFeedPageProps) {
  const { controller, title, filterTooltip, searchPlaceholder, onShowFilterPanel } = props;
  // The count serves twice: as the badge on the filter button and as part of the body's key. With
  // the prefix "category_list_", going from one filter to two changes the key from
  // "category_list_1" to "category_list_2", and React mounts a new body.
  const count = controller.activeFilterCount;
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
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="headlineSmall" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
            {title}
          </Typography>
          <FilterButton label={filterTooltip} count={count} onClick={onShowFilterPanel} />
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
        <ButtonBase
          aria-label={searchPlaceholder}
          onClick={() => void navigator.toNamed(AppRoutes.search)}
          sx={(theme) => ({
            width: '100%',
            height: 44,
            borderRadius: 22,
            px: 2,
            gap: 1,
            justifyContent: 'flex-start',
            bgcolor: theme.scheme.inputFill,
            border: `1px solid ${theme.scheme.inputBorder}`,
            color: theme.scheme.hintColor,
          })}
        >
          <SearchIcon fontSize="small" />
          <Typography variant="bodyMedium" sx={{ color: 'inherit' }} noWrap>
            {searchPlaceholder}
          </Typography>
        </ButtonBase>
      </Box>
      <FeedBody {...props} key={`${props.listKeyPrefix}${count}`} />
    </Box>
  );
});

/**
 * Chooses what stands inside the refresh area. The area wraps all four states, so pulling to
 * refresh is offered on the error and empty screens as well as over the rows.
 */
const FeedBody = observer(function FeedBody(props: ListingFeedPageProps) {
  const { controller } = props;
  // Called ahead of the branches because a hook must run on each render, whichever state is drawn.
  const scrollRef = usePagedListScroll(controller.list);
  const items = controller.items;
  let content: ReactNode;
  // Loading is tested first: an empty list during the first load would otherwise read as "nothing
  // found".
  if (controller.isLoading) {
    content = (
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} aria-busy="true">
        {Array.from({ length: 7 }, (_, index) => (
          <DetailedListItemShimmerCard key={index} />
        ))}
      </Box>
    );
  } else if (items.length === 0 && controller.loadFailed) {
    // A full-screen error appears only when there is nothing to show. If ads are already listed,
    // the same flag leads to FeedRows, which keeps them and adds a retry row.
    content = (
      <CenteredState
        icon={<CloudOffIcon sx={{ fontSize: 72 }} />}
        title={FEED_LOAD_FAILED}
        message={FEED_LOAD_FAILED_HINT}
        action={<RetryButton controller={controller} />}
      />
    );
  } else if (items.length === 0) {
    content = (
      <CenteredState icon={props.emptyIcon} title={props.emptyTitle} message={props.emptyMessage} />
    );
  } else {
    content = <FeedRows controller={controller} />;
  }
  return (
    <RefreshScrollArea onRefresh={() => controller.handleRefresh()} scrollRef={scrollRef}>
      {content}
    </RefreshScrollArea>
  );
});

/**
 * Puts ads and end rows into one index range: indexes below items.length are ads, and the rest
 * point into ends.
 */
const FeedRows = observer(function FeedRows({ controller }: { controller: ListingFeedController }) {
  const items = controller.items;
  // With 30 ads and a page on its way, ends is ['more'], the count is 31 and row 30 is ends[0].
  // The strings double as row keys, so they must stay distinct from each other and from the ads'
  // ids. setSize leaves these rows out, so the announced size counts ads alone.
  const ends = [controller.isLoadingMore && 'more', controller.loadFailed && 'failed'].filter(
    (end): end is 'more' | 'failed' => end !== false,
  );
  return (
    <WindowedList
      component="ul"
      rowComponent="li"
      sx={{ listStyle: 'none', m: 0, px: 2 }}
      padEnd={16}
      aria-label="Listings"
      count={items.length + ends.length}
      setSize={items.length}
      rowKey={(index) => items[index]?.id ?? ends[index - items.length]}
      estimateSize={(index) =>
        index >= items.length
          ? END_ROW_PX
          : CARD_ROW_PX +
            (shouldInsertDateSeparator(items, index) ? (index === 0 ? FIRST_DAY_PX : DAY_PX) : 0)
      }
      renderRow={(index, firstShow) => {
        // Past the last ad this is undefined, which is how an end row is recognised.
        const item = items[index];
        if (!item) return <FeedEnd controller={controller} end={ends[index - items.length]} />;
        return (
          <FeedRow
            controller={controller}
            item={item}
            index={index}
            opensDay={shouldInsertDateSeparator(items, index)}
            firstShow={firstShow}
          />
        );
      }}
    />
  );
});

/**
 * One ad of the feed under its day header, if it opens a day. Drawn again only when its own ad
 * or place changed: a page arriving, or the spinner below the rows, leaves the others as they are.
 */
const FeedRow = memo(function FeedRow({
  controller,
  item,
  index,
  opensDay,
  firstShow,
}: {
  controller: ListingFeedController;
  item: ItemModel;
  index: number;
  /**
   * Worked out by the parent and passed as a plain boolean, so memo can compare it; passing the
   * whole list instead would redraw each row whenever the list changed.
   */
  opensDay: boolean;
  firstShow: boolean;
}) {
  // The entrance delay starts again every 15 rows: row 14 gets 50 * 14 = 700 and row 15 gets 0, so
  // rows far down the list do not wait ever longer. The top padding of the header depends on the
  // index, as the height estimate in FeedRows does.
  return (
    <>
      {opensDay && (
        <Typography
          variant="titleSmall"
          component="h2"
          sx={{ fontWeight: 600, color: 'text.secondary', pt: index === 0 ? 0.5 : 2, pb: 1 }}
        >
          {dateSeparatorText(item.datePosted)}
        </Typography>
      )}
      <AnimatedFadeSlide
        duration={500}
        delay={50 * (index % 15)}
        beginOffset={{ dx: 0, dy: 0.02 }}
        enter={firstShow}
      >
        <Box sx={{ pb: 1.5 }}>
          <FeedCard controller={controller} item={item} />
        </Box>
      </AnimatedFadeSlide>
    </>
  );
});

function FeedEnd({
  controller,
  end,
}: {
  controller: ListingFeedController;
  end: 'more' | 'failed';
}) {
  if (end === 'more') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Loading more" />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 2 }}>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {FEED_MORE_FAILED}
      </Typography>
      <RetryButton controller={controller} />
    </Box>
  );
}

/**
 * Reads the favourite state inside its own observer, so a changed favourite can redraw this card
 * even though the memoised FeedRow around it is skipped.
 */
const FeedCard = observer(function FeedCard({
  controller,
  item,
}: {
  controller: ListingFeedController;
  item: ItemModel;
}) {
  // The student's own ad gets no wishlist handler, so it cannot be added to their wishlist from
  // here.
  const isOwnItem = item.sellerId === controller.currentUserId;
  return (
    <DetailedListItemCard
      item={item}
      onTap={() => void controller.onItemTap(item)}
      isOwnItem={isOwnItem}
      isWishlisted={controller.isItemFavorite(item.id)}
      onWishlistTap={isOwnItem ? undefined : () => void controller.toggleFavorite(item.id)}
      currencySymbol={controller.currencySymbol}
    />
  );
});

/**
 * Shared by the full-screen error and the retry row, so both go through the controller's retry.
 */
function RetryButton({ controller }: { controller: ListingFeedController }) {
  return (
    <Button variant="outlined" onClick={() => void controller.retry()}>
      Retry
    </Button>
  );
}

/**
 * A centred icon, title and message, with an optional action below. The minimum height fills the
 * scroll area, while longer content can still grow beyond it.
 */
export function CenteredState({
  icon,
  title,
  message,
  action,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  action?: ReactNode;
}) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 4,
        py: 6,
      }}
    >
      <Box sx={{ color: 'text.disabled', display: 'flex' }}>{icon}</Box>
      <Typography variant="headlineSmall" component="p">
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {message}
      </Typography>
      {action && <Box sx={{ mt: 1 }}>{action}</Box>}
    </Box>
  );
}
