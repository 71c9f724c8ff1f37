/*
 * Shows a bottom sheet with two ways to report an item and a cancel row, and returns the choice as
 * a promise. It only asks: opening the matching form is up to the caller, which compares the
 * result with the two literal values.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import FlagCircleIcon from '@mui/icons-material/FlagCircle';
import SearchCircleIcon from '@mui/icons-material/PersonSearch';
import { overlays } from '../../../framework';

/**
 * The caller branches on these exact strings, so a new kind of report needs a branch there as well
 * as a row in the sheet.
 */
export type ReportChoice = 'lost' | 'found';

/** Asks whether the student lost or found something; nothing when cancelled. */
export function showReportOptions(): Promise<ReportChoice | undefined> {
  // Each row settles the promise through `close`: the first two with their value, the cancel row
  // with none, so the caller receives undefined and should treat it as "do nothing".
  return overlays.showBottomSheet<ReportChoice>((close) => (
    <Box sx={{ p: 2, pb: 3 }}>
      <Typography variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
        Report an Item
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mb: 1 }}>
        Please choose an option below to proceed with your report.
      </Typography>
      <List>
        <ListItemButton onClick={() => close('lost')}>
          <ListItemIcon>
            <SearchCircleIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary="I Lost Something" />
        </ListItemButton>
        <ListItemButton onClick={() => close('found')}>
          <ListItemIcon>
            <FlagCircleIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary="I Found Something" />
        </ListItemButton>
        <ListItemButton onClick={() => close()}>
          <ListItemIcon>
            <CancelIcon />
          </ListItemIcon>
          <ListItemText primary="Cancel" />
        </ListItemButton>
      </List>
    </Box>
  ));
}
