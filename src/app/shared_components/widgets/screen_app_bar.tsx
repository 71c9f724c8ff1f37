import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';

export interface ScreenAppBarProps {
  title: ReactNode;
  /** Shows the back arrow; a tab page has none. */
  onBack?: () => void;
  centerTitle?: boolean;
  /** 'none' for a flat bar, 'slight' for a small shadow; by default the theme's hairline. */
  shadow?: 'none' | 'hairline' | 'slight';
  boldTitle?: boolean;
  actions?: ReactNode;
}

/** A top bar in the screen's background colour with a title, an optional back arrow and actions. */
export function ScreenAppBar({
  title,
  onBack,
  centerTitle = false,
  shadow = 'hairline',
  boldTitle = false,
  actions,
}: ScreenAppBarProps) {
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={[
        { bgcolor: 'background.default', color: 'text.primary', top: 0 },
        shadow === 'none' && { boxShadow: 'none' },
        shadow === 'slight' && { boxShadow: '0 1px 3px rgba(0, 0, 0, 0.18)' },
      ]}
    >
      <Toolbar sx={{ position: 'relative', pt: 'env(safe-area-inset-top)' }}>
        {onBack && (
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography
          component="h1"
          variant="titleLarge"
          noWrap
          sx={[
            { fontWeight: boldTitle ? 700 : 600 },
            centerTitle
              ? { position: 'absolute', left: 56, right: 56, textAlign: 'center', pointerEvents: 'none' }
              : { flex: 1, ml: onBack ? 1 : 0 },
          ]}
        >
          {title}
        </Typography>
        {centerTitle && <span style={{ flex: 1 }} />}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
