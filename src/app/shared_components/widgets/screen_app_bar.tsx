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
  /** 0 for a flat bar; a small number for the slight shadow of the report screens. */
  elevation?: number;
  boldTitle?: boolean;
  actions?: ReactNode;
}

/** A top bar in the screen's background colour with a title, an optional back arrow and actions. */
export function ScreenAppBar({
  title,
  onBack,
  centerTitle = false,
  elevation = 0,
  boldTitle = false,
  actions,
}: ScreenAppBarProps) {
  return (
    <AppBar
      position="sticky"
      elevation={elevation}
      sx={{ bgcolor: 'background.default', color: 'text.primary', top: 0 }}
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
