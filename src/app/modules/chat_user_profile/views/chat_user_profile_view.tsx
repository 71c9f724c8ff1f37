/*
 * Draws the partner profile screen from the controller's observable state and hands taps back to
 * it. The page picks between spinner, "not found" text and content; the content shows picture,
 * presence, details, discussed items and the delete row, while the flag button opens a bottom
 * sheet with block and report. Pieces that change on their own are separate observers, so they
 * redraw alone. A withheld profile (isBlocked) loses its picture, presence and details but keeps
 * its name, the items and the delete row.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Block from '@mui/icons-material/Block';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import Flag from '@mui/icons-material/Flag';
import House from '@mui/icons-material/House';
import QrCode2 from '@mui/icons-material/QrCode2';
import Report from '@mui/icons-material/Report';
import { navigator, overlays, useController } from '../../../framework';
import { ChatUserProfileController } from '../controllers/chat_user_profile_controller';
import { DiscussedItemCard } from './profile_discussed_items';
import { DELETED_ACCOUNT_NAME } from '../../../data/models/conversation_model';

/**
 * One labelled line of the details. A missing or empty value drops the whole row, so callers can
 * pass optional fields unchecked.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value?: string | null }) {
  if (!value) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 500 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * An observer of its own because it reads the ticking clock through formattedLastSeen: the minute
 * tick redraws this line and not the whole content.
 */
const LastSeenLine = observer(function LastSeenLine({ controller }: { controller: ChatUserProfileController }) {
  const text = controller.formattedLastSeen;
  // An empty text means there is nothing to show, so no blank line is left in the column.
  if (text === '' || controller.userProfile.value?.isBlocked) return null;
  return (
    <Typography
      data-testid="profile-last-seen"
      align="center"
      sx={{ color: controller.isUserOnline.value ? green[600] : 'text.secondary' }}
    >
      {text}
    </Typography>
  );
});

/**
 * Reads its state from the controller, so a profile refetched after a realtime event appears here
 * without the page being reopened.
 */
const ProfileContent = observer(function ProfileContent({ controller }: { controller: ChatUserProfileController }) {
  // The assertion rests on the page, which renders this component only in the branch where a
  // profile exists. Any other caller has to make the same check first.
  const profile = controller.userProfile.value!;
  const items = controller.discussingItems.value;
  const showPicture = !profile.isBlocked && profile.userAvatarUrl?.startsWith('http');
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        {showPicture ? (
          <Avatar src={profile.userAvatarUrl} alt={profile.userName} sx={{ width: 104, height: 104 }} />
        ) : (
          <Avatar sx={{ width: 104, height: 104, fontSize: 36 }}>{profile.getInitials()}</Avatar>
        )}
      </Box>
      <Typography variant="h5" align="center" sx={{ fontWeight: 700 }}>
        {profile.userName}
      </Typography>
      <LastSeenLine controller={controller} />
      {!profile.isBlocked && (
        <>
          {profile.email && profile.email !== 'private' && (
            <Typography align="center" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {profile.email}
            </Typography>
          )}
          <Divider sx={{ my: 1 }} />
          <DetailRow icon={<QrCode2 />} label="Roll Number" value={profile.rollNumber} />
          <DetailRow icon={<House />} label="Hostel / Residence" value={profile.hostel} />
          {profile.dateJoined && (
            <DetailRow icon={<CalendarToday />} label="Joined On" value={format(profile.dateJoined, 'MMM d, yyyy')} />
          )}
        </>
      )}
      <Divider sx={{ my: 1 }} />
      {items.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700 }}>Currently Discussing:</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {items.map((item, index) => (
              <DiscussedItemCard key={index} controller={controller} item={item} />
            ))}
          </Box>
          <Divider sx={{ my: 1 }} />
        </>
      )}
      <ListItemButton
        onClick={() => {
          // The row stays tappable while the spinner is shown, so a second tap during a running
          // delete is dropped here.
          if (!controller.isDeletingConversation.value) void controller.deleteConversation();
        }}
        sx={{ color: 'text.secondary', borderRadius: 1 }}
      >
        <ListItemIcon sx={{ color: 'text.secondary' }}>
          {controller.isDeletingConversation.value ? <CircularProgress size={20} /> : <Delete />}
        </ListItemIcon>
        <ListItemText primary="Delete Conversation" />
      </ListItemButton>
    </Box>
  );
});

