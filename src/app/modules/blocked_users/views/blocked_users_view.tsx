/*
 * Shows the blocked students in one of three states: placeholder cards while loading, a sentence
 * when nobody is blocked, or a row for each entry. The outer view gets the controller and draws
 * the frame, while the observing body reads the controller's values, so a reload redraws the body
 * by itself. Tapping a row hands the entry back to the controller, which takes care of the
 * navigation.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { navigator, useController } from '../../../framework';
import { DetailedListItemShimmerCard } from '../../../shared_components/widgets/detailed_list_item_shimmer_card';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { BlockedUsersController } from '../controllers/blocked_users_controller';
import { BlockedUserAvatar } from './blocked_user_avatar';

/**
 * The .value reads must happen inside this observer, since MobX tracks what is read during its
 * render. Reading them in the outer view, which is no observer, and passing plain values down
 * would stop the updates.
 */
const Body = observer(function Body({ controller }: { controller: BlockedUsersController }) {
  // Checked before the entry count, so an empty list that is still loading shows five
  // placeholders, not the message that nobody is blocked.
  if (controller.isLoading.value) {
    return (
      <Box aria-label="Loading blocked users" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {Array.from({ length: 5 }, (_, index) => (
          <DetailedListItemShimmerCard key={index} />
        ))}
      </Box>
    );
  }
  const entries = controller.blockedUserProfiles.value;
  if (entries.length === 0) {
    return (
      <Typography
        align="center"
        sx={(theme) => ({ color: theme.scheme.hintColor, mt: 10, px: 3 })}
      >
        {"You haven't blocked any users."}
      </Typography>
    );
  }
  return (
    <List>
      {entries.map((entry) => (
        <ListItemButton key={entry.profile.userId} onClick={() => controller.navigateToDetail(entry)}>
          <ListItemAvatar>
            <BlockedUserAvatar profile={entry.profile} size={40} />
          </ListItemAvatar>
          <ListItemText
            primary={entry.profile.userName}
            secondary={entry.profile.email === 'private' ? undefined : entry.profile.email}
            slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
          />
        </ListItemButton>
      ))}
    </List>
  );
});

/** "/blocked-users": the blocked students, each opening its detail page. */
export function BlockedUsersView() {
  const controller = useController(BlockedUsersController);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Blocked Users" onBack={() => navigator.back()} />
      <Body controller={controller} />
    </Box>
  );
}
