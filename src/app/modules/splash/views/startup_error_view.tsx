/*
 * Fills the page with an explanation and one button that runs the start again through `onRetry`.
 * The caller owns the actual retry; this view only tracks whether one is running. While it runs,
 * the button is disabled and shows a spinner, so a second press cannot start a parallel attempt.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** Shown instead of the app when start-up could not open the device's storage. */
export function StartupErrorView({ onRetry }: { onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    try {
      await onRetry();
    } finally {
      // Runs whether `onRetry` resolves or rejects; without it a failed attempt would leave the
      // button disabled for good.
      setBusy(false);
    }
  };
  return (
    <Box
      component="main"
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: '8vw',
        textAlign: 'center',
        backgroundColor: 'background.default',
      }}
    >
      <Typography variant="headlineMedium" component="h1">
        Quenvil could not start
      </Typography>
      <Typography variant="bodyMedium">
        This browser did not let the app open its local storage. Close private browsing or allow
        site data, then try again.
      </Typography>
      <Button variant="contained" onClick={() => void retry()} disabled={busy}>
        {busy ? <CircularProgress size={20} color="inherit" aria-label="Retrying" /> : 'Retry'}
      </Button>
    </Box>
  );
}
