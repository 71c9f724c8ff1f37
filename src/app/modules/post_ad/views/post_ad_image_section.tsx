/*
 * Draws the chosen photos from the controller's selectedImages and hands each tap back to the
 * controller, be it to add, edit again or remove. It keeps no state of its own: the controller
 * changes the list, and the observer redraws from it.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Clear from '@mui/icons-material/Clear';
import type { PostAdController } from '../controllers/post_ad_controller';
import { MAX_LISTING_IMAGES } from '../controllers/listing_form_rules';

/**
 * Shared by the wide tile and the small one; each adds its own size.
 */
const tileSx = {
  border: 1,
  borderColor: 'divider',
  borderRadius: 3,
  bgcolor: 'action.hover',
  color: 'text.secondary',
} as const;

/** The post form's photos: an add tile when there are none, else thumbnails and an add tile. */
export const PostAdImageSection = observer(function PostAdImageSection({
  controller,
}: {
  controller: PostAdController;
}) {
  const images = controller.selectedImages.value;
  // void drops the promise because a click handler waits for nothing, so a rejection is not caught
  // here.
  const add = () => void controller.showImageSourceActionSheetAndPreview();
  if (images.length === 0) {
    return (
      <ButtonBase
        aria-label="Add Photos"
        onClick={add}
        sx={{ ...tileSx, width: '100%', height: 150, flexDirection: 'column', mb: 3 }}
      >
        <CameraAlt sx={{ fontSize: 48 }} />
        <Typography sx={{ mt: 1 }}>Add Photos</Typography>
      </ButtonBase>
    );
  }
  // Photos are keyed by path so that elements stay with their photo when an earlier one is
  // removed; an empty path falls back to the index. Labels count from 1 but the controller gets
  // the index from 0, so "Remove photo 1" passes 0. The remove button sits beside the thumbnail
  // button, not inside it, because buttons may not nest and its click would also reach the edit
  // handler. The add tile goes away at MAX_LISTING_IMAGES.
  return (
    <Box
      sx={{
        height: 110,
        display: 'flex',
        gap: 1.5,
        overflowX: 'auto',
        alignItems: 'center',
        mb: 3,
      }}
    >
      {images.map((image, index) => (
        <Box
          key={image.path || index}
          sx={{ position: 'relative', flex: '0 0 auto', pt: 1, pr: 1 }}
        >
          <ButtonBase
            aria-label={`Photo ${index + 1}`}
            onClick={() => void controller.reEditSelectedImages()}
            sx={{ width: 90, height: 90, borderRadius: 2, overflow: 'hidden' }}
          >
            <Box
              component="img"
              src={image.path}
              alt=""
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          </ButtonBase>
          <IconButton
            size="small"
            aria-label={`Remove photo ${index + 1}`}
            onClick={() => controller.removeImageFromPostAdScreen(index)}
            sx={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 24,
              height: 24,
              bgcolor: 'rgba(0,0,0,0.7)',
              color: '#fff',
              '&:hover': { bgcolor: 'rgba(0,0,0,0.85)' },
            }}
          >
            <Clear sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      ))}
      {images.length < MAX_LISTING_IMAGES && (
        <ButtonBase
          aria-label="Add more photos"
          onClick={add}
          sx={{ ...tileSx, width: 90, height: 90, flex: '0 0 auto', mt: 1 }}
        >
          <Add sx={{ fontSize: 32 }} />
        </ButtonBase>
      )}
    </Box>
  );
});
