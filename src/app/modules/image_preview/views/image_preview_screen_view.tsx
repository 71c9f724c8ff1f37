/*
 * Draws a full-screen black preview of the picked photos over the controller's observable list,
 * index and limit. Because the component is an observer, a photo added, cropped or removed in the
 * controller redraws the title, the toolbar buttons and the pager without any state copied here.
 * The only local state is whether the shown photo is zoomed: it travels up from the page through
 * onZoomChanged and down to the pager as its lock. Toolbar presses go straight to the controller,
 * which does its own checks and releases files.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import CropIcon from '@mui/icons-material/Crop';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoIcon from '@mui/icons-material/Photo';
import { useController } from '../../../framework';
import { HorizontalPager } from '../../../shared_components/widgets/horizontal_pager';
import { ImagePreviewController } from '../controllers/image_preview_controller';
import { PreviewPage } from './preview_page';

/**
 * The index counts from 0 and the title from 1, so index 2 of 5 photos reads "Preview (3/5)". An
 * empty list is handled first, because index 0 would otherwise give "Preview (1/0)".
 */
export function previewTitle(currentIndex: number, count: number): string {
  return count === 0 ? 'No Images' : `Preview (${currentIndex + 1}/${count})`;
}

export const ImagePreviewScreenView = observer(function ImagePreviewScreenView() {
  const controller = useController(ImagePreviewController);
  const theme = useTheme();
  // While true the pager is locked, so a drag can move the enlarged photo instead of turning the
  // page.
  const [zoomedIn, setZoomedIn] = useState(false);
  const images = controller.images.value;
  // Used for the title only. Crop and remove read shownIndex at the moment of the press, which
  // rounds the pager's own position: halfway through a swipe at 1.6 they act on index 2, even if
  // this value is still 1.
  const currentIndex = controller.currentIndex.value;
  // Crop, remove and confirm need a photo, so they depend on this; the toolbar's add button
  // depends on the limit instead.
  const hasImages = images.length > 0;

  // The pager's box has minHeight 0 so that it can shrink below its content's height and leave the
  // confirm button on screen. Pages are keyed by path, so a cropped photo with a new path starts
  // with fresh page state.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000',
        color: '#fff',
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        // The theme styles bar titles for the page background; this bar is black.
        sx={{
          bgcolor: '#000',
          color: '#fff',
          '& .MuiToolbar-root .MuiTypography-root': { color: '#fff' },
        }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Close"
            onClick={() => controller.close()}
            sx={{ color: '#fff' }}
          >
            <CloseIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1, color: '#fff' }}>
            {previewTitle(currentIndex, images.length)}
          </Typography>
          {hasImages && (
            <Tooltip title="Crop Current Image">
              <IconButton
                aria-label="Crop Current Image"
                onClick={() =>
                  void controller.cropImage(controller.shownIndex, theme.palette.primary.main)
                }
                sx={{ color: '#fff' }}
              >
                <CropIcon />
              </IconButton>
            </Tooltip>
          )}
          {controller.canAddMore && (
            <Tooltip title="Add More">
              <IconButton
                aria-label="Add More"
                onClick={() => void controller.addMoreImages()}
                sx={{ color: '#fff' }}
              >
                <AddIcon />
              </IconButton>
            </Tooltip>
          )}
          {hasImages && (
            <Tooltip title="Remove Current Image">
              <IconButton
                aria-label="Remove Current Image"
                onClick={() => controller.removeImage(controller.shownIndex)}
                sx={{ color: '#fff' }}
              >
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {hasImages ? (
        <>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <HorizontalPager
              position={controller.pageController}
              count={images.length}
              locked={zoomedIn}
              onPageChanged={(index) => {
                // The lock belongs to the page being left; kept on, it would stop swiping on a
                // page that is not zoomed.
                setZoomedIn(false);
                // Keeps the title in step, and gives the controller the index it starts from when
                // a photo is removed.
                controller.onPageChanged(index);
              }}
              renderPage={(index) => (
                <PreviewPage
                  key={images[index].path}
                  path={images[index].path}
                  onZoomChanged={setZoomedIn}
                />
              )}
            />
          </Box>
          <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
            <Button
              fullWidth
              variant="contained"
              size="large"
              onClick={() => controller.confirmSelection()}
            >
              Confirm Selection
            </Button>
          </Box>
        </>
      ) : (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <PhotoIcon sx={{ fontSize: 96, color: 'grey.700' }} />
          <Typography sx={{ color: 'grey.400' }}>No images selected.</Typography>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void controller.addMoreImages()}
          >
            Add Images
          </Button>
        </Box>
      )}
    </Box>
  );
});
