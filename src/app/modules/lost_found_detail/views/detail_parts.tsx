/*
 * Draws the building blocks of a post's detail screen: labelled rows, a status badge, a lost/found
 * chip and a photo carousel. The first three render from their props and the theme, while the
 * carousel observes the controller and takes its photos, page position and current index from
 * there. Page changes are reported to the controller, and the highlighted dot follows the index it
 * exposes.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { blueGrey, green, orange } from '@mui/material/colors';
import BrokenImageIcon from '@mui/icons-material/Photo';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpCenterIcon from '@mui/icons-material/HelpCenter';
import TimerIcon from '@mui/icons-material/Timer';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { HorizontalPager } from '../../../shared_components/widgets/horizontal_pager';
import { Bone, Shimmer, useShimmerColors } from '../../../shared_components/widgets/shimmer';
import type { LostFoundDetailController } from '../controllers/lost_found_detail_controller';
import type { PostState } from '../controllers/post_state';
import { rem } from '../../../config/theme/app_theme';

export function DetailRow({
  icon,
  label,
  value,
  isStrong = false,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  isStrong?: boolean;
}) {
  // An empty value drops the whole row, icon and label included, so callers can pass optional text
  // unchecked: a lost post with location '' shows no 'Last Seen At'.
  if (!value) return null;
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 1.25, alignItems: 'flex-start' }}>
      <Box sx={{ color: 'primary.main', display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography
          variant="body1"
          sx={{
            fontSize: rem(16),
            fontWeight: isStrong ? 700 : 400,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

export function StatusBadge({ state, post }: { state: PostState; post: LostFoundItemModel }) {
  // alpha() below needs a real colour value, so the error colour is read from the theme object. A
  // palette path such as 'error.main' works in sx but not in alpha().
  const theme = useTheme();
  // For a resolved post the text is the stored postStatus itself, so the badge reads 'Reunited' or
  // 'Returned'. The texts of the other three states are fixed.
  const badge = {
    resolved: { text: post.postStatus, icon: <CheckCircleIcon />, colour: blueGrey[500] },
    inactive: { text: 'Inactive', icon: <CancelIcon />, colour: orange[700] },
    expired: { text: 'Expired', icon: <TimerIcon />, colour: theme.palette.error.main },
    active: { text: 'Currently Active', icon: <CheckCircleIcon />, colour: green[600] },
  }[state];
  return (
    <Box
      data-testid="status-badge"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        mb: 2,
        borderRadius: 2,
        color: badge.colour,
        bgcolor: alpha(badge.colour, 0.12),
        border: `1px solid ${alpha(badge.colour, 0.4)}`,
      }}
    >
      {badge.icon}
      <Typography sx={{ fontWeight: 700 }}>{badge.text}</Typography>
    </Box>
  );
}

export function TypeChip({ type }: { type: LostFoundType }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const isLost = type === LostFoundType.lost;
  // Lighter shades on a dark theme and darker ones on a light theme keep the text readable on its
  // own 14% tint: a lost post in dark mode gets orange[300], a found one in light mode green[700].
  const colour = isLost ? (dark ? orange[300] : orange[800]) : dark ? green[300] : green[700];
  return (
    <Box
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: 2,
        color: colour,
        bgcolor: alpha(colour, 0.14),
        fontWeight: 800,
        fontSize: rem(12),
        letterSpacing: 0.5,
        flexShrink: 0,
      }}
    >
      {isLost ? 'LOST' : 'FOUND'}
    </Box>
  );
}

/**
 * Moves from 'loading' to 'shown' or 'failed' on the img element's own events. The img has to be
 * mounted while it loads, or neither event would fire, so the shimmer is laid over it with
 * absolute positioning inside the relative box. A failure replaces the img with an icon filling
 * the same area.
 */
function CarouselImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const colors = useShimmerColors('lostFound');
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Shimmer colors={colors}>
            <Bone sx={{ width: '100%', height: '100%', borderRadius: 0 }} />
          </Shimmer>
        </Box>
      )}
      {state === 'failed' ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            height: '100%',
            bgcolor: 'action.hover',
          }}
        >
          <BrokenImageIcon sx={{ fontSize: 48, color: 'grey.500' }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * Has to stay an observer: it reads item and currentImageIndex from the controller, and without it
 * a changed index would not redraw the dots.
 */
export const ImageCarousel = observer(function ImageCarousel({
  controller,
}: {
  controller: LostFoundDetailController;
}) {
  const post = controller.item.value;
  const urls = post.imageUrls ?? [];
  // Missing imageUrls count as an empty list. The placeholder also stands in when there is no
  // imagePageController, which the pager needs as its position. It has no click handler, so the
  // fullscreen viewer opens from here only when photos are shown.
  if (urls.length === 0 || !controller.imagePageController) {
    const Icon = post.type === LostFoundType.lost ? HelpCenterIcon : VerifiedUserIcon;
    return (
      <Box
        data-testid="no-photo"
        sx={{
          height: 250,
          borderRadius: 4,
          bgcolor: 'action.hover',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 96, color: (theme) => alpha(theme.palette.text.secondary, 0.3) }} />
      </Box>
    );
  }
  // With three photos and an index of 1 the dots are 8, 24 and 8 pixels wide. The dots appear from
  // two photos on; a single photo gets a 32px spacer instead, the same height as the dot row at
  // MUI's default spacing (an 8px dot with 12px above and below). The dot keys include the index
  // so that a url listed twice still gives distinct keys.
  const current = controller.currentImageIndex.value;
  return (
    <Box>
      <Box
        onClick={() => controller.navigateToFullscreenViewer()}
        sx={{ height: 280, borderRadius: 4, overflow: 'hidden', cursor: 'pointer' }}
      >
        <HorizontalPager
          position={controller.imagePageController}
          count={urls.length}
          onPageChanged={(page) => controller.onImageCarouselPageChanged(page)}
          renderPage={(index) => <CarouselImage url={urls[index]} />}
        />
      </Box>
      {urls.length >= 2 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, py: 1.5 }}>
          {urls.map((url, index) => (
            <Box
              key={`${url}-${index}`}
              data-testid="page-dot"
              sx={{
                width: index === current ? 24 : 8,
                height: 8,
                borderRadius: 4,
                bgcolor:
                  index === current
                    ? 'primary.main'
                    : (theme) => alpha(theme.palette.text.secondary, 0.3),
                transition: 'width 200ms, background-color 200ms',
              }}
            />
          ))}
        </Box>
      ) : (
        <Box sx={{ height: 32 }} />
      )}
    </Box>
  );
});
