import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

interface PreviewPageProps {
  path: string;
  onZoomChanged: (zoomedIn: boolean) => void;
}

/** One local photo, whole and centred, zoomable from 1 to 4 times. */
export function PreviewPage({ path, onZoomChanged }: PreviewPageProps) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path || path === '') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: 'error.main' }}>Error loading image</Typography>
      </Box>
    );
  }
  return (
    <TransformWrapper
      minScale={1}
      maxScale={4}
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
          src={path}
          alt=""
          draggable={false}
          onError={() => setFailedPath(path)}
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
