/*
 * Turns a discussed item into what the chat shows of it: picture, owner, subtitle and the reaction
 * to a tap. An item is either a live model (`ItemModel` or `LostFoundItemModel`) or a
 * `RelatedItem`, and the helpers tell them apart by class, so plain objects of the same shape
 * would take the wrong branch. The tap handler relies on the owner helper to choose between two
 * wordings, and the thumbnail relies on the image and kind helpers.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import HelpCenterOutlined from '@mui/icons-material/HelpCenterOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { navigator } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { ItemModel } from '../../../data/models/item_model';
import { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { RelatedItem } from '../../../data/models/related_item';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { formatPrice } from '../../../shared_components/utils/price_format';
import type { DiscussedItem } from '../controllers/individual_chat_controller';
import { showStatusModal } from './chat_dialogs';

/**
 * A live model shows its kind by its class, while a `RelatedItem` carries it as the string
 * `itemType`, so both have to be checked.
 */
export function isMarketplaceEntry(item: DiscussedItem): boolean {
  return item instanceof ItemModel || (item instanceof RelatedItem && item.itemType === 'ItemModel');
}

export function entryImage(item: DiscussedItem): string | null {
  if (item instanceof RelatedItem) return item.imageUrl;
  // A missing list and an empty one both end as null, which the thumbnail draws as the
  // placeholder.
  return item.imageUrls?.[0] ?? null;
}

/**
 * The owner sits in a different field on each class; the last return is reached by lost and found
 * posts only.
 */
export function entryOwner(item: DiscussedItem): string {
  if (item instanceof RelatedItem) return item.ownerId;
  if (item instanceof ItemModel) return item.sellerId;
  return item.reporterId;
}

/** The line under a discussed item's title: its price, or what kind of item it is. */
export function entrySubtitle(item: DiscussedItem): string {
  // The price is rounded before formatting, so 149.5 is passed on as 150.
  if (item instanceof ItemModel) return formatPrice(Math.round(item.price), '₹');
  if (item instanceof LostFoundItemModel)
    return item.type === LostFoundType.lost ? 'Lost Item' : 'Found Item';
  // Only a `RelatedItem` gets this far, so the kind is read from its string.
  return item.itemType === 'ItemModel' ? 'Marketplace Item' : 'Lost & Found Item';
}

export interface ItemTapTexts {
  ownDeleted: string;
  othersDeleted: string;
  ownInactive: string;
  othersInactive: string;
}

export const CHAT_ITEM_TAP_TEXTS: ItemTapTexts = {
  ownDeleted: 'You have deleted this item, so it is no longer visible to others.',
  othersDeleted: 'This item has been deleted by the owner.',
  ownInactive: "You marked this item as inactive. Visit the 'My Ads' section to make it active again.",
  othersInactive: 'This item has been marked as inactive by the owner.',
};

/** Opens a live, active item's detail; explains in a dialog why any other one cannot open. */
export function handleItemTap(
  item: DiscussedItem,
  currentUserId: string,
  originatingConversationId: string | null,
  texts: ItemTapTexts,
): void {
  // Ownership changes only the wording of the dialogs below, not whether the item opens.
  const mine = entryOwner(item) === currentUserId;
  // Every `RelatedItem` is answered as deleted, whatever its kind. Returning here also leaves just
  // the live models for the `isActive` check.
  if (item instanceof RelatedItem) {
    void showStatusModal(mine ? texts.ownDeleted : texts.othersDeleted);
    return;
  }
  if (!item.isActive) {
    void showStatusModal(mine ? texts.ownInactive : texts.othersInactive);
    return;
  }
  // The two detail routes expect the item under different keys, `ad` and `post`; the other
  // arguments are the same.
  if (item instanceof ItemModel) {
    void navigator.toNamed(AppRoutes.itemDetail, {
      ad: item,
      openedFromChatFlow: true,
      originatingConversationId,
    });
  } else {
    void navigator.toNamed(AppRoutes.lostFoundItemDetail, {
      post: item,
      openedFromChatFlow: true,
      originatingConversationId,
    });
  }
}

/** A discussed item's square picture, or the placeholder of its kind. */
export function ItemThumbnail({ item, size, iconSize }: { item: DiscussedItem; size: number; iconSize: number }) {
  const src = entryImage(item);
  // Holds the address that failed rather than a flag, so when `src` changes the comparison no
  // longer matches and the new picture gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const placeholder = isMarketplaceEntry(item) ? (
    <Inventory2Outlined sx={{ fontSize: iconSize, color: 'text.disabled' }} />
  ) : (
    <HelpCenterOutlined sx={{ fontSize: iconSize, color: 'text.disabled' }} />
  );
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '8px',
        overflow: 'hidden',
        flexShrink: 0,
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {src === null ? (
        placeholder
      ) : failed === src ? (
        <BrokenImageOutlined sx={{ fontSize: iconSize, color: 'text.disabled' }} />
      ) : (
        <Box
          component="img"
          src={src}
          alt=""
          onError={() => setFailed(src)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
