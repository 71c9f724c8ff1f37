/*
 * Draws one tab of the feed, with a flag choosing between the controller's lost and found lists.
 * As an observer it renders again when the list or the categories it reads change, and settles on
 * placeholders, a windowed list of posts or an empty state. The scrolling box is shared: the
 * paging hook receives its node, and pull-to-refresh asks it whether the list is at the top. Taps
 * and pulls go to the controller, whose changes to the lists come back as a new render.
 */
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import FlagCircleIcon from '@mui/icons-material/FlagCircle';
import SearchCircleIcon from '@mui/icons-material/PersonSearch';
import { usePagedListScroll } from '../../../framework/use_paged_list_scroll';
import { AnimatedFadeSlide } from '../../../shared_components/widgets/animated_fade_slide';
import { WindowedList } from '../../../shared_components/widgets/windowed_list';
import { MinimalLostFoundItemCard } from '../../../shared_components/widgets/minimal_lost_found_item_card';
import { MinimalLostFoundItemCardShimmer } from '../../../shared_components/widgets/minimal_lost_found_item_card_shimmer';
import { opensNewDay, reportedDayHeader } from '../controllers/day_headers';
import type { LostAndFoundController } from '../controllers/lost_and_found_controller';
import { categoryIconIn } from './category_icons';
import { PullToRefresh } from './pull_to_refresh';

/**
 * Drawn inside the row of the day's first post rather than as a row of its own, so row indexes
 * stay equal to post indexes. The size estimate allows for it: 124 for such a row against 88,
 * which is 36 more.
 */
function DayHeader({ date }: { date: Date }) {
  return (
    <Typography
      variant="caption"
      component="h2"
      sx={{ display: 'block', px: 2, pt: 2, pb: 0.5, fontWeight: 700, color: 'text.secondary' }}
    >
      {reportedDayHeader(date)}
    </Typography>
  );
}

function EmptyState({ isLost }: { isLost: boolean }) {
  // Kept under a capitalised name because JSX takes a lower-case tag for an HTML element.
  const Icon = isLost ? SearchCircleIcon : FlagCircleIcon;
  return (
    <Box sx={{ textAlign: 'center', px: 4, pt: 10 }}>
      <Icon sx={{ fontSize: 80, color: (theme) => alpha(theme.palette.text.secondary, 0.4) }} />
      <Typography variant="h6" sx={{ fontWeight: 700, mt: 1 }}>
        {isLost ? 'No Lost Items Match Filters' : 'No Found Items Match Filters'}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Try adjusting your filters or report an item using the &apos;+&apos; button.
      </Typography>
    </Box>
  );
}

/** One tab of the feed: placeholders, the posts under their day headers, or the empty state. */
export const FeedPage = observer(function FeedPage({
  controller,
  isLost,
}: {
  controller: LostAndFoundController;
  isLost: boolean;
}) {
  const list = isLost ? controller.lostList : controller.foundList;
  const items = list.items.value;
  const scrollRef = usePagedListScroll(list);
  // A second hold on the scrolling node: the hook's ref is a callback and offers nothing to read
  // `scrollTop` from.
  const element = useRef<HTMLElement | null>(null);
  // Reading the categories during render subscribes the page to them, so the icons are looked up
  // again when the categories change.
  const categoryIcon = categoryIconIn(controller.lfCategories.value);

  let content;
  // Both conditions are needed: a refresh with posts on screen keeps showing those posts instead
  // of swapping them for placeholders.
  const placeholders = list.isLoadingFirstPage && items.length === 0;
  if (placeholders) {
    content = Array.from({ length: 8 }, (_, index) => (
      <Box key={index} sx={{ px: 2, py: 0.75 }}>
        <MinimalLostFoundItemCardShimmer />
      </Box>
    ));
  } else if (items.length > 0) {
    // A page on its way adds one row at the end. With 20 posts the count is 21, and index 20 has
    // no post, so it gets the key `more` and the spinner. A post without an id is keyed by its
    // position instead.
    const more = list.isLoadingMore;
    content = (
      <WindowedList
        count={items.length + (more ? 1 : 0)}
        rowKey={(index) => items[index]?.id ?? (index < items.length ? `at-${index}` : 'more')}
        estimateSize={(index) => (opensNewDay(items, index) ? 124 : 88)}
        renderRow={(index, firstShow) => {
          const post = items[index];
          if (!post) {
            return (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <CircularProgress size={24} />
              </Box>
            );
          }
          // The entrance delay starts over every 12 rows: index 11 waits 660, index 12 waits 0.
          // Without the remainder, rows far down the list would stay hidden longer and longer.
          return (
            <>
              {opensNewDay(items, index) && <DayHeader date={post.dateReported} />}
              <AnimatedFadeSlide
                duration={350}
                delay={(index % 12) * 60}
                beginOffset={{ dx: 0, dy: 0.025 }}
                enter={firstShow}
              >
                <Box sx={{ px: 2, py: 0.75 }}>
                  <MinimalLostFoundItemCard
                    item={post}
                    onTap={() => void controller.navigateToLostFoundDetailScreen(post)}
                    categoryIcon={categoryIcon}
                  />
                </Box>
              </AnimatedFadeSlide>
            </>
          );
        }}
      />
    );
  } else {
    content = <EmptyState isLost={isLost} />;
  }

  // A pull reloads both tabs, and the promise is handed on to the wrapper. A node not yet mounted
  // counts as at the top, and so does a negative `scrollTop`, which some browsers report while the
  // list bounces past its start.
  return (
    <PullToRefresh
      onRefresh={() => controller.refreshItems()}
      isAtTop={() => (element.current?.scrollTop ?? 0) <= 0}
    >
      <Box
        ref={(node: HTMLElement | null) => {
          // An element takes a single ref, so this one serves both users of the node. The hook's
          // return value is passed on because React may treat a function returned from a ref as
          // its cleanup.
          element.current = node;
          return scrollRef(node);
        }}
        data-testid={isLost ? 'lost_list' : 'found_list'}
        // The placeholders run past the screen's end but there is nothing under them to scroll to.
        sx={{ height: '100%', overflowY: placeholders ? 'hidden' : 'auto', pb: 2 }}
      >
        {content}
      </Box>
    </PullToRefresh>
  );
});
