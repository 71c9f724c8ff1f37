import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';

interface CardPictureProps {
  /** The picture's network address; null when the listing has none that can be loaded. */
  src: string | null;
  alt: string;
  /** Drawn over the area until the picture has loaded; a wave skeleton unless given. */
  loading?: ReactNode;
  /** Drawn instead of the picture when it fails to load. */
  failed: ReactNode;
  /** Drawn when there is no picture at all; the failure view unless given. */
  missing?: ReactNode;
}

/** A network picture that covers its box, with the card's own loading, failure and no-picture views. */
export function CardPicture({
  src,
  alt,
  loading = <Skeleton variant="rectangular" animation="wave" width="100%" height="100%" />,
  failed,
  missing = failed,
}: CardPictureProps) {
  const [state, setState] = useState<{
    src: string | null;
    status: 'loading' | 'loaded' | 'failed';
  }>({ src, status: 'loading' });
  // A new address starts loading again without a stale failure from the last one.
  const status = state.src === src ? state.status : 'loading';
  if (src === null) return <>{missing}</>;
  if (status === 'failed') return <>{failed}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {status === 'loading' && <Box sx={{ position: 'absolute', inset: 0 }}>{loading}</Box>}
      <Box
        component="img"
        src={src}
        alt={alt}
        onLoad={() => setState({ src, status: 'loaded' })}
        onError={() => setState({ src, status: 'failed' })}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          opacity: status === 'loaded' ? 1 : 0,
        }}
      />
    </Box>
  );
}

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
