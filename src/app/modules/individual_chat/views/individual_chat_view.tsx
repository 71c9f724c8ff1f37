/*
 * Draws one conversation from the state of an `IndividualChatController`, which the top component
 * looks up and hands to each part. The parts are observers: they read the controller while
 * rendering and redraw when what they read changes, and clicks go back as calls on it. The message
 * area also reports its scroll position so that older pages are read ahead of need, and lends the
 * controller a function that scrolls to the newest message. A block by the current user swaps the
 * menu entry and replaces the composer.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowCircleUp from '@mui/icons-material/ArrowCircleUp';
import MoreVert from '@mui/icons-material/MoreVert';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import { navigator, useController } from '../../../framework';
import { daySeparatorText } from '../controllers/chat_formats';
import type { ChatListItem } from '../controllers/chat_timeline';
import { IndividualChatController } from '../controllers/individual_chat_controller';
import { VISUALLY_HIDDEN } from '../../../shared_components/utils/visually_hidden';
import { IncomingMessagesAnnouncer } from './incoming_messages_announcer';
import { WindowedList } from '../../../shared_components/widgets/windowed_list';
import { MessageBubble } from './message_bubble';
import { RelatedItemBanner } from './related_item_banner';
import { rem } from '../../../config/theme/app_theme';

/**
 * The ellipsis shows only if the text's container may shrink, which is why the box and button
 * around the name set `minWidth: 0`.
 */
const NO_WRAP = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

const ChatAppBar = observer(function ChatAppBar({
  controller,
  name,
}: {
  controller: IndividualChatController;
  /**
   * May be empty, in which case the avatar shows "?" instead of a first letter.
   */
  name: string;
}) {
  const theme = useTheme();
  // Serves as both the menu's position and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const avatar = controller.otherUserAvatarUrl.value;
  // An empty string means there is nothing to say about presence, and the line is then left out
  // rather than drawn blank.
  const presence = controller.formattedLastSeen;
  const online = controller.isOtherUserOnline.value;
  // Every menu entry calls this before its action, because choosing an entry does not clear the
  // anchor by itself.
  const close = () => setMenuAnchor(null);
  return (
    <AppBar position="static" color="inherit" elevation={1} sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 1, px: 1 }}>
        <IconButton aria-label="Back" onClick={() => navigator.back()}>
          <ArrowBack />
        </IconButton>
        <ButtonBase
          onClick={() => void controller.navigateToChatUserProfile()}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.25, borderRadius: 1 }}
        >
          {avatar?.startsWith('http') ? (
            <Avatar src={avatar} alt={name} sx={{ width: 36, height: 36 }} />
          ) : (
            <Avatar
              sx={{
                width: 36,
                height: 36,
                bgcolor: alpha(theme.palette.primary.light, 0.7),
                color: theme.palette.primary.contrastText,
              }}
            >
              {name.length > 0 ? name.charAt(0).toUpperCase() : '?'}
            </Avatar>
          )}
          {/* Plain boxes: the app bar sets every Typography in it to the title style. */}
          <Box sx={{ minWidth: 0, textAlign: 'left' }}>
            <Box sx={{ ...NO_WRAP, fontWeight: 600, fontSize: rem(17), lineHeight: 1.3 }}>{name}</Box>
            {presence !== '' && (
              <Box
                data-testid="presence-line"
                sx={{
                  ...NO_WRAP,
                  fontSize: rem(11.5),
                  lineHeight: 1.3,
                  color: online ? green[400] : alpha(theme.scheme.onSurfaceVariant, 0.7),
                }}
              >
                {presence}
              </Box>
            )}
          </Box>
        </ButtonBase>
        {controller.isDeletingConversation.value ? (
          <CircularProgress size={20} sx={{ mx: 1.5 }} />
        ) : (
          <Tooltip title="More Options">
            <IconButton aria-label="More Options" onClick={(event) => setMenuAnchor(event.currentTarget)}>
              <MoreVert />
            </IconButton>
          </Tooltip>
        )}
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={close}>
          {controller.isBlockedByMe ? (
            <MenuItem
              onClick={() => {
                // Closing first also means the menu is on its way out when the block state flips
                // and this entry turns into the other one.
                close();
                void controller.unblockUser();
              }}
            >
              Unblock User
            </MenuItem>
          ) : (
            <MenuItem
              onClick={() => {
                close();
                void controller.blockUser();
              }}
            >
              Block User
            </MenuItem>
          )}
          <MenuItem
            onClick={() => {
              close();
              // While the deletion runs, a spinner takes the place of the menu button, so the menu
              // cannot be opened for a second request.
              void controller.deleteConversation();
            }}
          >
            Delete Conversation
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
});

