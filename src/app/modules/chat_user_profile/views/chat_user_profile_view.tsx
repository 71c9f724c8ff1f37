import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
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
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import Block from '@mui/icons-material/Block';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Checkroom from '@mui/icons-material/Checkroom';
import Delete from '@mui/icons-material/Delete';
import Description from '@mui/icons-material/Description';
import DoNotDisturbOn from '@mui/icons-material/DoNotDisturbOn';
import Flag from '@mui/icons-material/Flag';
import Help from '@mui/icons-material/Help';
import HelpCenterOutlined from '@mui/icons-material/HelpCenterOutlined';
import House from '@mui/icons-material/House';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import QrCode2 from '@mui/icons-material/QrCode2';
import Report from '@mui/icons-material/Report';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import VpnLock from '@mui/icons-material/VpnLock';
import { navigator, overlays, useController } from '../../../framework';
import { ItemModel } from '../../../data/models/item_model';
import { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { RelatedItem } from '../../../data/models/related_item';
import { MiniAdDisplayCard } from '../../../shared_components/widgets/mini_ad_display_card';
import { MinimalLostFoundItemCard } from '../../../shared_components/widgets/minimal_lost_found_item_card';
import type { DiscussedItem } from '../../individual_chat/controllers/individual_chat_controller';
import { entryImage, handleItemTap, type ItemTapTexts } from '../../individual_chat/views/discussed_items';
import {
  ChatUserProfileController,
  type CategoryIconKind,
} from '../controllers/chat_user_profile_controller';

const PROFILE_ITEM_TAP_TEXTS: ItemTapTexts = {
  ownDeleted: 'You have deleted this item. It is not visible to others.',
  othersDeleted: 'This item has been deleted by the owner.',
  ownInactive: "You marked this item as inactive. Visit 'My Ads' to reactivate it.",
  othersInactive: 'This item has been marked as inactive by the owner.',
};

const CATEGORY_ICON_VIEWS: Record<CategoryIconKind, ReactNode> = {
  phone: <PhoneAndroid />,
  idCard: <AssignmentInd />,
  lock: <VpnLock />,
  wallet: <AccountBalanceWallet />,
  hanger: <Checkroom />,
  document: <Description />,
  unknown: <Help />,
};

function tap(controller: ChatUserProfileController, item: DiscussedItem): void {
  handleItemTap(item, controller.currentUserId, controller.originatingConversationId, PROFILE_ITEM_TAP_TEXTS);
}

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

function StatusCard({
  tile,
  title,
  subtitle,
  deleted,
  onTap,
}: {
  tile: ReactNode;
  title: string;
  subtitle: ReactNode;
  deleted: boolean;
  onTap: () => void;
}) {
  return (
    <Card elevation={1} sx={{ borderRadius: 2 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, justifyContent: 'flex-start' }}>
        {tile}
        <Box sx={{ minWidth: 0, flex: 1, opacity: deleted ? 1 : 0.6 }}>
          <Typography
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textDecoration: deleted ? 'line-through' : 'none',
              color: deleted ? 'text.disabled' : 'text.primary',
            }}
          >
            {title}
          </Typography>
          {subtitle}
        </Box>
      </CardActionArea>
    </Card>
  );
}

function DeletedItemCard({ item, onTap }: { item: RelatedItem; onTap: () => void }) {
  return (
    <StatusCard
      deleted
      onTap={onTap}
      title={item.title}
      tile={
        <Box sx={{ width: 50, height: 50, borderRadius: 1.5, bgcolor: 'action.hover', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <DoNotDisturbOn sx={{ color: 'grey.500' }} />
        </Box>
      }
      subtitle={
        <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'error.main' }}>
          This item was deleted
        </Typography>
      }
    />
  );
}

function InactiveItemCard({ item, onTap }: { item: ItemModel | LostFoundItemModel; onTap: () => void }) {
  const image = entryImage(item);
  return (
    <StatusCard
      deleted={false}
      onTap={onTap}
      title={item.title}
      tile={
        <Box sx={{ position: 'relative', width: 50, height: 50, borderRadius: 1.5, overflow: 'hidden', flexShrink: 0, bgcolor: 'action.hover', display: 'grid', placeItems: 'center', opacity: 0.6 }}>
          {image ? (
            <Box component="img" src={image} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : item instanceof ItemModel ? (
            <Inventory2Outlined />
          ) : (
            <HelpCenterOutlined />
          )}
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.4)', display: 'grid', placeItems: 'center' }}>
            <VisibilityOff sx={{ color: '#fff', fontSize: 20 }} />
          </Box>
        </Box>
      }
      subtitle={<Typography variant="body2">Item is inactive</Typography>}
    />
  );
}

function snapshotOf(item: ItemModel | LostFoundItemModel): RelatedItem {
  return new RelatedItem(
    item.id ?? '',
    item instanceof ItemModel ? 'ItemModel' : 'LostFoundItemModel',
    item instanceof ItemModel ? item.sellerId : item.reporterId,
    item.title,
    entryImage(item),
    new Date(),
  );
}

const DiscussedItemCard = observer(function DiscussedItemCard({
  controller,
  item,
}: {
  controller: ChatUserProfileController;
  item: DiscussedItem;
}) {
  if (item instanceof RelatedItem) return <DeletedItemCard item={item} onTap={() => tap(controller, item)} />;
  const status = item instanceof ItemModel ? item.adStatus : item.postStatus;
  if (status === 'Deleted') {
    const snapshot = snapshotOf(item);
    return <DeletedItemCard item={snapshot} onTap={() => tap(controller, snapshot)} />;
  }
  if (!item.isActive) return <InactiveItemCard item={item} onTap={() => tap(controller, item)} />;
  if (item instanceof ItemModel) {
    return <MiniAdDisplayCard item={item} currencySymbol="₹" onTap={() => tap(controller, item)} />;
  }
  return (
    <MinimalLostFoundItemCard
      item={item}
      selectionMode={false}
      isSelected={false}
      onTap={() => tap(controller, item)}
      categoryIcon={(id) => CATEGORY_ICON_VIEWS[controller.getCategoryIcon(id)]}
    />
  );
});

const LastSeenLine = observer(function LastSeenLine({ controller }: { controller: ChatUserProfileController }) {
  const text = controller.formattedLastSeen;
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

const ProfileContent = observer(function ProfileContent({ controller }: { controller: ChatUserProfileController }) {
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

const OptionsSheet = observer(function OptionsSheet({
  controller,
  close,
}: {
  controller: ChatUserProfileController;
  close: () => void;
}) {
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
  const controller = useController(ChatUserProfileController);
  const profile = controller.userProfile.value;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={1} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1, px: 1 }}>
          <IconButton aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1 }}>
            {profile?.userName ?? 'User Profile'}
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
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography>User profile not found.</Typography>
        </Box>
      ) : (
        <ProfileContent controller={controller} />
      )}
    </Box>
  );
});
