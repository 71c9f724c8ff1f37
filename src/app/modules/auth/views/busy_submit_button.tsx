import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * A form's full-width submit button; while the request runs it is disabled and shows a white
 * spinner named after the work, so a second tap cannot send the form twice.
 */
export function BusySubmitButton({
  busy,
  busyLabel,
  children,
}: {
  busy: boolean;
  busyLabel: string;
  children: ReactNode;
}) {
  return (
    <Button type="submit" fullWidth variant="contained" size="large" disabled={busy}>
      {busy ? (
        <CircularProgress aria-label={busyLabel} size={20} thickness={5.5} sx={{ color: '#fff' }} />
      ) : (
        children
      )}
    </Button>
  );
}
