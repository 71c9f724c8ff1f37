import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The full-height column an auth screen's top bar and scrolling body sit in. */
export function AuthScreenFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}
