/*
 * Shows the items a conversation is about as a banner. The banner displays the first item and
 * reacts to a tap in one of two ways: a single item opens directly, while several open a bottom
 * sheet that lists them. The sheet closes with the chosen item, and the choice then goes through
 * the same tap handler as the single item. The items come from an observable on the controller, so
 * the banner appears, changes and disappears with that list.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { overlays } from '../../../framework';
import { ItemModel } from '../../../data/models/item_model';
import { RelatedItem } from '../../../data/models/related_item';
import type {
  DiscussedItem,
  IndividualChatController,
} from '../controllers/individual_chat_controller';
import {
  CHAT_ITEM_TAP_TEXTS,
  entrySubtitle,
  handleItemTap,
  isMarketplaceEntry,
  ItemThumbnail,
} from './discussed_items';
import { rem } from '../../../config/theme/app_theme';

/**
 * Shared by the banner and the sheet, so an item behaves the same from either place. The user and
 * conversation ids are read at the moment of the tap, and the conversation id is null while no
 * conversation is set.
 */
function tapItem(controller: IndividualChatController, item: DiscussedItem): void {
  handleItemTap(
    item,
    controller.currentUserId,
    controller.conversation.value?.id ?? null,
    CHAT_ITEM_TAP_TEXTS,
  );
}

/**
 * One row of the sheet, in one of three looks: a deleted item has its title struck through and a
 * notice instead of its subtitle, an inactive one has a dark overlay with a crossed-out eye on its
 * thumbnail, and an active one is plain. The row stays tappable in each of these states.
 */
function SheetRow({ item, onTap }: { item: DiscussedItem; onTap: () => void }) {
  const theme = useTheme();
  // An entry of this class is what marks an item as deleted here; no flag is read.
  const deleted = item instanceof RelatedItem;
  // The deleted test comes first because it narrows the type: isActive is read only on entries
  // that are not RelatedItem. A deleted row thus never gets the overlay.
  const inactive = !deleted && !item.isActive;
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 1.5, py: 1.25 }}>
      <Box sx={{ position: 'relative' }}>
        <ItemThumbnail item={item} size={50} iconSize={24} />
        {inactive && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '8px',
              bgcolor: 'rgba(0,0,0,0.5)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <VisibilityOff sx={{ color: '#fff', fontSize: 22 }} />
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, textDecoration: deleted ? 'line-through' : 'none' }}>
          {item.title}
        </Typography>
        {deleted ? (
          <Typography variant="body2" sx={{ fontStyle: 'italic', color: theme.palette.error.main }}>
            This item was deleted
          </Typography>
        ) : (
          <Typography
            variant="body2"
            sx={{ color: item instanceof ItemModel ? 'primary.main' : 'secondary.main' }}
          >
            {entrySubtitle(item)}
          </Typography>
        )}
      </Box>
      <ArrowForwardIos sx={{ fontSize: 16, color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/**
 * Opens the sheet on the list the banner held when it was tapped. A row does not act on the tap
 * itself; it closes the sheet with its item, and the promise then delivers that item.
 */
function showDiscussedItems(controller: IndividualChatController, items: readonly DiscussedItem[]) {
  void overlays
    .showBottomSheet<DiscussedItem>((close) => (
      <Box sx={{ maxHeight: '60vh', display: 'flex', flexDirection: 'column' }}>
        <Typography variant="h6" sx={{ px: 2, py: 1.5, fontWeight: 700 }}>
          Discussed Items
        </Typography>
        <Divider />
        <List sx={{ overflowY: 'auto', py: 0 }}>
          {items.map((item, index) => (
            <Box key={`${index}`}>
              {index > 0 && <Divider sx={{ mx: 2 }} />}
              <SheetRow item={item} onTap={() => close(item)} />
            </Box>
          ))}
        </List>
      </Box>
    ))
    .then((chosen) => {
      // A sheet that ends without a chosen item does nothing.
      if (chosen) tapItem(controller, chosen);
    });
}

/** The first discussed item above the messages; a tap opens it, or the sheet of all of them. */
export const RelatedItemBanner = observer(function RelatedItemBanner({
  controller,
}: {
  controller: IndividualChatController;
}) {
  // Reading the value inside the observed render is what subscribes the banner to later changes of
  // the list.
  const items = controller.relatedItems.value;
  // This return also guarantees that the first entry read below exists.
  if (items.length === 0) return null;
  // The first entry stands for the whole list. With 3 items the chip reads "+2"; with 1 item there
  // is no chip.
  const first = items[0];
  const marketplace = isMarketplaceEntry(first);
  return (
    <Paper square elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <ButtonBase
        data-testid="related-item-banner"
        onClick={() => (items.length === 1 ? tapItem(controller, first) : showDiscussedItems(controller, items))}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1 }}
      >
        <ItemThumbnail item={first} size={40} iconSize={22} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {first.title}
          </Typography>
          <Typography
            noWrap
            sx={{ fontWeight: 700, fontSize: rem(12), color: marketplace ? 'primary.main' : 'secondary.main' }}
          >
            {entrySubtitle(first)}
          </Typography>
        </Box>
        {items.length > 1 && <Chip size="small" label={`+${items.length - 1}`} />}
        <ArrowForwardIos sx={{ fontSize: 16, color: 'text.secondary' }} />
      </ButtonBase>
    </Paper>
  );
});

