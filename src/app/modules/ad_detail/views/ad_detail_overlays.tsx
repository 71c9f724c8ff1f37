/*
 * Shows the owner's bottom sheet for an ad and the confirmation dialog for deleting it. The rules
 * module decides which entries the sheet offers, a local table gives each its icon and colour, and
 * the chosen action comes back as the result of the awaited sheet. That result is then mapped to
 * one controller method, except for deletion, which passes through the dialog first. Nothing here
 * changes the ad itself; the controller does the writing and reports the outcome.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Delete from '@mui/icons-material/Delete';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import Refresh from '@mui/icons-material/Refresh';
import type { ReactNode } from 'react';
import { overlays } from '../../../framework';
import type { ItemModel } from '../../../data/models/item_model';
import type { AdDetailController } from '../controllers/ad_detail_controller';
import { ownerActionLabel, ownerSheetActions, type OwnerAction } from '../controllers/ad_detail_rules';

/**
 * Keyed by the full action union, so adding an action without a look fails to compile. The colour
 * is the name of a theme palette entry, resolved only when the row is drawn.
 */
const ACTION_LOOK: Record<OwnerAction, { icon: ReactNode; color: 'primary' | 'success' | 'warning' | 'error' | 'info' }> = {
  edit: { icon: <EditOutlined />, color: 'primary' },
  markSoldOrRented: { icon: <CheckCircleOutline />, color: 'success' },
  makeInactive: { icon: <PauseCircleOutline />, color: 'warning' },
  makeActive: { icon: <PlayCircleOutline />, color: 'success' },
  reactivateExtend: { icon: <Refresh />, color: 'success' },
  relistExtend: { icon: <Refresh />, color: 'info' },
  delete: { icon: <DeleteOutline />, color: 'error' },
};

/**
 * Reports the choice through its callback and runs nothing itself; null stands for Cancel.
 */
function OwnerActionsSheet({ ad, onChoose }: { ad: ItemModel; onChoose: (action: OwnerAction | null) => void }) {
  const theme = useTheme();
  // The current time is read on each render, so an ad that expires while the sheet is open can get
  // different entries if the sheet draws again.
  const actions = ownerSheetActions(ad);
  return (
    <Box sx={{ bgcolor: 'background.paper', borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 2, pt: 2.5, pb: 2 }}>
      <Typography variant="h6" align="center" sx={{ fontWeight: 700 }}>
        Manage Your Ad
      </Typography>
      <Typography variant="body2" align="center" color="text.secondary" sx={{ mb: 1.5 }}>
        Choose an action to perform on your listing.
      </Typography>
      <List disablePadding>
        {actions.map((action) => {
          const look = ACTION_LOOK[action];
          // One palette colour serves both the icon and, at 8% opacity, the tile behind it. Only
          // the delete row also uses it for its label.
          const color = theme.palette[look.color].main;
          return (
            <ListItemButton
              key={action}
              onClick={() => onChoose(action)}
              sx={{ borderRadius: 2, mb: 0.5 }}
            >
              <ListItemIcon sx={{ minWidth: 52 }}>
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: 2,
                    display: 'grid',
                    placeItems: 'center',
                    color,
                    bgcolor: alpha(color, 0.08),
                  }}
                >
                  {look.icon}
                </Box>
              </ListItemIcon>
              <ListItemText
                primary={ownerActionLabel(action, ad)}
                slotProps={{ primary: { sx: { fontWeight: 500, color: action === 'delete' ? color : undefined } } }}
              />
            </ListItemButton>
          );
        })}
      </List>
      <Box sx={{ height: 8 }} />
      <Button fullWidth variant="text" onClick={() => onChoose(null)}>
        Cancel
      </Button>
    </Box>
  );
}

/** The owner's sheet: each entry closes the sheet first, then runs. */
export async function showOwnerActionsModal(controller: AdDetailController): Promise<void> {
  // The sheet keeps this ad for its entries and labels, while the controller methods read their
  // own current ad once a choice is made. They also repeat the permission check, since an update
  // may have started or the ad may have changed while the sheet was open.
  const ad = controller.ad.value;
  if (!ad || !controller.canRunOwnerAction) return;
  const action = await overlays.showBottomSheet<OwnerAction | null>((close) => (
    <OwnerActionsSheet ad={ad} onChoose={(chosen) => close(chosen)} />
  ));
  switch (action) {
    case 'edit':
      return controller.editAd();
    case 'markSoldOrRented':
      return controller.markAsSoldOrRented();
    case 'makeInactive':
      return controller.makeAdInactive();
    case 'makeActive':
      // False keeps the present expiry only while it is still ahead. If the ad was due to expire
      // at 12:00 and the entry is tapped at 12:01, the controller's copy still gets 30 days
      // counted from 12:01.
      return controller.makeAdActiveAgain(false);
    // The two entries differ in wording and colour only; both force a new expiry and set the ad
    // active.
    case 'reactivateExtend':
    case 'relistExtend':
      return controller.makeAdActiveAgain(true);
    case 'delete':
      return confirmDeleteAdDialog(controller);
    // Cancel's null ends here, leaving the ad untouched.
    default:
      return;
  }
}

/** "Delete Ad?": a tap outside closes it like "Cancel". */
export async function confirmDeleteAdDialog(controller: AdDetailController): Promise<void> {
  // Resolves to true only through the Delete button, so any other result leaves the ad in place.
  const confirmed = await overlays.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ textAlign: 'center', fontWeight: 700 }}>Delete Ad?</DialogTitle>
      <DialogContent>
        <Typography align="center">
          Are you sure you want to delete this ad? This action cannot be undone.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2, gap: 1 }}>
        <Button variant="outlined" onClick={() => close(false)}>
          Cancel
        </Button>
        <Button variant="contained" color="error" startIcon={<Delete />} onClick={() => close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  ));
  // The controller checks again that an owner action may start, then holds its busy flag until the
  // deletion ends. A failed deletion is caught there and shown as a message, so it does not reject
  // this call.
  if (confirmed) await controller.confirmDeleteAd();
}
