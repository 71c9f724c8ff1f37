/*
 * Shows the saved ads with a body chosen by the controller's state: placeholders, rows, an empty
 * message or an error with a retry. The controller drops a removed ad at once, so the screen keeps
 * its own short-lived copy in `leaving` and merges it back into the drawn rows while it slides
 * out. Removal runs from the heart through the handler to the controller, and the "UNDO" notice
 * leads back with the ad's old index. Pulling down and "Retry" both call the same refresh.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import HeartBroken from '@mui/icons-material/HeartBroken';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { navigator, useController } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import type { ItemModel } from '../../../data/models/item_model';
import { WishlistUiState } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { DetailedListItemCard } from '../../../shared_components/widgets/detailed_list_item_card';
import { DetailedListItemShimmerCard } from '../../../shared_components/widgets/detailed_list_item_shimmer_card';
import { PullToRefresh } from '../../../shared_components/widgets/pull_to_refresh';
import { WishlistController } from '../controllers/wishlist_controller';

/**
 * Used for both the slide-out animation and the timer that drops the leaving row; if they
 * differed, the row would vanish early or linger unseen.
 */
const REMOVE_MS = 300;

/**
 * The height grows from nothing so that rows below are pushed down smoothly. The list runs this
 * with fill mode `both`, so 240px remains the row's maximum height afterwards.
 */
const rowIn = keyframes`
  from { opacity: 0; max-height: 0; }
  to { opacity: 1; max-height: 240px; }
`;

// Slides out by its full width (ease-out sine) and fades over the last 70% of the way.
const rowOut = keyframes`
  0% { transform: translateX(0); opacity: 1; }
  30% { opacity: 1; }
  100% { transform: translateX(-100%); opacity: 0; }
`;

interface LeavingRow {
  item: ItemModel;
  /**
   * Position among the controller's rows just before the removal.
   */
  index: number;
}

/**
 * Common layout for the empty and error bodies, which differ only in icon, wording and button.
 */
function CenteredState({
  icon,
  title,
  text,
  action,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  action: ReactNode;
}) {
  return (
    <Box
      sx={{
        minHeight: '70vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
      }}
    >
      {icon}
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
      <Box sx={{ mt: 1 }}>{action}</Box>
    </Box>
  );
}

export const WishlistScreen = observer(function WishlistScreen() {
  const controller = useController(WishlistController);
  // Purely visual: these ads are already gone from the controller's rows, and nothing here is
  // stored.
  const [leaving, setLeaving] = useState<readonly LeavingRow[]>([]);
  const state = controller.uiState.value;

  const handleRemoveFromWishlist = (item: ItemModel) => {
    // Must be read before the removal below, after which the ad can no longer be found; the
    // leaving copy and "UNDO" both rely on it.
    const index = controller.animatedListItems.value.findIndex((entry) => entry.id === item.id);
    // The row is already gone, as with a second tap before the redraw, so no second write is sent.
    if (index < 0) return;
    setLeaving((rows) => [...rows, { item, index }]);
    // Matches the item object itself and uses the updater form, so several rows can leave at once
    // without one timer undoing another's change.
    setTimeout(() => setLeaving((rows) => rows.filter((row) => row.item !== item)), REMOVE_MS);
    controller.removeFromWishlist(item);
    // No "UNDO" is offered once the controller has closed.
    if (controller.isClosed) return;
    SnackbarService.showUndoable(`${item.title} removed from wishlist`, () =>
      controller.addItemToWishlist(item, index),
    );
  };

  const rows: { item: ItemModel; leaving: boolean }[] = controller.animatedListItems.value.map(
    (item) => ({ item, leaving: false }),
  );
  // Puts each leaving ad back where it stood. Removing B from A, B, C leaves A, C in the
  // controller; B has index 1, so A, B, C is drawn with B sliding out. An index beyond the end is
  // cut to the list's length.
  for (const row of leaving)
    rows.splice(Math.min(row.index, rows.length), 0, { item: row.item, leaving: true });

  let body: ReactNode;
  if (state === WishlistUiState.loading) {
    // Five placeholder cards, whatever the number of saved ads.
    body = (
      <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {Array.from({ length: 5 }, (_, at) => (
          <DetailedListItemShimmerCard key={at} />
        ))}
      </Box>
    );
  } else if (state === WishlistUiState.hasData) {
    // The `-out` suffix gives a leaving copy its own key, so an ad undone within the 300 ms can be
    // drawn twice without a key clash. Entry delays grow by 70 ms a row, 210 ms for the row at
    // index 3, and stop at 700 ms from index 10 on, so long lists do not keep the reader waiting.
    // A leaving row ignores the pointer and its heart does nothing.
    body = (
      <Box
        component="ul"
        aria-label="Wishlist"
        sx={{ listStyle: 'none', m: 0, px: 2, pt: 1, pb: 10 }}
      >
        {rows.map(({ item, leaving: out }, at) => (
          <Box
            component="li"
            key={`${item.id}${out ? '-out' : ''}`}
            sx={{
              mb: 1.5,
              overflow: 'hidden',
              animation: out
                ? `${rowOut} ${REMOVE_MS}ms cubic-bezier(0.61, 1, 0.88, 1) forwards`
                : `${rowIn} 250ms ease-in ${Math.min(at, 10) * 70}ms both`,
              pointerEvents: out ? 'none' : undefined,
            }}
          >
            <DetailedListItemCard
              item={item}
              isWishlisted
              isOwnItem={item.sellerId === controller.currentUserId.value}
              currencySymbol={controller.currencySymbol}
              onWishlistTap={out ? () => undefined : () => handleRemoveFromWishlist(item)}
              onTap={() =>
                void navigator.toNamed(AppRoutes.itemDetail, {
                  ad: item,
                  openedFromChatFlow: false,
                  originatingConversationId: null,
                })
              }
            />
          </Box>
        ))}
      </Box>
    );
  } else if (state === WishlistUiState.empty) {
    // Also reached when the last row is removed, since the controller then switches the state
    // itself.
    body = (
      <CenteredState
        icon={<HeartBroken sx={{ fontSize: 72, color: 'text.disabled' }} />}
        title="Your Wishlist is Empty"
        text="Tap the heart icon on items you like to save them here for later."
        action={
          <Button
            variant="contained"
            startIcon={<Search />}
            onClick={() => controller.navigateToDiscoverItems()}
          >
            Discover Items
          </Button>
        }
      />
    );
  } else {
    // Catches every state not handled above, so a newly added one would show as an error until it
    // gets its own branch.
    body = (
      <CenteredState
        icon={<WarningAmber sx={{ fontSize: 72, color: 'error.main' }} />}
        title="Something Went Wrong"
        text="We couldn't load your wishlist. Please check your connection and try again."
        action={
          <Button
            variant="contained"
            startIcon={<Refresh />}
            onClick={() => void controller.handleRefresh()}
          >
            Retry
          </Button>
        }
      />
    );
  }

  // The fade is keyed by the state's name, so a change of state mounts the body anew and fades it
  // in, while removing one of several rows leaves it mounted. `PullToRefresh` sits outside that
  // key and survives the switch to the loading body during its own refresh.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            My Wishlist
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={() => controller.handleRefresh()}>
        <Fade key={state.name} in appear timeout={300}>
          <Box>{body}</Box>
        </Fade>
      </PullToRefresh>
    </Box>
  );
});