/**
 * The bottom sheet behind the flag button. Which pair of actions it offers depends on
 * isBlockedByMe, the student's own block list; that is a different thing from the profile's
 * isBlocked, which makes the page withhold details. Someone already blocked can be unblocked or
 * reported, anyone else can be blocked with or without a report.
 */
const OptionsSheet = observer(function OptionsSheet({
  controller,
  close,
}: {
  controller: ChatUserProfileController;
  close: () => void;
}) {
  // Wraps an action into a click handler that closes the sheet first, so that the confirmation
  // dialog or the report screen does not open on top of it. The promise is not awaited because the
  // sheet is gone by then; results reach the student through snackbars or navigation.
  const run = (action: () => Promise<void>) => () => {
    close();
    void action();
  };
  return (
    <List sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
      {controller.isBlockedByMe.value ? (
        <>
          <ListItemButton onClick={run(() => controller.unblockUser())}>
            <ListItemIcon>
              <CheckCircle sx={{ color: green[600] }} />
            </ListItemIcon>
            <ListItemText primary="Unblock User" />
          </ListItemButton>
          <ListItemButton onClick={run(() => controller.reportUser())}>
            <ListItemIcon>
              <Report />
            </ListItemIcon>
            <ListItemText primary="Report User" />
          </ListItemButton>
        </>
      ) : (
        <>
          <ListItemButton onClick={run(() => controller.blockOnlyUser())}>
            <ListItemIcon>
              <Block />
            </ListItemIcon>
            <ListItemText primary="Block User" />
          </ListItemButton>
          <ListItemButton onClick={run(() => controller.blockAndReportUser())} sx={{ color: 'error.main' }}>
            <ListItemIcon>
              <Report sx={{ color: 'error.main' }} />
            </ListItemIcon>
            <ListItemText
              primary="Block and Report User"
              slotProps={{ primary: { sx: { color: 'error.main' } } }}
            />
          </ListItemButton>
        </>
      )}
    </List>
  );
});

/** "/chat-user-profile": the partner's public profile, discussed items, block and report. */
export const ChatUserProfileView = observer(function ChatUserProfileView() {
  // Finds the controller registered for this route, and everything below shares that one instance.
  const controller = useController(ChatUserProfileController);
  // Null until the first successful fetch. The flag button depends only on this value, so it can
  // appear while the spinner is still up, for example when the conversation takes longer to load
  // than the profile.
  const profile = controller.userProfile.value;
  const deleted = controller.isDeletedAccount.value;
  // The order of the checks matters: loading is tested before the missing profile, so "not found"
  // is not shown while a fetch is still under way. Later refetches leave isLoading alone, so the
  // content stays in place while they run.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={1} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1, px: 1 }}>
          <IconButton aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1 }}>
            {deleted ? DELETED_ACCOUNT_NAME : (profile?.userName ?? 'User Profile')}
          </Typography>
          {profile && (
            <Tooltip title={`More options for ${profile.userName}`}>
              <IconButton
                aria-label={`More options for ${profile.userName}`}
                onClick={() =>
                  void overlays.showBottomSheet<void>((close) => (
                    <OptionsSheet controller={controller} close={() => close()} />
                  ))
                }
              >
                <Flag sx={{ color: 'error.main' }} />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {controller.isLoading.value ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : !profile ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3, textAlign: 'center' }}>
          <Typography>
            {deleted ? 'This account has been deleted.' : 'User profile not found.'}
          </Typography>
        </Box>
      ) : (
        <ProfileContent controller={controller} />
      )}
    </Box>
  );
});
