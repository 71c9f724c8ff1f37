/*
 * Shows the given message between two icons inside one outlined button, leaving the reload itself
 * to the caller's handler.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';

/** A failed list load in place of its field; a tap loads again. */
export function LoadErrorBox({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The whole box is the button, so a tap on the message retries too; the refresh icon is no
  // separate control and only adds its label.
  return (
    <ButtonBase
      onClick={onRetry}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: 3,
        border: 1,
        borderColor: 'error.main',
        color: 'error.main',
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <ErrorOutline />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {message}
      </Typography>
      <Refresh aria-label="Retry" />
    </ButtonBase>
  );
}
