import Box from '@mui/material/Box';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

interface ZoomablePictureProps {
  src: string;
  /** How far the picture may be pinched smaller than its fitted size (1: not at all). */
  minScale: number;
  /** Keeps a picture zoomed out below its fitted size centred instead of at the top left. */
  centerZoomedOut?: boolean;
  /** Told on every transform whether the picture is now zoomed in, so a pager can stop swiping. */
  onZoomChanged: (zoomedIn: boolean) => void;
  onLoad?: () => void;
  onError: () => void;
}

/**
 * A picture fitted whole into its box that pinches and pans up to four times its size. A double
 * tap does not zoom, and a pan that reaches the picture's edge lets go, so the swipe can move
 * the pager around it on to the next picture.
 */
export function ZoomablePicture({
  src,
  minScale,
  centerZoomedOut,
  onZoomChanged,
  onLoad,
  onError,
}: ZoomablePictureProps) {
  return (
    <TransformWrapper
      minScale={minScale}
      maxScale={4}
      centerZoomedOut={centerZoomedOut}
      doubleClick={{ disabled: true }}
      panning={{ releaseAtBounds: true }}
      onTransform={(_ref, transform) => onZoomChanged(transform.scale > 1.01)}
    >
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%' }}
      >
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onLoad={onLoad}
          onError={onError}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
            userSelect: 'none',
          }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
