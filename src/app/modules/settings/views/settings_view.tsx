/*
 * Draws the Settings page: a profile header, four titled groups of rows, a log-out row and the
 * version line. Rows that open a screen come from constant tables and pass their route to the
 * controller, while the two switches are given the controller's observables and report changes
 * back to it. Only the header and the switches are observers, so they can update without the page
 * around them being drawn again. The page holds no state of its own; logging out goes through the
 * confirmation sheet first.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { alpha } from '@mui/material/styles';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import MailOutline from '@mui/icons-material/MailOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useController } from '../../../framework';
import type { ObservableValue } from '../../../framework';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { AppRoutes } from '../../../config/navigation/app_routes';
import {
  SettingsController,
  type ScreenWithoutArguments,
} from '../controllers/settings_controller';
import { showLogoutConfirmation } from './logout_confirmation_sheet';

/**
 * A fixed string that the view's tests wait for word for word, so a change here has to be made
 * there too.
 */
export const APP_VERSION_LINE = 'App Version 1.0.0';

/**
 * As an observer it is drawn again when an observable it reads during rendering changes,
 * independently of the page that contains it.
 */
const ProfileHeader = observer(function ProfileHeader({
  controller,
}: {
  controller: SettingsController;
}) {
  const user = controller.currentUser;
  // Signed out there is nobody to show, so the header takes no space and the page begins with the
  // gap below it.
  if (!user) return null;
  const url = user.userAvatarUrl;
  const hasPhoto = !!url && url.startsWith('http');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, px: 2 }}>
      <Avatar
        src={hasPhoto ? url : undefined}
        alt={user.userName}
        sx={(theme) => ({
          width: 76,
          height: 76,
          fontSize: 28,
          bgcolor: alpha(theme.palette.primary.main, 0.15),
          color: theme.palette.primary.main,
        })}
      >
        {hasPhoto ? undefined : user.getInitials()}
      </Avatar>
      <Typography variant="titleLarge" noWrap sx={{ mt: 1.5, maxWidth: '100%' }}>
        {user.userName}
      </Typography>
      <Typography variant="bodyMedium" color="text.secondary" noWrap sx={{ maxWidth: '100%' }}>
        {user.email}
      </Typography>
    </Box>
  );
});

/**
 * The gap is 24 when it is the first thing under the app bar, which is the signed-out case, and 16
 * everywhere else, including below a visible profile header.
 */
function SectionSpacer({ isFirstSection = false }: { isFirstSection?: boolean }) {
  return <Box sx={{ height: isFirstSection ? 24 : 16 }} />;
}

/**
 * Rendered as a second-level heading, so each group can be reached by its title with a screen
 * reader while keeping the small title style.
 */
function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      variant="titleSmall"
      sx={{ color: 'primary.main', px: 2, py: 0.5, fontWeight: 600 }}
    >
      {title}
    </Typography>
  );
}

/** A titled group of rows: a heading, then the rows as one list. */
function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  // A fragment keeps heading and list as direct siblings. The tests rely on that: they find a
  // list's title through its previous sibling.
  return (
    <>
      <SectionHeader title={title} />
      <List disablePadding>{children}</List>
    </>
  );
}

/**
 * One row that opens something. It knows nothing of routes; the caller decides what a tap does.
 */
