import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';

/** The line under a form that sends the student to the other of log-in and sign-up. */
export function AccountSwitchPrompt({
  prompt,
  action,
  onAction,
  mutedPrompt = false,
}: {
  prompt: string;
  action: string;
  onAction: () => void;
  /** Draws the question in the secondary text colour so that only the link stands out. */
  mutedPrompt?: boolean;
}) {
  return (
    <Typography align="center" variant="body2">
      {mutedPrompt ? (
        <Box component="span" sx={{ color: 'text.secondary' }}>
          {prompt}
        </Box>
      ) : (
        prompt
      )}
      <Link
        component="button"
        type="button"
        onClick={onAction}
        sx={{ fontWeight: 700, verticalAlign: 'baseline' }}
      >
        {action}
      </Link>
    </Typography>
  );
}
