/*
 * Builds the detail screen for one blocked student from the profile it is given, without loading
 * anything itself. Two facts decide the layout: an e-mail that reads 'private' drops the address
 * line, and either that or a missing join date swaps the detail rows for a notice. The unblock
 * button is there in both layouts and hands the user id to BlockedUsersController, which carries
 * out the unblocking.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonthOutlined';
import FrontHand from '@mui/icons-material/FrontHandOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import QrCode from '@mui/icons-material/QrCode2';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { navigator, useController } from '../../../framework';
import type { UserProfileModel } from '../../../data/models/user_profile_model';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { BlockedUsersController } from '../controllers/blocked_users_controller';
import { BlockedUserAvatar } from './blocked_user_avatar';

/**
 * Renders an icon with a label over its value. An undefined or empty value gives no row at all, so
 * the caller can pass optional profile fields straight through without checking them first.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string | undefined }) {
  if (!value) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1, width: '100%' }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography variant="bodySmall" component="p" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="bodyLarge" sx={{ fontWeight: 500 }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/** One blocked student, pushed above the list, with "Unblock User". */
export function BlockedUserDetailView({ userProfile }: { userProfile: UserProfileModel }) {
  const controller = useController(BlockedUsersController);
  // The e-mail field doubles as a marker: the literal text 'private' stands for an address that
  // must not be shown, so it has to be tested before the field is printed.
  const isPrivate = userProfile.email === 'private';
  // A profile with no join date counts as hidden too, even with a readable e-mail. For example, an
  // address plus a hostel but no date shows the address and the notice, while the hostel stays
  // out.
  const hidden = isPrivate || !userProfile.dateJoined;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={userProfile.userName} onBack={() => navigator.back()} />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <BlockedUserAvatar profile={userProfile} size={100} fontSize={36} />
        <Typography variant="headlineSmall" component="p" sx={{ fontWeight: 700, mt: 1 }}>
          {userProfile.userName}
        </Typography>
        {!isPrivate && (
          <Typography
            align="center"
            sx={(theme) => ({ color: theme.scheme.hintColor, maxWidth: '100%', overflowWrap: 'anywhere' })}
          >
            {userProfile.email}
          </Typography>
        )}
        <Divider flexItem sx={{ my: 2 }} />
        {hidden ? (
          <Box sx={(theme) => ({ bgcolor: theme.scheme.surfaceContainer, borderRadius: 3, p: 2, width: '100%' })}>
            <Typography align="center" variant="bodyMedium">
              Further details are hidden as this user may have also blocked you.
            </Typography>
          </Box>
        ) : (
          <>
            <DetailRow icon={<QrCode />} label="Roll Number" value={userProfile.rollNumber} />
            <DetailRow icon={<HomeOutlined />} label="Hostel / Residence" value={userProfile.hostel} />
            <DetailRow
              icon={<CalendarMonth />}
              label="Joined On"
              value={userProfile.dateJoined && format(userProfile.dateJoined, 'MMM d, yyyy', { locale: enUS })}
            />
          </>
        )}
        <Divider flexItem sx={{ my: 2 }} />
        <Button
          variant="outlined"
          color="error"
          startIcon={<FrontHand />}
          onClick={() => void controller.unblockUser(userProfile.userId)}
        >
          Unblock User
        </Button>
      </Box>
    </Box>
  );
}