const DaySeparator = function DaySeparator({ date }: { date: Date }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Typography
        sx={{
          fontSize: rem(12),
          fontWeight: 600,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: 'action.selected',
          color: 'text.secondary',
        }}
      >
        {daySeparatorText(date)}
      </Typography>
    </Box>
  );
};

/**
 * Shows a spinner, an empty state or the list. The hooks stand before the early returns because
 * React needs them to run in the same order on every render, whichever of the three is drawn.
 */
const MessageArea = observer(function MessageArea({ controller }: { controller: IndividualChatController }) {
  const theme = useTheme();
  // Stays null while the spinner or the empty state is shown, so each use has to allow for a
  // missing list.
  const listRef = useRef<HTMLDivElement | null>(null);
  // A page that does not fill the screen (or reach far enough above it) asks for the next one.
  const count = controller.chatListItems.value.length;
  // Read during rendering so that the observer follows it and the effect below runs again when it
  // changes.
  const hasOlder = controller.hasOlderMessages;
  // Scroll events alone are not enough: a list too short to scroll never fires one. Each page that
  // changes `count` runs this again, until the content reaches far enough or nothing older is
  // left.
  useEffect(() => {
    if (listRef.current && hasOlder) askForOlder(controller, listRef.current);
  }, [controller, count, hasOlder]);
  useEffect(() => {
    // The function looks up the ref when it is called, so it can be attached before the list
    // exists and keeps working when the list is mounted later.
    controller.attachScroller((jump) => {
      // The list is drawn from the bottom up: offset 0 is its newest end.
      // (Not every DOM moves an element's own scroll: the test DOM has only the window's.)
      listRef.current?.scrollTo?.({ top: 0, behavior: jump ? 'auto' : 'smooth' });
    });
    // Takes the function back on unmount or a change of controller, so the controller does not
    // hold on to a screen that is gone.
    return () => controller.attachScroller(null);
  }, [controller]);
  if (controller.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Holds day separators as well as messages, so its length is the number of rows, not of
  // messages.
  const items = controller.chatListItems.value;
  if (items.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: theme.scheme.hintColor }}>No messages yet. Say hello! 👋</Typography>
      </Box>
    );
  }
  // Compared with each sender below to decide whose side a bubble belongs to.
  const me = controller.currentUserId;
  return (
    <Box
      ref={listRef}
      data-testid="message-list"
      onScroll={(event) => askForOlder(controller, event.currentTarget)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', py: 1 }}
    >
      <WindowedList
        fromBottom
        count={items.length}
        rowKey={(index) => chatRowKey(items[index])}
        estimateSize={(index) => (items[index].kind === 'message' ? 64 : 40)}
        renderRow={(index) => {
          // Separators and messages share one index range, so the kind is checked per row; the
          // size estimates above make the same distinction, 64 for a message and 40 for a day.
          const item = items[index];
          return item.kind === 'message' ? (
            <MessageBubble message={item.message} isMe={item.message.senderId === me} controller={controller} />
          ) : (
            <DaySeparator date={item.date} />
          );
        }}
      />
    </Box>
  );
});

/** How near the oldest drawn message may come to the top before the page older than it is read. */
const OLDER_PAGE_AHEAD_PX = 800;

