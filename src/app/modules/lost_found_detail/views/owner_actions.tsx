/*
 * Asks the owner what to do with the post and passes the answer to the controller. The bottom
 * sheet takes its rows from ownerActionsFor, and the choice is carried out only after the sheet
 * has closed with a result. Deleting takes a second step through a confirmation dialog; the other
 * actions go straight to the controller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { ReactNode } from 'react';
import { overlays } from '../../../framework';
import type { LostFoundDetailController } from '../controllers/lost_found_detail_controller';
import { ownerActionsFor, type OwnerAction } from '../controllers/owner_actions';

/**
 * Typing this as a Record over OwnerAction makes the compiler demand an icon for each action, so a
 * new member of the union does not compile until it is added here. The values are functions, so an
 * icon element is created when its row is drawn.
 */
const ICONS: Record<OwnerAction, () => ReactNode> = {
  edit: () => <EditIcon />,
  resolve: () => <CheckCircleIcon />,
  inactive: () => <VisibilityOffIcon />,
  active: () => <VisibilityIcon />,
  extend: () => <EventRepeatIcon />,
  delete: () => <DeleteIcon />,
};

export function confirmDeletePostDialog(controller: LostFoundDetailController): Promise<void> {
  return overlays
    .showDialog<boolean>((close) => (
      <>
        <DialogTitle>Delete Post?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Are you sure you want to delete this post? This action cannot be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button
            variant="contained"
            color="error"
            startIcon={<DeleteIcon />}
            onClick={() => close(true)}
          >
            Delete
          </Button>
        </DialogActions>
      </>
    ))
    .then((confirmed) => {
      // Only close(true) leads to the deletion; false or no value leaves the post alone. The
      // deletion is not awaited, so the returned promise settles once the dialog has been
      // answered.
      if (confirmed) void controller.confirmDeletePost();
    });
}

export async function showOwnerActionsModal(controller: LostFoundDetailController): Promise<void> {
  // Worked out once before the sheet opens, so the rows stay as they are even if the post changes
  // while it is up.
  const rows = ownerActionsFor(controller.item.value);
  // Resolves to the action of the tapped row. 'Cancel' closes without a value, so action is
  // undefined, no case below matches and nothing is done.
  const action = await overlays.showBottomSheet<OwnerAction>((close) => (
    <Box sx={{ p: 2, pb: 3 }}>
      <Typography variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
        Manage Your Post
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mb: 1 }}>
        Choose an action to perform on this Lost & Found post.
      </Typography>
      <List>
        {rows.map((row) => (
          <ListItemButton
            key={row.action}
            onClick={() => close(row.action)}
            sx={row.action === 'delete' ? { color: 'error.main' } : undefined}
          >
            <ListItemIcon sx={row.action === 'delete' ? { color: 'error.main' } : undefined}>
              {ICONS[row.action]()}
            </ListItemIcon>
            <ListItemText primary={row.label} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => close()}>
          <ListItemIcon>
            <CancelIcon />
          </ListItemIcon>
          <ListItemText primary="Cancel" />
        </ListItemButton>
      </List>
    </Box>
  ));
  // Returning the call lets this function's promise follow the chosen action, its failure
  // included, where the controller hands back a promise.
  switch (action) {
    case 'edit':
      return controller.editPost();
    case 'resolve':
      return controller.markAsResolved();
    case 'inactive':
      return controller.makePostInactive();
    case 'active':
      // Both ways of reactivating share one method and differ in its flag: false for an inactive
      // post whose expiry still lies ahead, true for the extend row, which is offered once the
      // date has passed.
      return controller.makePostActiveAgain(false);
    case 'extend':
      return controller.makePostActiveAgain(true);
    case 'delete':
      return confirmDeletePostDialog(controller);
  }
}
