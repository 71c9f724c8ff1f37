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
import { LostFoundType } from '../../../shared_components/utils/enums';
import type { LostFoundDetailController } from '../controllers/lost_found_detail_controller';
import { postState } from '../controllers/post_state';

type OwnerAction = 'edit' | 'resolve' | 'inactive' | 'active' | 'extend' | 'delete';

interface Row {
  action: OwnerAction;
  label: string;
  icon: ReactNode;
}

/** The rows the owner is offered for the post's state at the moment the sheet opens. */
function rowsFor(controller: LostFoundDetailController): Row[] {
  const post = controller.item.value;
  const state = postState(post);
  const edit: Row = { action: 'edit', label: 'Edit Post', icon: <EditIcon /> };
  const remove: Row = { action: 'delete', label: 'Delete Post', icon: <DeleteIcon /> };
  const extend: Row = {
    action: 'extend',
    label: 'Reactivate & Extend Expiry',
    icon: <EventRepeatIcon />,
  };
  switch (state) {
    case 'resolved':
      return [remove];
    case 'active':
      return [
        edit,
        {
          action: 'resolve',
          label: post.type === LostFoundType.lost ? 'Mark as Reunited' : 'Mark as Item Returned',
          icon: <CheckCircleIcon />,
        },
        { action: 'inactive', label: 'Make Inactive', icon: <VisibilityOffIcon /> },
        remove,
      ];
    case 'inactive':
      return post.expiryDate.getTime() < Date.now()
        ? [edit, extend, remove]
        : [edit, { action: 'active', label: 'Make Active', icon: <VisibilityIcon /> }, remove];
    case 'expired':
      return [edit, extend, remove];
  }
}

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
      if (confirmed) void controller.confirmDeletePost();
    });
}

export async function showOwnerActionsModal(controller: LostFoundDetailController): Promise<void> {
  const rows = rowsFor(controller);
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
              {row.icon}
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
  switch (action) {
    case 'edit':
      return controller.editPost();
    case 'resolve':
      return controller.markAsResolved();
    case 'inactive':
      return controller.makePostInactive();
    case 'active':
      return controller.makePostActiveAgain(false);
    case 'extend':
      return controller.makePostActiveAgain(true);
    case 'delete':
      return confirmDeletePostDialog(controller);
  }
}