/** The list is drawn from the bottom up: its top is as far as the content reaches above. */
function askForOlder(controller: IndividualChatController, list: HTMLElement): void {
  // In a reversed column `scrollTop` is 0 at the newest end and negative further up. With a
  // content height of 3000 and a view of 700, the newest end has 2300 above it; at -1600 it is
  // 3000 - 700 - 1600 = 700, which is under 800 and asks for a page.
  const aboveView = list.scrollHeight - list.clientHeight + list.scrollTop;
  // Scroll events call this directly, without the check made in the effect, so it has to ask for
  // itself whether anything older exists.
  if (aboveView < OLDER_PAGE_AHEAD_PX && controller.hasOlderMessages) {
    void controller.loadOlderMessages();
  }
}

/**
 * Keys follow the content, not the index, because an older page or a new message shifts the
 * indexes. The "day-" prefix sets separators apart from message ids.
 */
function chatRowKey(item: ChatListItem): string {
  return item.kind === 'message' ? item.message.id : `day-${item.date.getTime()}`;
}

/**
 * Draws the composer, or a notice with an unblock button while the partner is blocked. The draft
 * lives in the controller's `messageController`, not in this component, so swapping the two views
 * does not by itself discard it.
 */
const InputArea = observer(function InputArea({ controller }: { controller: IndividualChatController }) {
  const theme = useTheme();
  // Replaces the whole composer, image button included, so neither text nor pictures can be
  // started from here during a block.
  if (controller.isBlockedByMe) {
    return (
      <Paper square elevation={3} sx={{ p: 2, textAlign: 'center', pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
        <Typography>You&apos;ve blocked this user and cannot send further messages.</Typography>
        <Button onClick={() => void controller.unblockUser()}>Unblock User</Button>
      </Paper>
    );
  }
  // Decides both the width of the slot and whether the button exists. The slot shrinks from 48 to
  // 0 over 200 ms, but the button leaves the page at once and cannot be focused while hidden.
  const hasText = controller.hasText;
  return (
    <Paper
      square
      elevation={4}
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 0.5,
        px: 1,
        py: 1,
        pb: 'calc(env(safe-area-inset-bottom) + 8px)',
      }}
    >
      <Tooltip title="Attach Image">
        <IconButton aria-label="Attach Image" onClick={() => void controller.pickAndSendImages()}>
          <PhotoOutlined sx={{ color: 'primary.main' }} />
        </IconButton>
      </Tooltip>
      <InputBase
        value={controller.messageController.text.value}
        onChange={(event) => controller.messageController.setText(event.target.value)}
        placeholder="Type a message..."
        multiline
        minRows={1}
        maxRows={5}
        inputProps={{ autoCapitalize: 'sentences', 'aria-label': 'Type a message...', enterKeyHint: 'enter' }}
        sx={{
          flex: 1,
          px: 2,
          py: 1.25,
          borderRadius: '24px',
          bgcolor: theme.scheme.surfaceContainer,
        }}
      />
      <Box sx={{ width: hasText ? 48 : 0, overflow: 'hidden', transition: 'width 200ms' }}>
        {hasText && (
          <Tooltip title="Send Message">
            <IconButton aria-label="Send Message" onClick={() => void controller.sendMessage()}>
              <ArrowCircleUp sx={{ fontSize: 32, color: 'primary.main' }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Paper>
  );
});

/** "/individual-chat": the partner in the app bar, the discussed items, the messages and the input. */
export const IndividualChatView = observer(function IndividualChatView() {
  // The parts below receive this same controller as a prop, so they all show and change one state.
  const controller = useController(IndividualChatController);
  // Read once here for the app bar, the hidden heading and the announcer, so all three use the
  // same name and change together.
  const name = controller.partnerDisplayName;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ChatAppBar controller={controller} name={name} />
      {/* The partner's name heads the conversation for screen readers; the bar above shows it as
          a button, which cannot hold a heading. */}
      <Box component="h1" sx={VISUALLY_HIDDEN}>
        {name}
      </Box>
      <RelatedItemBanner controller={controller} />
      <MessageArea controller={controller} />
      <IncomingMessagesAnnouncer controller={controller} partnerName={name} />
      <InputArea controller={controller} />
    </Box>
  );
});
