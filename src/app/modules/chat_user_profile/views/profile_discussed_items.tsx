/*
 * Draws one discussed item on a user's profile and chooses its look from the item's state.
 * DiscussedItemCard tests the item's class first, then its status, then isActive, and falls
 * through to a live card only when none of those tests match. Deleted and inactive items share the
 * StatusCard layout and differ in tile, subtitle and text styling. Whichever card is drawn, its
 * click goes through tap to handleItemTap, which also receives this screen's own messages.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import Checkroom from '@mui/icons-material/Checkroom';
import Description from '@mui/icons-material/Description';
import DoNotDisturbOn from '@mui/icons-material/DoNotDisturbOn';
import Help from '@mui/icons-material/Help';
import HelpCenterOutlined from '@mui/icons-material/HelpCenterOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import VpnLock from '@mui/icons-material/VpnLock';
import { ItemModel } from '../../../data/models/item_model';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { RelatedItem } from '../../../data/models/related_item';
import { MiniAdDisplayCard } from '../../../shared_components/widgets/mini_ad_display_card';
import { MinimalLostFoundItemCard } from '../../../shared_components/widgets/minimal_lost_found_item_card';
import type { DiscussedItem } from '../../individual_chat/controllers/individual_chat_controller';
import { entryImage, handleItemTap, type ItemTapTexts } from '../../individual_chat/views/discussed_items';
import type {
  CategoryIconKind,
  ChatUserProfileController,
} from '../controllers/chat_user_profile_controller';

/**
 * These wordings are handed to handleItemTap with each tap. They come in pairs because the owner
 * and everyone else read a different sentence about the same state.
 */
const PROFILE_ITEM_TAP_TEXTS: ItemTapTexts = {
  ownDeleted: 'You have deleted this item. It is not visible to others.',
  othersDeleted: 'This item has been deleted by the owner.',
  ownInactive: "You marked this item as inactive. Visit 'My Ads' to reactivate it.",
  othersInactive: 'This item has been marked as inactive by the owner.',
};

/**
 * The Record type makes the compiler reject this table if a CategoryIconKind has no entry. The
 * elements are created once, when the module loads, and can be reused by several cards because
 * React elements are immutable.
 */
const CATEGORY_ICON_VIEWS: Record<CategoryIconKind, ReactNode> = {
  phone: <PhoneAndroid />,
  idCard: <AssignmentInd />,
  lock: <VpnLock />,
  wallet: <AccountBalanceWallet />,
  hanger: <Checkroom />,
  document: <Description />,
  unknown: <Help />,
};

/**
 * The user and conversation ids are read from the controller when the tap happens, not when the
 * card is drawn, so a card rendered earlier still passes on the current ones.
 */
function tap(controller: ChatUserProfileController, item: DiscussedItem): void {
  handleItemTap(item, controller.currentUserId, controller.originatingConversationId, PROFILE_ITEM_TAP_TEXTS);
}

/**
 * Shared row for items that are no longer live. The text box needs minWidth 0 because a flex child
 * otherwise refuses to shrink below its content; with it, a long title is cut after two lines
 * instead of pushing the row wider.
 */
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
  /**
   * True strikes the title through in the disabled colour at full opacity. False keeps the normal
   * colour but fades title and subtitle together to 0.6.
   */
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

/**
 * Accepts only a RelatedItem, so a live model has to pass through snapshotOf first. The tile is
 * the same icon for each item; an image stored on the item is not shown.
 */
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
  // A missing or empty image falls back to an icon picked by class: one for ItemModel, another for
  // lost-and-found entries. The dark layer with the crossed-out eye is drawn over either.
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

/**
 * Converts a live model into the RelatedItem that the deleted card and its tap work with. A
 * missing id becomes an empty string, and the owner is sellerId for an ItemModel but reporterId
 * for a lost-and-found item. The date is the moment of this call, not the moment of deletion.
 */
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

/** One discussed item on the profile: live card, inactive card or deleted card. */
export const DiscussedItemCard = observer(function DiscussedItemCard({
  controller,
  item,
}: {
  controller: ChatUserProfileController;
  item: DiscussedItem;
}) {
  // Has to come first: it narrows the item to the two live models, and the status and isActive
  // reads below depend on that.
  if (item instanceof RelatedItem) return <DeletedItemCard item={item} onTap={() => tap(controller, item)} />;
  // The two models keep their status under different property names.
  const status = item instanceof ItemModel ? item.adStatus : item.postStatus;
  // Tested before isActive, so an item that is both deleted and inactive appears as deleted.
  if (status === 'Deleted') {
    // One snapshot serves both the card and the tap, so handleItemTap sees a RelatedItem here too,
    // not the live model.
    const snapshot = snapshotOf(item);
    return <DeletedItemCard item={snapshot} onTap={() => tap(controller, snapshot)} />;
  }
  if (!item.isActive) return <InactiveItemCard item={item} onTap={() => tap(controller, item)} />;
  if (item instanceof ItemModel) {
    return <MiniAdDisplayCard item={item} currencySymbol="₹" onTap={() => tap(controller, item)} />;
  }
  // Only an active lost-and-found item gets this far. Its category icon takes two steps: the
  // controller turns the id into a kind, and the table above turns the kind into an element.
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

