/*
 * Renders the home tab from the state of one HomeController, which the page looks up and hands
 * down as a prop. The page first chooses between the skeleton and the content; the content then
 * runs from greeting, search and shortcuts through the recent ads to the category grid. Taps go
 * back to the controller as method calls, and the observer components redraw when observable state
 * they read changes.
 */
import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import ArchiveIcon from '@mui/icons-material/Archive';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HomeIcon from '@mui/icons-material/Home';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import SearchIcon from '@mui/icons-material/Search';
import { useController } from '../../../framework';
import type { CategoryModel } from '../../../data/models/category_model';
import type { ItemModel } from '../../../data/models/item_model';
import { AdCardWidget } from '../../../shared_components/widgets/ad_card_widget';
import { AnimatedFadeSlide } from '../../../shared_components/widgets/animated_fade_slide';
import { LaterTooltip } from '../../../shared_components/widgets/later_tooltip';
import { RefreshScrollArea } from '../../../shared_components/widgets/refresh_scroll_area';
import { HomeController } from '../controllers/home_controller';
import { CATEGORY_ICON_ARTWORK } from './category_icon';
import { HomeSkeleton } from './home_skeleton';
import { VISUALLY_HIDDEN } from '../../../shared_components/utils/visually_hidden';

// What a later start draws from the device was on screen last time: it is there at once, without
// the entrance a first drawing has.
const fadeIn = (controller: HomeController, delay: number, child: ReactNode) =>
  controller.drawnFromDevice ? (
    child
  ) : (
    <AnimatedFadeSlide duration={500} delay={delay} beginOffset={{ dx: 0, dy: 0.2 }}>
      {child}
    </AnimatedFadeSlide>
  );

/** Tab 0 of the main frame. */
export const HomeView = observer(function HomeView() {
  // The hook stands above the early returns because React needs the same hooks in the same order
  // on each render.
  const controller = useController(HomeController);
  // Both conditions are needed. With ads already in the list a reload keeps the page up instead of
  // dropping back to the skeleton, and once isLoading is false an empty list goes on to the grid,
  // which has its own message for that case.
  if (controller.isLoading && controller.recentMarketplaceItems.length === 0) {
    // After a failed first load nothing would load again; the skeleton can then be pulled to retry.
    if (controller.isFetching) return <HomeSkeleton />;
    return (
      <RefreshScrollArea onRefresh={() => controller.refreshData()} sx={{ height: '100%' }}>
        <HomeSkeleton />
      </RefreshScrollArea>
    );
  }
  return (
    <RefreshScrollArea onRefresh={() => controller.refreshData()} sx={{ height: '100%' }}>
      <Box sx={{ px: 2, pt: 'calc(env(safe-area-inset-top) + 16px)', pb: 3 }}>
        {/* The tab's name for assistive technology, as every tab page starts with its title. */}
        <Typography component="h1" sx={VISUALLY_HIDDEN}>
          Home
        </Typography>
        <HomeHeader controller={controller} />
        {fadeIn(controller, 250, <SectionTitle>Recent Marketplace Items</SectionTitle>)}
        <RecentGrid controller={controller} />
        <Button
          variant="outlined"
          fullWidth
          size="large"
          sx={{ mt: 2, borderRadius: 3 }}
          onClick={() => controller.navigateToAllMarketplaceItems()}
        >
          View All Marketplace Items
        </Button>
        <SectionTitle>Browse by Category</SectionTitle>
        <CategorySection controller={controller} />
      </Box>
    </RefreshScrollArea>
  );
});

/**
 * Renders as an h2 whatever size the variant gives it, so each section sits directly below the
 * page's hidden h1 in the heading outline.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Typography variant="headlineSmall" component="h2" sx={{ mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/**
 * The four blocks enter from top to bottom with delays of 50, 100, 150 and 200, and the page gives
 * its first section title 250; a block put in between needs the later delays moved along. The
 * first name is read while the argument of fadeIn is built, which is during this component's own
 * render, so the observer tracks it. Reading it inside a plain child component would lose the
 * redraw when the name changes.
 */
