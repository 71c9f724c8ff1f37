/*
 * Draws the detail page of one ad from the state of an AdDetailController. The screen chooses
 * between a skeleton while loading, an error page when there is no ad, and the full page. On the
 * full page, isOpenForContact is read once and handed down as `open`, so the app bar actions, the
 * space at the foot and the chat button agree with each other; isOwner separately controls the
 * status badge and the options menu. The components that read the controller are MobX observers
 * and redraw when observables they read change, while StatusBadge and InfoRow work from plain
 * props. Decisions about expiry, sale and row visibility, and most derived texts, come from
 * ad_detail_rules.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Cancel from '@mui/icons-material/Cancel';
import Category from '@mui/icons-material/Category';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Flag from '@mui/icons-material/Flag';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Forum from '@mui/icons-material/Forum';
import HomeWork from '@mui/icons-material/HomeWork';
import LocationOn from '@mui/icons-material/LocationOn';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import Timer from '@mui/icons-material/Timer';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { navigator, useController } from '../../../framework';
import type { ItemModel } from '../../../data/models/item_model';
import { CardPicture } from '../../../shared_components/widgets/card_picture';
import { HorizontalPager } from '../../../shared_components/widgets/horizontal_pager';
import { Bone, Shimmer, useShimmerColors } from '../../../shared_components/widgets/shimmer';
import { AdDetailController } from '../controllers/ad_detail_controller';
import {
  conditionRowValue,
  dayText,
  detailPriceText,
  expiryText,
  isExpired,
  isSoldOrRented,
  ownerStatusBadge,
  showsInfoRow,
  type OwnerBadgeKind,
} from '../controllers/ad_detail_rules';
import { showOwnerActionsModal } from './ad_detail_overlays';

/**
 * These bypass the palette, so they look the same in light and dark themes. StatusBadge passes the
 * first three to alpha(), which needs a parsable colour such as a hex string; a palette key like
 * 'error.main' would not work there.
 */
const BLUE_GREY_600 = '#546E7A';
const ORANGE_700 = '#F57C00';
const GREEN_600 = '#43A047';
const RED_ACCENT = '#FF5252';

/**
 * Built into DetailAppBar instead of being passed in `actions`, so leaving the page is offered in
 * the loading and error states too.
 */
function BackButton() {
  return (
    <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
      <ArrowBack />
    </IconButton>
  );
}

/**
 * The title box takes the free width, and minWidth: 0 lets it shrink below the width of its text.
 * Without that, a long noWrap title would push the actions out of the toolbar instead of ending in
 * an ellipsis.
 */
function DetailAppBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  // A static bar takes up its own height in Page's column, and the flexible box below it gets the
  // rest. The top inset keeps the toolbar clear of a notch or a system status bar.
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 1 }}>
        <BackButton />
        <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The floating chat button's room at the foot of the scrolled content: its offset from the
 * bottom, its height (which grows with the text) and a gap, so the last lines can always be
 * scrolled clear of it.
 */
const CHAT_BUTTON_CLEARANCE = 'calc(env(safe-area-inset-bottom) + 16px + 3rem + 40px)';

/**
 * The full-height column bounds the flex: 1 box inside it, so that box scrolls and the app bar
 * stays put; this needs a parent with a definite height. position: 'relative' makes Page the box
 * that the absolutely placed ChatButton is measured from.
 */
const Page = ({ children }: { children: ReactNode }) => (
  <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
    {children}
  </Box>
);

export const AdDetailScreen = observer(function AdDetailScreen() {
  // Stays above the early returns, because React needs hooks to run in the same order on each
  // render.
  const controller = useController(AdDetailController);
  const ad = controller.ad.value;
  // Tested before the ad, so a missing ad leads to the error page only after loading has ended.
  if (controller.isLoading.value) return <AdDetailSkeleton />;
  if (!ad) {
    return (
      <Page>
        <DetailAppBar title={<Typography variant="h6" component="h1">Error Loading Ad</Typography>} />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography>Ad details could not be loaded.</Typography>
        </Box>
      </Page>
    );
  }
  // When this is true, the spacer after AdInfo and the scroll padding both use
  // CHAT_BUTTON_CLEARANCE; when it is false no button floats over the content, and a plain 24 px
  // foot is enough.
  const open = controller.isOpenForContact;
  return (
    <Page>
      <DetailAppBar
        title={
          <Typography variant="h6" component="h1" noWrap>
            {ad.title}
          </Typography>
        }
        actions={<AppBarActions controller={controller} open={open} />}
      />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pt: 1,
          // What is scrolled into view (by focus, by a screen reader) stops above the button.
          scrollPaddingBottom: open ? CHAT_BUTTON_CLEARANCE : 0,
        }}
      >
        {controller.isOwner && <StatusBadge ad={ad} />}
        <ImageCarousel controller={controller} ad={ad} />
        <AdInfo controller={controller} ad={ad} />
        <Box sx={{ height: open ? CHAT_BUTTON_CLEARANCE : 24 }} />
      </Box>
      <ChatButton controller={controller} ad={ad} open={open} />
    </Page>
  );
});

