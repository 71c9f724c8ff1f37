import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { rem } from '../../../config/theme/app_theme';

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
            // The badge grows with its count's text.
            minWidth: rem(16),
            height: rem(16),
            px: '3px',
            boxSizing: 'border-box',
            borderRadius: rem(8),
            border: '1px solid #FFFFFF',
            backgroundColor: '#F44336',
            color: '#FFFFFF',
            fontSize: rem(10),
            fontWeight: 700,
            lineHeight: rem(14),
            textAlign: 'center',
          }}
        >
          {String(count)}
        </Box>
      )}
    </Box>
  );
}
