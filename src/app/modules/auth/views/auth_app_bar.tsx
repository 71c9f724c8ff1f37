/*
 * Draws a flat, transparent bar from two optional parts: the arrow appears only when a back
 * handler is passed, and the title only when it is a non-empty string.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';

/** The auth screens' plain top bar with an optional back arrow and a centred title. */
export function AuthAppBar({ title, onBack }: { title?: string; onBack?: () => void }) {
  // The title is laid over the toolbar with equal 56 px insets, so it stays centred whether or not
  // the arrow is there.
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ position: 'relative' }}>
        {onBack && (
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        )}
        {title && (
          <Typography
            component="h1"
            variant="h6"
            sx={{
              position: 'absolute',
              left: 56,
              right: 56,
              textAlign: 'center',
              fontWeight: 600,
              pointerEvents: 'none',
            }}
          >
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}
