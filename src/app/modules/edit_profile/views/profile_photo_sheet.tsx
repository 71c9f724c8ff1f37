/*
 * Offers the ways to change the profile photo in a bottom sheet and hands the chosen one to the
 * controller once the sheet has closed.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { overlays } from '../../../framework';
import type { EditProfileController } from '../controllers/edit_profile_controller';

/**
 * The values a tile can close the sheet with. The first two are also passed on unchanged as the
 * image source.
 */
type PhotoChoice = 'gallery' | 'camera' | 'remove';

/** The photo sheet; each tile closes it before its action runs. */
export async function showProfilePhotoSheet(
  controller: EditProfileController,
  primaryColour: string,
): Promise<void> {
  // Read once before the sheet opens, so the tiles do not change while it is showing.
  const offerRemove = controller.hasPhoto;
  const choice = await overlays.showBottomSheet<PhotoChoice>((close) => (
    <Box sx={{ py: 1, pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
      <List disablePadding>
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryOutlined />
          </ListItemIcon>
          <ListItemText primary="Choose from Gallery" />
        </ListItemButton>
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon>
            <CameraAltOutlined />
          </ListItemIcon>
          <ListItemText primary="Take a Photo" />
        </ListItemButton>
        {offerRemove && (
          <ListItemButton onClick={() => close('remove')} sx={{ color: 'error.main' }}>
            <ListItemIcon sx={{ color: 'error.main' }}>
              <DeleteOutline />
            </ListItemIcon>
            <ListItemText primary="Remove Current Photo" />
          </ListItemButton>
        )}
      </List>
    </Box>
  ));
  // A result that is none of the three choices matches neither branch and leaves the photo alone.
  // Picking is awaited, so the returned promise settles only after the controller has finished
  // with the image.
  if (choice === 'gallery' || choice === 'camera') await controller.pickAndCropImage(choice, primaryColour);
  else if (choice === 'remove') controller.removeAvatar();
}
