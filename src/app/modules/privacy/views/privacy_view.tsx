/*
 * Shows the two privacy switches as list rows. Each row receives an observable from
 * PrivacyController and reports a change through a callback; the controller sets the observable,
 * and that redraws the row.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import AccessTime from '@mui/icons-material/AccessTime';
import Verified from '@mui/icons-material/VerifiedOutlined';
import { navigator, useController, type ObservableValue } from '../../../framework';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { PrivacyController } from '../controllers/privacy_controller';

/**
 * Takes the observable itself and reads it here, inside an observer, so a change redraws this row
 * and not the whole page.
 */
const ToggleTile = observer(function ToggleTile({
  title,
  subtitle,
  icon,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Passing a plain boolean would move the read into PrivacyView, which is not an observer, and
   * the switch would stop following the controller.
   */
  value: ObservableValue<boolean>;
  onChanged: (value: boolean) => void;
}) {
  // The switch is controlled: it shows value.value, so it moves only if onChanged leads to a new
  // value there. The title is repeated as aria-label because the visible text is not tied to the
  // input.
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={value.value}
          onChange={(event) => onChanged(event.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemIcon sx={{ color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { variant: 'bodySmall', sx: (theme) => ({ color: theme.scheme.hintColor }) } }}
        sx={{ pr: 4 }}
      />
    </ListItem>
  );
});

/** "/privacy": "Show Last Seen" and "Show Read Receipts". */
export function PrivacyView() {
  const controller = useController(PrivacyController);
  // No observable is read here, only passed on, which is why this works as a plain component. void
  // drops the promises of the update methods; the controller catches a failed write and shows the
  // notice itself.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Privacy Settings" onBack={() => navigator.back()} />
      <List>
        <ToggleTile
          title="Show Last Seen"
          subtitle="If turned off, you won't be able to see other people's last seen."
          icon={<AccessTime />}
          value={controller.showLastSeen}
          onChanged={(value) => void controller.updateShowLastSeen(value)}
        />
        <Divider component="li" />
        <ToggleTile
          title="Show Read Receipts"
          subtitle="If turned off, you won't be able to see read receipts from others."
          icon={<Verified />}
          value={controller.showReadReceipts}
          onChanged={(value) => void controller.updateShowReadReceipts(value)}
        />
      </List>
    </Box>
  );
}
