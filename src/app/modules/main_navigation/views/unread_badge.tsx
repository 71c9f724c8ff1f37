import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The Messages icon with the unread total in a red circle; no badge at 0, and no cap. */
export function UnreadBadge({ count, children }: { count: number; children: ReactNode }) {
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      {count > 0 && (
        <Box
          component="span"
          data-testid="unread-badge"
          aria-label={`${count} unread`}
          sx={{
            position: 'absolute',
            top: -4,
            right: -8,
            minWidth: 16,
            height: 16,
            px: '3px',
            boxSizing: 'border-box',
            borderRadius: '8px',
            border: '1px solid #FFFFFF',
            backgroundColor: '#F44336',
            color: '#FFFFFF',
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '14px',
            textAlign: 'center',
          }}
        >
          {String(count)}
        </Box>
      )}
    </Box>
  );
}
