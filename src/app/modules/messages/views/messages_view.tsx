/*
 * Draws the Messages tab from the controller's observables: an app bar, the list with
 * pull-to-refresh, and a layer shown while a deletion runs. The controller holds rows, selection
 * and the loading flags; the pull gesture is the one piece of state kept here. Taps and presses go
 * to the controller, and the components, being observers, render again when the values they read
 * change. The page must find a registered `MessagesController` when it is rendered.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import SelectAll from '@mui/icons-material/SelectAll';
import { useController } from '../../../framework';
import { ElegantMessageCard } from '../../../shared_components/widgets/elegant_message_card';
import { WindowedList } from '../../../shared_components/widgets/windowed_list';
import { MessagesController } from '../controllers/messages_controller';

/**
 * Finger travel in CSS pixels that a pull must reach for its release to reload the list; the
 * indicator fills in proportion, so 32 px shows half a circle.
 */
const PULL_TRIGGER_PX = 64;

const MessagesAppBar = observer(function MessagesAppBar({ controller }: { controller: MessagesController }) {
  // Selection mode decides the whole bar. It ends by itself when the last row is deselected, so "0
  // selected" does not arise from toggling.
  const selecting = controller.isSelectionMode.value;
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ px: selecting ? 1 : 2 }}>
        {selecting ? (
          <>
            <IconButton aria-label="Cancel selection" onClick={() => controller.cancelSelectionMode()}>
              <Close />
            </IconButton>
            <Typography variant="h6" sx={{ flex: 1, ml: 1 }}>
              {`${controller.selectedConversationIds.value.size} selected`}
            </Typography>
            <Tooltip title="Select All">
              <IconButton aria-label="Select All" onClick={() => controller.selectAll()}>
                <SelectAll />
              </IconButton>
            </Tooltip>
            <Tooltip title="Delete">
              <IconButton aria-label="Delete" onClick={() => void controller.confirmDelete()}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          </>
        ) : (
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
            Messages
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
});

/**
 * Reads its own selection and deleted-partner state, so those reads are tracked by the row itself
 * and not by the list around it.
 */
const Row = observer(function Row({
  controller,
  index,
}: {
  controller: MessagesController;
  index: number;
}) {
  const conversation = controller.conversations.items.value[index];
  // The row observes the list itself, so it can render with an index whose conversation has just
  // been removed.
  if (!conversation) return null;
  return (
    <ElegantMessageCard
      conversation={conversation}
      currentUserId={controller.currentUserId}
      isSelected={controller.selectedConversationIds.value.has(conversation.id)}
      partnerDeleted={controller.isPartnerDeleted(conversation)}
      onTap={() => controller.onItemTap(conversation)}
      onLongPress={() => controller.onItemLongPress(conversation.id)}
    />
  );
});

/** A list that loads again when pulled down from its top, with its own small indicator. */
const ConversationRows = observer(function ConversationRows({ controller }: { controller: MessagesController }) {
  // The finger's starting height, or null when the touch began with the list scrolled down; null
  // makes moves leave the pull at 0.
  const start = useRef<number | null>(null);
  // Distance pulled, kept between 0 and 120. While pulling, the indicator's box is half as high: a
  // pull of 100 gives 50 px, then a fixed 40 px during the refresh.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const rows = controller.conversations.items.value;
  const onRelease = () => {
    // A pull of 50 just springs back, one of 64 or more reloads, and a second pull during a
    // running refresh starts nothing.
    if (pull >= PULL_TRIGGER_PX && !refreshing) {
      setRefreshing(true);
      // The refresh form leaves `isLoading` false. Otherwise the body would swap this component
      // for the full-page spinner and its local state would be lost. `finally` takes the indicator
      // away after a failed load too.
      void controller.loadConversations({ isRefresh: true }).finally(() => setRefreshing(false));
    }
    start.current = null;
    setPull(0);
  };
  return (
    <Box
      data-testid="conversation-list"
      onTouchStart={(event) => {
        // The scrolling element is the surrounding tab panel, not this box. Without such a panel
        // the position counts as 0, so a pull can start.
        const scroller = (event.currentTarget.closest('[role="tabpanel"]') as HTMLElement | null) ?? null;
        // Tests for zero or less because browsers with elastic scrolling can report a negative
        // position at the top.
        start.current = (scroller?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        // From a start at 200, a finger at 250 gives 50, one at 400 is capped at 120, and one at
        // 150 gives 0, so an upward swipe shows no indicator.
        setPull(Math.max(0, Math.min(120, event.touches[0].clientY - start.current)));
      }}
      onTouchEnd={onRelease}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 40 : pull / 2 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      <WindowedList
        count={rows.length}
        rowKey={(index) => rows[index].id}
        estimateSize={() => 88}
        renderRow={(index) => (
          // Each row holds its spacing: the cards' own margins met and merged between rows.
          <Box sx={{ pt: index === 0 ? '6px' : 0, pb: '6px', '& > .MuiCard-root': { my: 0 } }}>
            <Row controller={controller} index={index} />
          </Box>
        )}
      />
    </Box>
  );
});

const MessagesBody = observer(function MessagesBody({ controller }: { controller: MessagesController }) {
  // Checked before the row count, so that an empty list still waiting for its first answer shows a
  // spinner instead of "No conversations yet."
  if (controller.isLoading.value) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (controller.conversations.items.value.length === 0) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
        <Typography color="text.secondary">No conversations yet.</Typography>
      </Box>
    );
  }
  return <ConversationRows controller={controller} />;
});

/**
 * Fills the nearest positioned box, which in the page wraps the body alone, so the layer lies over
 * the list and leaves the app bar uncovered.
 */
const DeletingLayer = observer(function DeletingLayer({ controller }: { controller: MessagesController }) {
  if (!controller.isDeleting.value) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.5)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        zIndex: 2,
      }}
    >
      <CircularProgress sx={{ color: '#fff' }} />
      <Typography sx={{ color: '#fff' }}>Deleting...</Typography>
    </Box>
  );
});

/** The Messages tab page: built once with the frame and kept alive. */
export function MessagesView() {
  // Reads no observable here, so this component needs no observer wrapper; the children it hands
  // the controller to do the tracking.
  const controller = useController(MessagesController);
  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      <MessagesAppBar controller={controller} />
      <Box sx={{ position: 'relative' }}>
        <MessagesBody controller={controller} />
        <DeletingLayer controller={controller} />
      </Box>
    </Box>
  );
}