function SettingsItem({
  icon,
  title,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  onTap: () => void;
}) {
  // The list item stays outside the button, so the surrounding list contains only list items while
  // the whole row remains clickable.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
        <ChevronRight color="action" />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A row with a switch that holds no state. It shows the observable's value and reports the wanted
 * one; if the controller sets the value back, as it does when push cannot be enabled, the switch
 * follows.
 */
const ToggleItem = observer(function ToggleItem({
  title,
  value,
  iconOn,
  iconOff,
  onChanged,
}: {
  title: string;
  /**
   * Passed as the observable, not as a plain boolean, so that it is read inside this observer and
   * a change redraws just this row.
   */
  value: ObservableValue<boolean>;
  iconOn: ReactNode;
  iconOff: ReactNode;
  onChanged: (value: boolean) => void;
}) {
  // This read is what subscribes the row; icon and switch both use the result, so they cannot
  // disagree within one render.
  const on = value.value;
  // The label takes over the element that ListItem would otherwise render, so an explicit list
  // item is needed around it to keep the list's children valid.
  return (
    <li>
      {/* The whole row is the switch's label: a tap anywhere toggles it, and the keyboard and
          screen readers meet one control, not a button wrapped round a switch. */}
      <ListItem
        component="label"
        sx={{ cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
      >
        <ListItemIcon>{on ? iconOn : iconOff}</ListItemIcon>
        <ListItemText primary={title} />
        <Switch
          edge="end"
          checked={on}
          onChange={(event) => onChanged(event.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      </ListItem>
    </li>
  );
});

interface ScreenRow {
  icon: ReactNode;
  title: string;
  /**
   * The type admits only routes that can be opened without arguments, because openScreen passes
   * none. A route with required arguments is rejected when the table is compiled.
   */
  route: ScreenWithoutArguments;
}

/** The Account section's rows, each opening a screen. */
const ACCOUNT_ROWS: readonly ScreenRow[] = [
  { icon: <PersonOutline />, title: 'Edit Profile', route: AppRoutes.editProfile },
  { icon: <PrivacyTipOutlined />, title: 'Privacy', route: AppRoutes.privacy },
  { icon: <Block />, title: 'Blocked Users', route: AppRoutes.blockedUsers },
  { icon: <LockOutlined />, title: 'Change Password', route: AppRoutes.changePassword },
];

/** The Support section's rows, each opening a screen. */
const SUPPORT_ROWS: readonly ScreenRow[] = [
  { icon: <HelpOutline />, title: 'Help & FAQ', route: AppRoutes.helpFaq },
  { icon: <MailOutline />, title: 'Contact Support', route: AppRoutes.contactSupport },
];

/** The Legal section's rows, each opening a screen. */
const LEGAL_ROWS: readonly ScreenRow[] = [
  { icon: <ArticleOutlined />, title: 'Terms & Conditions', route: AppRoutes.termsConditions },
  { icon: <ShieldOutlined />, title: 'Privacy Policy', route: AppRoutes.privacyPolicy },
];

/**
 * Turns a table into rows, so adding a screen to a section means adding one entry to its table.
 */
function ScreenRows({
  rows,
  controller,
}: {
  rows: readonly ScreenRow[];
  controller: SettingsController;
}) {
  // The route doubles as the React key, so it must be unique within a table.
  return rows.map((row) => (
    <SettingsItem
      key={row.route}
      icon={row.icon}
      title={row.title}
      onTap={() => controller.openScreen(row.route)}
    />
  ));
}

/** The Settings tab page of the main frame, also the screen of "/settings". */
export function SettingsView() {
  // The same controller instance is handed down to the header, the rows and the log-out sheet, so
  // all of them act on the same state.
  const controller = useController(SettingsController);
  // Which gap sits under the header is fixed when the list is built.
  const signedInAtBuild = controller.currentUser !== null;
  // The switches receive the observables unread. Reading their values here would not subscribe
  // anything, since this component is not an observer. The order of sections and rows is checked
  // by the tests.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Settings" centerTitle shadow="none" />
      <>
        <ProfileHeader controller={controller} />
        <SectionSpacer isFirstSection={!signedInAtBuild} />
        <SettingsSection title="Account">
          <ScreenRows rows={ACCOUNT_ROWS} controller={controller} />
        </SettingsSection>
        <SectionSpacer />
        <SettingsSection title="Preferences">
          <ToggleItem
            title="Dark Mode"
            value={controller.isDarkMode}
            iconOn={<DarkModeOutlined />}
            iconOff={<LightModeOutlined />}
            onChanged={(value) => controller.onDarkModeChanged(value)}
          />
          <ToggleItem
            title="Push Notifications"
            value={controller.pushNotificationsEnabled}
            iconOn={<NotificationsActiveOutlined />}
            iconOff={<NotificationsOffOutlined />}
            onChanged={(value) => void controller.onPushNotificationsChanged(value)}
          />
        </SettingsSection>
        <SectionSpacer />
        <SettingsSection title="Support">
          <ScreenRows rows={SUPPORT_ROWS} controller={controller} />
        </SettingsSection>
        <SectionSpacer />
        <SettingsSection title="Legal">
          <ScreenRows rows={LEGAL_ROWS} controller={controller} />
        </SettingsSection>
        <SectionSpacer />
        <ListItemButton
          onClick={() => void showLogoutConfirmation(controller)}
          sx={{ color: 'error.main' }}
        >
          <ListItemIcon sx={{ color: 'error.main' }}>
            <Logout />
          </ListItemIcon>
          <ListItemText primary="Logout" />
        </ListItemButton>
      </>
      <Typography
        variant="bodySmall"
        component="p"
        align="center"
        color="text.secondary"
        sx={{ py: 3 }}
      >
        {APP_VERSION_LINE}
      </Typography>
    </Box>
  );
}
