/*
 * Draws one centred spinner on a full-height page, with no props, state or controller, so it needs
 * none of the services still being registered.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Shown while the application bindings register the app-wide services. */
export function InitLoadingPage() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'background.default',
      }}
    >
      <CircularProgress size={24} thickness={4} aria-label="Loading" />
    </Box>
  );
}
