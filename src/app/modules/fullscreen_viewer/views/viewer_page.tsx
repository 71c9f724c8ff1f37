/*
 * Draws one picture of a full-screen viewer and takes it through a small state machine. A network
 * address starts at 'loading'; a local one starts at 'checking', where an effect fetches it and
 * moves on to 'loading' or 'missing'. The picture is mounted only in 'loading' and 'shown', and
 * its load and error callbacks set 'shown' or 'failed'. Each stored state carries the source it
 * was reached for, so a result for an earlier source is not taken for the current one.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import PhotoIcon from '@mui/icons-material/Photo';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { isNetworkPicture } from '../../../shared_components/widgets/card_rules';
import { ZoomablePicture } from '../../../shared_components/widgets/zoomable_picture';

type PageState = 'checking' | 'missing' | 'loading' | 'shown' | 'failed';

interface ViewerPageProps {
  source: string;
  onZoomChanged: (zoomedIn: boolean) => void;
}

/**
 * One picture, whole and centred, zoomable from 0.8 to 4 times. A local file that no
 * longer exists shows a placeholder; one that exists but cannot be drawn, a warning.
 */
export function ViewerPage({ source, onZoomChanged }: ViewerPageProps) {
  const network = isNetworkPicture(source);
  const [state, setState] = useState<{ source: string; value: PageState }>({
    source,
    value: network ? 'loading' : 'checking',
  });
  // Right after `source` changes, the stored state still names the old one, so the start value is
  // worked out here instead. Without this the new picture would inherit 'shown' or 'failed' from
  // the last.
  const value: PageState = state.source === source ? state.value : network ? 'loading' : 'checking';

  useEffect(() => {
    if (network) return;
    // Set by the cleanup when the source changes or the page unmounts, so that a late answer
    // writes no state.
    let cancelled = false;
    fileExists(source).then((exists) => {
      if (!cancelled) setState({ source, value: exists ? 'loading' : 'missing' });
    });
    return () => {
      cancelled = true;
    };
  }, [source, network]);

  if (value === 'missing' || value === 'checking') {
    return (
      <Centre>
        {value === 'missing' ? (
          <PhotoIcon aria-label="Picture not available" sx={{ color: 'grey.600', fontSize: 64 }} />
        ) : null}
      </Centre>
    );
  }
  if (value === 'failed') {
    return (
      <Centre>
        <WarningAmberIcon
          aria-label="Picture failed to load"
          sx={{ color: 'grey.500', fontSize: 56 }}
        />
      </Centre>
    );
  }
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {value === 'loading' && network && (
        <Centre>
          <CircularProgress size={24} sx={{ color: 'grey.300' }} />
        </Centre>
      )}
      <ZoomablePicture
        src={source}
        minScale={0.8}
        centerZoomedOut
        onZoomChanged={onZoomChanged}
        onLoad={() => setState({ source, value: 'shown' })}
        onError={() => setState({ source, value: 'failed' })}
      />
    </Box>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** A local picture is an object URL (or another fetchable address); a revoked one no longer answers. */
async function fileExists(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    // Fetching a revoked object URL rejects, which the catch turns into false; an error status
    // such as 404 still resolves, so `ok` has to be read too.
    const response = await fetch(path);
    return response.ok;
  } catch {
    return false;
  }
}
