/*
 * Draws the picture tiles of the ad edit form from two lists held by the controller, images
 * already stored and images newly picked. The component keeps neither list itself: the remove
 * buttons and the add tile call the controller, and the tiles follow from reading the lists again
 * on the next render. The only local state is the load progress of a single stored picture.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import Photo from '@mui/icons-material/Photo';
import { MAX_LISTING_IMAGES } from '../../post_ad/controllers/listing_form_rules';
import type { EditAdController } from '../controllers/edit_ad_controller';

/**
 * Side in pixels of the stored, new and small add tiles, so that they line up in the wrapping row.
 * The wide empty-form tile has its own size.
 */
const TILE = 80;

/**
 * Hangs over the tile's top right corner by 6 pixels, so the parent must be a positioned box. It
 * shows only an icon, which makes the label its accessible name.
 */
function RemoveButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IconButton
      size="small"
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: -6,
        right: -6,
        width: 22,
        height: 22,
        bgcolor: 'rgba(0,0,0,0.7)',
        color: '#fff',
        '&:hover': { bgcolor: 'rgba(0,0,0,0.85)' },
      }}
    >
      <Close sx={{ fontSize: 14 }} />
    </IconButton>
  );
}

/** A stored image: a small spinner while it loads, a photo icon when it cannot be loaded. */
function StoredPicture({ url }: { url: string }) {
  // Starts at loading and moves once the browser reports on the image. The caller keys each tile
  // by its URL, so another URL mounts a new picture that starts at loading again.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The img element is mounted while loading too, because its own load and error events are what
  // end that state; the spinner is merely laid over it. After a failure the img is gone, so the
  // same tile does not try again.
  return (
    <Box
      sx={{
        width: TILE,
        height: TILE,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      {state === 'failed' ? (
        <Photo color="disabled" />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {state === 'loading' && (
        <CircularProgress size={18} sx={{ position: 'absolute' }} aria-label="Loading image" />
      )}
    </Box>
  );
}

/** The edit form's images: stored ones kept, new ones, and an add tile while fewer than 5. */
export const EditAdImageSection = observer(function EditAdImageSection({
  controller,
}: {
  /**
   * Passed whole rather than as two arrays, so that the lists are read inside this observer and it
   * can track them itself.
   */
  controller: EditAdController;
}) {
  const stored = controller.existingImageUrls.value;
  const added = controller.newImages.value;
  // Stored and new images share one limit: 2 stored and 3 new make 5, and the add tile disappears.
  // A count of 0 gives the wide tile, 1 to 4 the small one.
  const count = stored.length + added.length;
  const add = () => void controller.showImageSourceActionSheetAndPreview();
  // A stored image is removed by its URL, a new one by its position, so the index passed on must
  // come from the controller's list in its unchanged order. The labels count from 1 while
  // removeNewImage gets the index from 0. A new image with an empty path falls back to its index
  // as key.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, pt: 1, mb: 3 }}>
      {stored.map((url, index) => (
        <Box key={url} sx={{ position: 'relative' }}>
          <StoredPicture url={url} />
          <RemoveButton
            label={`Remove stored image ${index + 1}`}
            onClick={() => controller.markExistingImageForDeletion(url)}
          />
        </Box>
      ))}
      {added.map((image, index) => (
        <Box key={image.path || index} sx={{ position: 'relative' }}>
          <Box
            component="img"
            src={image.path}
            alt=""
            sx={{
              width: TILE,
              height: TILE,
              borderRadius: 2,
              objectFit: 'cover',
              display: 'block',
            }}
          />
          <RemoveButton
            label={`Remove new image ${index + 1}`}
            onClick={() => controller.removeNewImage(index)}
          />
        </Box>
      ))}
      {count < MAX_LISTING_IMAGES &&
        (count === 0 ? (
          <ButtonBase
            aria-label="Add Photos"
            onClick={add}
            sx={{
              width: '100%',
              height: 120,
              flexDirection: 'column',
              border: 1,
              borderColor: 'divider',
              borderRadius: 3,
              bgcolor: 'action.hover',
              color: 'text.secondary',
            }}
          >
            <CameraAlt sx={{ fontSize: 40 }} />
            <Typography sx={{ mt: 1 }}>Add Photos</Typography>
          </ButtonBase>
        ) : (
          <ButtonBase
            aria-label="Add more images"
            onClick={add}
            sx={{
              width: TILE,
              height: TILE,
              border: 1,
              borderColor: 'divider',
              borderRadius: 2,
              bgcolor: 'action.hover',
              color: 'text.secondary',
            }}
          >
            <Add />
          </ButtonBase>
        ))}
    </Box>
  );
});