/**
 * Two independent conditions decide what appears: `open` brings the wishlist and report buttons,
 * isOwner the options menu. If neither holds, the fragment is empty and the toolbar has just the
 * back button and the title.
 */
const AppBarActions = observer(function AppBarActions({
  controller,
  open,
}: {
  controller: AdDetailController;
  open: boolean;
}) {
  // While a report check runs, a spinner in a 40 px box replaces the flag: the same width as a 24
  // px icon with 8 px padding on both sides, so the neighbours do not move, and the action cannot
  // be pressed again meanwhile. The options button sits in a span because a disabled button fires
  // no pointer events and Tooltip needs an element that does.
  return (
    <>
      {open && (
        <Tooltip title="Wishlist">
          <IconButton
            aria-label="Wishlist"
            aria-pressed={controller.isFavorite}
            onClick={() => void controller.toggleFavorite()}
          >
            {controller.isFavorite ? <Favorite sx={{ color: RED_ACCENT }} /> : <FavoriteBorder />}
          </IconButton>
        </Tooltip>
      )}
      {open &&
        (controller.isCheckingReport.value ? (
          <Box sx={{ width: 40, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={20} aria-label="Checking report" />
          </Box>
        ) : (
          <Tooltip title="Report Ad">
            <IconButton aria-label="Report Ad" onClick={() => void controller.navigateToReportAd()}>
              <Flag />
            </IconButton>
          </Tooltip>
        ))}
      {controller.isOwner && (
        <Tooltip title="More Options">
          <span>
            <IconButton
              aria-label="More Options"
              edge="end"
              disabled={controller.isUpdatingStatus.value}
              onClick={() => void showOwnerActionsModal(controller)}
            >
              {controller.isUpdatingStatus.value ? <CircularProgress size={20} /> : <MoreVert />}
            </IconButton>
          </span>
        </Tooltip>
      )}
    </>
  );
});

/**
 * The Record type makes the compiler demand an icon for each badge kind. Closed and active share
 * the same icon and are told apart by colour and text, so a new kind needs an entry here and in
 * the colour map of StatusBadge.
 */
const BADGE_LOOK: Record<OwnerBadgeKind, { icon: ReactNode }> = {
  closed: { icon: <CheckCircle fontSize="small" /> },
  inactive: { icon: <Cancel fontSize="small" /> },
  expired: { icon: <Timer fontSize="small" /> },
  active: { icon: <CheckCircle fontSize="small" /> },
};

/**
 * ownerStatusBadge yields both a kind and a text: the kind selects the icon and the colour, and
 * the text is shown as it comes. The screen renders this for the owner alone.
 */
function StatusBadge({ ad }: { ad: ItemModel }) {
  const theme = useTheme();
  const badge = ownerStatusBadge(ad);
  // Built during render because the expired colour comes from the current theme. The one colour
  // serves the icon and text at full strength and the background at 15%: for active, #43A047 gives
  // a background of rgba(67, 160, 71, 0.15).
  const color = {
    closed: BLUE_GREY_600,
    inactive: ORANGE_700,
    expired: theme.palette.error.main,
    active: GREEN_600,
  }[badge.kind];
  return (
    <Box
      data-testid="status-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        mb: 1.5,
        borderRadius: 2,
        color,
        bgcolor: alpha(color, 0.15),
      }}
    >
      {BADGE_LOOK[badge.kind].icon}
      <Typography variant="body2" sx={{ fontWeight: 700, color }}>
        {badge.text}
      </Typography>
    </Box>
  );
}

/**
 * The pager and the dots meet in the controller: a page change writes currentImageIndex, and the
 * dots read it back. The pager's position object belongs to the controller as well, so this
 * component keeps no state of its own.
 */
