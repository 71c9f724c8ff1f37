/*
 * Draws the viewer as a black layer over the whole window: a pager of pictures, with a title bar
 * and page dots floating above it. The controller decides which page is current and whether the
 * controls show, while the zoom state lives in this component because only the pager needs it. A
 * tap on the picture area toggles the controls, and a page change goes first to the zoom state and
 * then to the controller.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useController } from '../../../framework';
import { HorizontalPager } from '../../../shared_components/widgets/horizontal_pager';
import { FullscreenViewerController } from '../controllers/fullscreen_viewer_controller';
import { ViewerPage } from './viewer_page';

export const FullscreenViewerView = observer(function FullscreenViewerView() {
  const controller = useController(FullscreenViewerController);
  // True while the shown picture is zoomed in. It locks the pager, so that moving around in an
  // enlarged picture does not turn the page.
  const [zoomedIn, setZoomedIn] = useState(false);
  const images = controller.images.value;
  const currentIndex = controller.currentIndex.value;
  const showControls = controller.showControls.value;
  // The count decides what is drawn: 0 gives only the "No images." text, 1 adds the bar with "1 of
  // 1", and the dots need at least 2.
  const count = images.length;

  // The bar and the dots are siblings of the tappable area, not children, so a tap on Close does
  // not also toggle the controls. The title spans the whole bar and comes after the Close button,
  // so it ignores the pointer; otherwise it would cover the button.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden' }}>
      <Box
        data-testid="viewer-body"
        onClick={() => controller.toggleControls()}
        sx={{ position: 'absolute', inset: 0 }}
      >
        {count === 0 ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Typography>No images.</Typography>
          </Box>
        ) : (
          <HorizontalPager
            position={controller.pageController}
            count={count}
            locked={zoomedIn}
            onPageChanged={(index) => {
              // The lock belongs to the page being left. Without this reset a zoom reported there
              // could keep the pager locked on the new page.
              setZoomedIn(false);
              controller.onPageChanged(index);
            }}
            renderPage={(index) => (
              <ViewerPage key={images[index]} source={images[index]} onZoomChanged={setZoomedIn} />
            )}
          />
        )}
      </Box>
      {showControls && count > 0 && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            pt: 'env(safe-area-inset-top)',
            bgcolor: 'rgba(0,0,0,0.5)',
            display: 'flex',
            alignItems: 'center',
            height: 56,
            boxSizing: 'content-box',
          }}
        >
          <Tooltip title="Close">
            <IconButton
              aria-label="Close"
              onClick={() => controller.closePreview()}
              sx={{ color: '#fff', ml: 0.5 }}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Typography
            component="h1"
            variant="h6"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              textAlign: 'center',
              pointerEvents: 'none',
              color: '#fff',
            }}
          >
            {`${currentIndex + 1} of ${count}`}
          </Typography>
        </Box>
      )}
      {showControls && count >= 2 && (
        <Box
          data-testid="page-dots"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 'calc(env(safe-area-inset-bottom) + 20px)',
            display: 'flex',
            justifyContent: 'center',
            gap: 0.75,
            pointerEvents: 'none',
          }}
        >
          {images.map((image, index) => (
            <Box
              key={`${index}:${image}`}
              sx={{
                height: 8,
                width: index === currentIndex ? 20 : 8,
                borderRadius: 4,
                bgcolor: index === currentIndex ? '#fff' : 'rgba(255,255,255,0.4)',
                transition: 'width 200ms, background-color 200ms',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});
