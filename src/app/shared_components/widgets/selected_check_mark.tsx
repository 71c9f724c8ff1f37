import Box from '@mui/material/Box';
import CheckIcon from '@mui/icons-material/Check';

/**
 * The filled tick that marks a card picked in selection mode; `corner` pins it to the card's
 * top right instead of leaving it where its parent (e.g. an avatar badge) puts it.
 */
export function SelectedCheckMark({
  size,
  iconSize,
  corner,
}: {
  size: number;
  iconSize: number;
  corner?: number;
}) {
  return (
    <Box
      aria-label="Selected"
      sx={{
        ...(corner !== undefined && { position: 'absolute', top: corner, right: corner }),
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CheckIcon sx={{ fontSize: iconSize }} />
    </Box>
  );
}