const ImageCarousel = observer(function ImageCarousel({
  controller,
  ad,
}: {
  controller: AdDetailController;
  ad: ItemModel;
}) {
  const theme = useTheme();
  // A missing list counts as an empty one, so both cases end in the camera placeholder and the
  // pager below has at least one page.
  const urls = ad.imageUrls ?? [];
  if (urls.length === 0) {
    return (
      <Box
        data-testid="no-images"
        sx={{ height: 220, borderRadius: 3, bgcolor: 'action.hover', display: 'grid', placeItems: 'center' }}
      >
        <CameraAlt sx={{ fontSize: 56, color: 'text.disabled' }} />
      </Box>
    );
  }
  // Zero-based, like the pager's pages. With three pictures and index 1 the dots are 8, 24 and 8
  // px wide, while the alt text of that page ends in "image 2".
  const index = controller.currentImageIndex;
  // The dots are left out for a single picture. Their keys combine position and URL, because the
  // same URL may occur twice in the list and the URL alone would then give duplicate keys. An
  // entry missing from the list reaches CardPicture as null.
  return (
    <Box>
      <Box
        data-testid="image-carousel"
        onClick={() => controller.openImageViewer()}
        sx={{ height: 280, borderRadius: 3, overflow: 'hidden', cursor: 'pointer' }}
      >
        <HorizontalPager
          position={controller.imagePageController}
          count={urls.length}
          onPageChanged={(page) => (controller.currentImageIndex = page)}
          renderPage={(page) => (
            <CardPicture
              src={urls[page] ?? null}
              alt={`${ad.title} image ${page + 1}`}
              failed={
                <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
                  <WarningAmber sx={{ color: 'error.main', fontSize: 40 }} />
                </Box>
              }
            />
          )}
        />
      </Box>
      {urls.length > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, mt: 1.25 }} aria-label="Image position">
          {urls.map((url, dot) => (
            <Box
              key={`${dot}-${url}`}
              data-testid="carousel-dot"
              data-active={dot === index ? 'true' : 'false'}
              sx={{
                width: dot === index ? 24 : 8,
                height: 8,
                borderRadius: 4,
                bgcolor: dot === index ? 'primary.main' : alpha(theme.palette.text.primary, 0.3),
                transition: 'width 200ms, background-color 200ms',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});

/**
 * One labelled line of the ad. Callers can hand over optional fields directly, since the row
 * itself decides whether there is something to show.
 */
function InfoRow({
  icon,
  label,
  value,
  isStrong = false,
}: {
  icon: ReactNode;
  label: string;
  value: string | null | undefined;
  isStrong?: boolean;
}) {
  // Returning null removes the padding along with the text, so a hidden row leaves no gap between
  // its neighbours.
  if (!showsInfoRow(value)) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Box sx={{ color: 'text.secondary', pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="body1" sx={{ fontWeight: isStrong ? 600 : 400 }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Repeats the title in full, as the app bar cuts a long one to a single line. The availability and
 * property type rows and the amenities need isRental; the amenities also need a non-empty list, so
 * their heading never stands without chips.
 */
const AdInfo = observer(function AdInfo({ controller, ad }: { controller: AdDetailController; ad: ItemModel }) {
  // Affects just the weight of the "Expires On" value, 600 instead of 400. The row as a whole is
  // left out for an ad that is sold or rented.
  const expired = isExpired(ad);
  // Handed to Avatar only if it starts with 'http'. A missing value or a relative path such as
  // 'avatars/a.png' becomes undefined, and Avatar then shows its child, the Person icon.
  const pic = ad.sellerProfilePicUrl;
  // pre-wrap keeps the line breaks typed into the description, which HTML would otherwise collapse
  // into spaces. "Available From" passes null when there is no date, so dayText is called there
  // just with a real value and InfoRow judges the null.
  return (
    <Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mt: 2 }}>
        {ad.title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1 }}>
        <Typography variant="h5" color="primary" sx={{ fontWeight: 700 }} data-testid="detail-price">
          {detailPriceText(ad, controller.currencySymbol)}
        </Typography>
        <Chip icon={<Category fontSize="small" />} label={controller.categoryName.value} size="small" />
      </Box>
      <InfoRow icon={<Verified fontSize="small" />} label="Condition" value={conditionRowValue(ad)} />
      {!isSoldOrRented(ad) && (
        <InfoRow
          icon={<Timer fontSize="small" />}
          label="Expires On"
          value={expiryText(ad.expiryDate)}
          isStrong={expired}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
        <Avatar src={pic?.startsWith('http') ? pic : undefined} alt={ad.sellerName}>
          <Person />
        </Avatar>
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{ad.sellerName}</Typography>
          <Typography variant="caption" color="text.secondary">
            {'Posted on: ' + dayText(ad.datePosted)}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <InfoRow icon={<LocationOn fontSize="small" />} label="Location" value={ad.location} />
      {ad.isRental && (
        <>
          <InfoRow
            icon={<EventAvailable fontSize="small" />}
            label="Available From"
            value={ad.availableFrom ? dayText(ad.availableFrom) : null}
          />
          <InfoRow icon={<HomeWork fontSize="small" />} label="Property Type" value={ad.propertyType} />
        </>
      )}
      <Typography variant="h6" sx={{ fontWeight: 700, mt: 2 }}>
        Description
      </Typography>
      <Typography variant="body1" sx={{ whiteSpace: 'pre-wrap', mt: 0.5 }}>
        {ad.description}
      </Typography>
      {ad.isRental && ad.amenities && ad.amenities.length > 0 && (
        <>
          <Typography variant="h6" sx={{ fontWeight: 700, mt: 2 }}>
            Amenities
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {ad.amenities.map((amenity, at) => (
              <Chip key={`${at}-${amenity}`} label={amenity} size="small" variant="outlined" />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
});

// A fade of its own: a transition component reads the node's layout to start its transition,
// forcing a layout of the whole detail in the frame that opens it.
const chatButtonIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * Rendered as a sibling of the scrolled box, not inside it, so it stays in place while the content
 * moves. Its bottom offset is also the first part of CHAT_BUTTON_CLEARANCE; change the two
 * together, or the last lines may end up beneath the button.
 */
const ChatButton = observer(function ChatButton({
  controller,
  ad,
  open,
}: {
  controller: AdDetailController;
  ad: ItemModel;
  open: boolean;
}) {
  // The button is unmounted instead of hidden, so the fade plays again whenever `open` turns true.
  if (!open) return null;
  // Disables the button while a chat is being started, so a second tap does not call initiateChat
  // again, and puts a spinner in place of the icon.
  const starting = controller.isStartingChat.value;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
        animation: `${chatButtonIn} 200ms cubic-bezier(0.4, 0, 0.2, 1) both`,
      }}
    >
      <Fab
        variant="extended"
        color="primary"
        disabled={starting}
        onClick={() => void controller.initiateChat()}
        sx={{ width: '100%' }}
      >
        {starting ? <CircularProgress size={22} color="inherit" sx={{ mr: 1 }} /> : <Forum sx={{ mr: 1 }} />}
        {ad.isRental ? 'Chat with Lister' : 'Chat with Seller'}
      </Fab>
    </Box>
  );
});

/**
 * Follows the shape of InfoRow, an icon beside a short label above a longer value. `first` and
 * `second` are the pixel widths of those two bars, so rows can differ in outline.
 */
function ShimmerInfoRow({ first = 90, second = 130 }: { first?: number; second?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Bone sx={{ width: 24, height: 24, borderRadius: '50%' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Bone sx={{ width: first, height: 10 }} />
        <Bone sx={{ width: second, height: 14 }} />
      </Box>
    </Box>
  );
}

/** The still page shown while the category name loads. */
export function AdDetailSkeleton() {
  // Sizes here repeat those of the loaded page, such as the 280 px picture, the 40 px avatar and
  // the same outer padding, so the content appears roughly where its bones were. A change to the
  // layout of ImageCarousel or AdInfo should be carried over.
  const colors = useShimmerColors();
  return (
    <Shimmer colors={colors}>
      <Page>
        <DetailAppBar
          title={<Bone sx={{ width: 150, height: 20 }} />}
          actions={<Bone sx={{ width: 32, height: 32 }} />}
        />
        <Box sx={{ flex: 1, overflow: 'hidden', px: 2, pt: 1 }}>
          <Bone sx={{ height: 280, borderRadius: 3 }} />
          <Bone sx={{ height: 24, mt: 2 }} />
          <Bone sx={{ height: 24, width: '60%', mt: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
            <Bone sx={{ width: 120, height: 28 }} />
            <Bone sx={{ width: 90, height: 28, borderRadius: 14 }} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2 }}>
            <Bone sx={{ width: 40, height: 40, borderRadius: '50%' }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
              <Bone sx={{ width: 110, height: 14 }} />
              <Bone sx={{ width: 80, height: 10 }} />
            </Box>
          </Box>
          <Divider />
          <ShimmerInfoRow />
          <ShimmerInfoRow first={110} second={160} />
          <Bone sx={{ width: 120, height: 20, mt: 2 }} />
          <Bone sx={{ height: 12, mt: 1.5 }} />
          <Bone sx={{ height: 12, mt: 1 }} />
          <Bone sx={{ height: 12, width: '75vw', mt: 1 }} />
        </Box>
      </Page>
    </Shimmer>
  );
}