const HomeHeader = observer(function HomeHeader({ controller }: { controller: HomeController }) {
  return (
    <Box>
      {fadeIn(
        controller,
        50,
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" sx={{ color: 'text.secondary' }}>
              {`Hi ${controller.userFirstName.value}!`}
            </Typography>
            <Typography variant="headlineLarge" component="h2">
              What are you up to today?
            </Typography>
          </Box>
          <LaterTooltip title="Wishlist">
            <IconButton aria-label="Wishlist" onClick={() => controller.navigateToWishlist()}>
              <FavoriteBorderIcon />
            </IconButton>
          </LaterTooltip>
        </Box>,
      )}
      {fadeIn(
        controller,
        100,
        <ButtonBase
          aria-label="Search anything..."
          onClick={() => controller.navigateToSearch()}
          sx={(theme) => ({
            mt: 2,
            width: '100%',
            height: 48,
            borderRadius: 3,
            px: 2,
            gap: 1.5,
            justifyContent: 'flex-start',
            bgcolor: theme.scheme.inputFill,
            border: `1px solid ${theme.scheme.inputBorder}`,
            color: theme.scheme.hintColor,
          })}
        >
          <SearchIcon />
          <Typography variant="bodyLarge" sx={{ color: 'inherit' }}>
            Search anything...
          </Typography>
        </ButtonBase>,
      )}
      {fadeIn(
        controller,
        150,
        <Box
          sx={{
            mt: 2,
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: 1.5,
          }}
        >
          <QuickAction
            label="Post Ad"
            icon={<AddCircleIcon />}
            color="primary"
            onTap={() => controller.navigateToPostAd()}
          />
          <QuickAction
            label="Lost & Found"
            icon={<ArchiveIcon />}
            color="secondary"
            onTap={() => controller.navigateToLostAndFound()}
          />
        </Box>,
      )}
      {fadeIn(
        controller,
        200,
        <Button
          variant="contained"
          fullWidth
          size="large"
          startIcon={<HomeIcon />}
          sx={{ mt: 2, borderRadius: 3 }}
          onClick={() => controller.navigateToAllRentals()}
        >
          Browse Rentals
        </Button>,
      )}
    </Box>
  );
});

/**
 * The colour is a palette key and not a CSS colour: 'primary' becomes 'primary.main' for the
 * circle and 'primary.contrastText' for the icon on it, so the pair follows the theme together.
 */
function QuickAction({
  label,
  icon,
  color,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  color: 'primary' | 'secondary';
  onTap: () => void;
}) {
  return (
    <Card elevation={1} sx={{ borderRadius: 3 }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          py: 2,
          px: 1,
        }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: `${color}.main`,
            color: `${color}.contrastText`,
          }}
        >
          {icon}
        </Box>
        <Typography
          variant="titleMedium"
          sx={{ maxWidth: '100%', textAlign: 'center', overflowWrap: 'anywhere' }}
        >
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Ends in one of three ways: nothing while the list is empty and the controller is not yet
 * initialized, a message when it is empty after that, and otherwise a grid of two columns.
 */
