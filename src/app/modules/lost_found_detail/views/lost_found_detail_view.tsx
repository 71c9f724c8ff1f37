/*
 * Lays out one post: a bar, the scrolling details and, where contact is offered, a button floating
 * over the bottom. The data comes from LostFoundDetailController, and as an observer the view
 * redraws when the observable values it reads change. The post is not read until isLoading is
 * false. The flags isOwner and showContactButton then decide which controls appear, and taps go
 * back to the controller or open the owner's sheet.
 */
import { observer } from 'mobx-react-lite';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import ChatIcon from '@mui/icons-material/Forum';
import DescriptionIcon from '@mui/icons-material/Description';
import FlagIcon from '@mui/icons-material/Flag';
import LocationIcon from '@mui/icons-material/LocationOn';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TagIcon from '@mui/icons-material/Sell';
import TimerIcon from '@mui/icons-material/Timer';
import type { ReactNode } from 'react';
import { navigator, useController } from '../../../framework';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { LostFoundDetailController } from '../controllers/lost_found_detail_controller';
import { postState } from '../controllers/post_state';
import { DetailRow, ImageCarousel, StatusBadge, TypeChip } from './detail_parts';
import { showOwnerActionsModal } from './owner_actions';

/**
 * Shared by the loading and the loaded screen. The title takes the remaining width and is cut to
 * one line, which keeps the action at the right edge; the loading screen passes no action.
 */
function Bar({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700, ml: 1 }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}

/** One lost or found post, with the contact button for visitors and the owner's actions. */
export const LostFoundDetailView = observer(function LostFoundDetailView() {
  // Hooks must run before the early return below, so that each render calls them in the same
  // order.
  const controller = useController(LostFoundDetailController);
  if (controller.isLoading.value) {
    return (
      <Box sx={{ height: '100%', bgcolor: 'background.default' }}>
        <Bar title="Loading Details..." />
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <CircularProgress />
        </Box>
      </Box>
    );
  }
  const post = controller.item.value;
  // Picks the owner's badge and hides the expiry row of a resolved post. The row's bold type tests
  // the date itself and not state === 'expired', because an inactive post past its expiry has the
  // state 'inactive' and would lose the emphasis.
  const state = postState(post);
  const isLost = post.type === LostFoundType.lost;
  // One flag governs the contact text, the contact button, the tall spacer at the end of the
  // details and, for visitors, the report action, so these appear and vanish together.
  const offersContact = controller.showContactButton.value;
  const isOwner = controller.isOwner.value;
  let action: ReactNode = null;
  // Ownership is tested first, so an owner gets the options menu whatever the contact flag says. A
  // visitor who is not offered contact gets no action, and null stays.
  if (isOwner) {
    action = (
      <Tooltip title="More Options">
        <IconButton
          aria-label="More Options"
          onClick={() => void showOwnerActionsModal(controller)}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
    );
  } else if (offersContact) {
    action = (
      <Tooltip title="Report Post">
        <IconButton aria-label="Report Post" onClick={() => controller.reportPost()}>
          <FlagIcon />
        </IconButton>
      </Tooltip>
    );
  }
  // Falls back to the reporting date, hence the '/Reported' in the row's label. The time row
  // further down uses dateFoundOrLost alone: 5 June 2025 at 14:05 gives 'Thursday, Jun 5, 25' and
  // '2:05 PM', while a post without that date shows just the day it was reported.
  const itemDate = post.dateFoundOrLost ?? post.dateReported;
  // Missing contact info becomes '', so a single comparison below leaves out the whole block,
  // heading included, for missing and empty text alike.
  const contact = post.contactInfo ?? '';

  // The outer box is relative to anchor the contact button, which is absolute and stays put while
  // the middle box scrolls. Being out of the flow, the button would cover the last details, so the
  // spacer closing the scroll area is 108px high with the button and 20px without. The button's
  // bottom offset adds the safe-area inset to its 16px, which keeps it clear of a phone's system
  // bar.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <Bar title={post.title} action={action} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1 }}>
        {isOwner && <StatusBadge state={state} post={post} />}
        <ImageCarousel controller={controller} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <Typography
            variant="h5"
            component="h2"
            sx={{ fontWeight: 800, flex: 1, overflowWrap: 'anywhere' }}
          >
            {post.title}
          </Typography>
          <TypeChip type={post.type} />
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          Reported by: {post.reporterName}
        </Typography>
        {state !== 'resolved' && (
          <DetailRow
            icon={<TimerIcon />}
            label="Expires On"
            value={format(post.expiryDate, 'MMM d, hh:mm a')}
            isStrong={post.expiryDate.getTime() < Date.now()}
          />
        )}
        <Divider sx={{ my: 1 }} />
        <DetailRow icon={<DescriptionIcon />} label="Full Description" value={post.description} />
        <DetailRow icon={<TagIcon />} label="Category" value={controller.categoryName.value} />
        <DetailRow
          icon={<LocationIcon />}
          label={isLost ? 'Last Seen At' : 'Found At'}
          value={post.location}
        />
        <DetailRow
          icon={<CalendarIcon />}
          label={isLost ? 'Date Lost/Reported' : 'Date Found/Reported'}
          value={format(itemDate, 'EEEE, MMM d, yy')}
        />
        {post.dateFoundOrLost && (
          <DetailRow
            icon={<ScheduleIcon />}
            label={isLost ? 'Approx. Time Lost' : 'Approx. Time Found'}
            value={format(post.dateFoundOrLost, 'h:mm a')}
          />
        )}
        {offersContact && contact !== '' && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 1 }}>
              Contact / Details:
            </Typography>
            <Box
              sx={{
                mt: 1,
                p: 1.5,
                borderRadius: 2,
                bgcolor: 'action.hover',
                whiteSpace: 'pre-wrap',
              }}
            >
              {contact}
            </Box>
          </>
        )}
        <Box sx={{ height: offersContact ? 108 : 20 }} />
      </Box>
      {offersContact && (
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          <Button
            fullWidth
            variant="contained"
            size="large"
            startIcon={<ChatIcon />}
            onClick={() => void controller.initiateChat()}
            sx={{ borderRadius: 4, py: 1.5, fontWeight: 700 }}
          >
            {controller.contactButtonLabel.value}
          </Button>
        </Box>
      )}
    </Box>
  );
});
