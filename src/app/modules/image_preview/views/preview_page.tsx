/*
 * Shows a single photo by its path and reports zoom changes to its parent, swapping the picture
 * for an error text when it cannot load.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ZoomablePicture } from '../../../shared_components/widgets/zoomable_picture';

interface PreviewPageProps {
  path: string;
  onZoomChanged: (zoomedIn: boolean) => void;
}

/** One local photo, whole and centred, zoomable from 1 to 4 times. */
export function PreviewPage({ path, onZoomChanged }: PreviewPageProps) {
  // Holds the path that failed rather than a flag, so a different path gets its own attempt
  // without a reset.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path || path === '') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: 'error.main' }}>Error loading image</Typography>
      </Box>
    );
  }
  return (
    <ZoomablePicture
      src={path}
      minScale={1}
      onZoomChanged={onZoomChanged}
      onError={() => setFailedPath(path)}
    />
  );
}