const RecentGrid = observer(function RecentGrid({ controller }: { controller: HomeController }) {
  const items = controller.recentMarketplaceItems;
  const hasCards = items.length > 0;
  // Runs after React has put the cards in the document, so the controller hears of drawn ads and
  // not merely of loaded ones. The dependency is whether there are cards, not how many: going from
  // 0 to 4 ads calls adsDrawn, growing from 4 to 6 does not call it again, and emptying and
  // refilling the list does. The effect has to stay above the returns below to keep the hook order
  // fixed.
  useEffect(() => {
    if (hasCards) controller.adsDrawn();
  }, [controller, hasCards]);
  if (items.length === 0) {
    // Before initialization an empty list does not yet mean that there are no ads, so the message
    // is held back.
    if (!controller.isInitialized) return null;
    return (
      <Box
        sx={{
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          textAlign: 'center',
        }}
      >
        <Inventory2Icon sx={{ fontSize: 56, color: 'text.disabled' }} />
        <Typography variant="titleMedium">No recent marketplace items found.</Typography>
        <Typography variant="bodySmall">Pull to refresh or check back later.</Typography>
      </Box>
    );
  }
  return (
    <Box
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}
      aria-label="Recent marketplace items"
    >
      {items.map((item, index) => {
        // The key on this box serves the branch that returns the card directly. In the animated
        // branch the wrapper is the list's element and carries the same key itself.
        const card = (
          <Box key={item.id} sx={{ aspectRatio: '2 / 3' }}>
            <RecentCard controller={controller} item={item} />
          </Box>
        );
        if (controller.drawnFromDevice) return card;
        // The delay starts over after eight cards: index 0 waits 50, index 7 waits 400 and index 8
        // is back at 50, so the last cards of a long list do not wait ever longer.
        return (
          <AnimatedFadeSlide
            key={item.id}
            duration={300}
            delay={50 + 50 * (index % 8)}
            beginOffset={{ dx: 0, dy: 0.02 }}
          >
            {card}
          </AnimatedFadeSlide>
        );
      })}
    </Box>
  );
});

/**
 * An observer of its own: the favourite state and the user id are read in this render and not in
 * the grid's, so a change that MobX tracks through them redraws cards without running the whole
 * grid again.
 */
const RecentCard = observer(function RecentCard({
  controller,
  item,
}: {
  controller: HomeController;
  item: ItemModel;
}) {
  // On the user's own ad the wishlist handler is undefined, so that tap has no way to reach
  // toggleFavorite; on other ads the promise is dropped with void and the card does not wait for
  // the change.
  const isOwnItem = item.sellerId === controller.currentUserId.value;
  return (
    <AdCardWidget
      item={item}
      isWishlisted={controller.isFavorite(item.id)}
      isOwnItem={isOwnItem}
      onWishlistTap={isOwnItem ? undefined : () => void controller.toggleFavorite(item.id)}
      onTap={() => controller.openAdDetail(item)}
      onPressStart={() => controller.prepareAdDetail()}
      currencySymbol={controller.currencySymbol}
    />
  );
});

/**
 * Follows the same rule as the ad grid: an empty list stays blank until the controller is
 * initialized and only then says that there are no categories. The tiles have no entrance
 * animation, so drawnFromDevice plays no part here.
 */
const CategorySection = observer(function CategorySection({
  controller,
}: {
  controller: HomeController;
}) {
  const categories = controller.categories.value;
  if (categories.length === 0) {
    if (!controller.isInitialized) return null;
    return (
      <Typography variant="bodyMedium" sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
        No categories found.
      </Typography>
    );
  }
  return (
    <Box
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}
      aria-label="Categories"
    >
      {categories.map((category) => (
        <CategoryTile key={category.id} controller={controller} category={category} />
      ))}
    </Box>
  );
});

function CategoryTile({
  controller,
  category,
}: {
  controller: HomeController;
  category: CategoryModel;
}) {
  // The lookup takes two steps: the controller turns the category's iconId into an icon name, and
  // the record has a component for each name its key type allows, so a new name without artwork
  // fails to compile. The variable needs its capital letter because JSX takes a lower-case tag for
  // an HTML element.
  const Icon = CATEGORY_ICON_ARTWORK[controller.getIconForCategory(category.iconId)];
  // The tile's height follows from its width through the ratio, so a long name is cut after two
  // lines with an ellipsis instead of making one tile taller than its neighbours. The skeleton
  // uses the same 0.95.
  return (
    <Card elevation={1} sx={{ borderRadius: 3, aspectRatio: '0.95' }}>
      <CardActionArea
        onClick={() => controller.onCategoryTap(category)}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 1,
          p: 1,
        }}
      >
        <Icon sx={{ fontSize: 32, color: 'primary.main' }} />
        <Typography
          variant="titleSmall"
          sx={{
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {category.name}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
