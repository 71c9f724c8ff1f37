/*
 * Draws the edit-profile screen from the values of one controller and sends taps and typed text
 * back to it. The page component fetches the controller and hands it down; the body then chooses
 * between a spinner, a failure text and the form. The editable fields share the controller's form
 * key and keep their text in its text controllers, so the screen holds no state of its own. The
 * parts that read observable values are observers, and each redraws for the values it reads
 * itself.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { alpha, useTheme } from '@mui/material/styles';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { navigator, useController } from '../../../framework';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { IconTextField } from '../../../shared_components/forms/icon_text_field';
import { EditProfileController } from '../controllers/edit_profile_controller';
import { showProfilePhotoSheet } from './profile_photo_sheet';

/**
 * Returns null whatever is typed, so roll number and hostel accept any text, an empty one
 * included.
 */
const noRule = () => null;

/**
 * It is an observer of its own because the page component that creates it reads no observable
 * value: without this the button would stay as it was first drawn. It also keeps a change of its
 * state from redrawing the form.
 */
const SaveButton = observer(function SaveButton({
  controller,
}: {
  controller: EditProfileController;
}) {
  // Needs both a change to save and no save under way, so a second tap during a save cannot start
  // another one.
  const enabled = controller.hasChanges.value && !controller.isSaving.value;
  return (
    <Button
      disabled={!enabled}
      onClick={() => void controller.saveProfile()}
      sx={{ fontWeight: 700, color: enabled ? 'primary.main' : undefined }}
    >
      Save
    </Button>
  );
});

/**
 * Shows the current picture with a round edit button over its corner, which opens the photo sheet.
 * The theme's primary colour is passed along for the cropping step.
 */
const ProfileAvatar = observer(function ProfileAvatar({
  controller,
}: {
  controller: EditProfileController;
}) {
  const theme = useTheme();
  const picked = controller.newAvatarFile.value;
  const url = controller.currentUser.value?.userAvatarUrl;
  // A newly picked file wins over the stored picture, and the stored one shows only while it is
  // not marked for removal. With a stored address, no pick and the removal mark set, src is
  // undefined and the person icon is drawn instead; a missing or empty address ends the same way.
  const src = picked
    ? picked.path
    : url && !controller.avatarMarkedForRemoval.value
      ? url
      : undefined;
  return (
    <Box sx={{ position: 'relative', width: 100, height: 100, mx: 'auto', mb: 3 }}>
      <Avatar
        src={src}
        alt="Profile photo"
        sx={{
          width: 100,
          height: 100,
          bgcolor: alpha(theme.palette.primary.main, 0.15),
          color: 'primary.main',
        }}
      >
        {src ? undefined : <Person sx={{ fontSize: 56 }} />}
      </Avatar>
      <IconButton
        aria-label="Change profile photo"
        onClick={() => void showProfilePhotoSheet(controller, theme.palette.primary.main)}
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 32,
          height: 32,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        <Edit sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
});

/**
 * Shows a value the student cannot edit, with a note saying why. It is a plain box and not a
 * disabled input, so it takes no part in the form; the aria-label ties the label to the box.
 */
function ReadOnlyField({
  label,
  value,
  icon,
  note,
}: {
  label: string;
  value: string;
  icon: ReactNode;
  note: string;
}) {
  return (
    <Box>
      <Typography variant="labelMedium" color="text.secondary">
        {label}
      </Typography>
      <Box
        aria-label={label}
        sx={(theme) => ({
          mt: 0.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.5,
          py: 1.75,
          borderRadius: 3,
          bgcolor: theme.palette.action.hover,
          color: 'text.secondary',
        })}
      >
        {icon}
        <Typography variant="bodyLarge" noWrap sx={{ color: 'text.primary', minWidth: 0 }}>
          {value}
        </Typography>
      </Box>
      <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ mt: 0.5 }}>
        {note}
      </Typography>
    </Box>
  );
}

const Body = observer(function Body({ controller }: { controller: EditProfileController }) {
  // Loading is tested before the user, so a profile that is still on its way is not reported as a
  // failure.
  if (controller.isLoading.value) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 10 }}>
        <CircularProgress aria-label="Loading profile" />
      </Box>
    );
  }
  const user = controller.currentUser.value;
  // Below this check the user is known to exist, which the email field relies on.
  if (!user) {
    return (
      <Typography align="center" sx={{ mt: 10 }}>
        Could not load profile.
      </Typography>
    );
  }
  // The browser's own field checks are switched off in favour of the rules passed to the fields. A
  // submit event is cancelled because it would make the browser load the page anew, so saving goes
  // through the Save button in the app bar.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}
    >
      <ProfileAvatar controller={controller} />
      <IconTextField
        form={controller.formKey}
        name="userName"
        controller={controller.userNameController}
        rule={controller.nameRule}
        label="Full Name"
        icon={<PersonOutlined />}
        autoCapitalize="words"
      />
      <ReadOnlyField
        label="College Name"
        value={controller.collegeName.value}
        icon={<SchoolOutlined />}
        note="Your college name cannot be changed."
      />
      <ReadOnlyField
        label="Email"
        value={user.email}
        icon={<EmailOutlined />}
        note="Email is used for login and cannot be changed."
      />
      <IconTextField
        form={controller.formKey}
        name="rollNumber"
        controller={controller.rollNumberController}
        rule={noRule}
        label="Roll Number"
        icon={<BadgeOutlined />}
      />
      <IconTextField
        form={controller.formKey}
        name="hostel"
        controller={controller.hostelController}
        rule={noRule}
        label="Hostel / Residence"
        icon={<HomeOutlined />}
      />
      <Button
        color="error"
        startIcon={<DeleteOutline />}
        onClick={() => controller.navigateToDeleteConfirmation()}
        sx={(theme) => ({
          color: theme.palette.error.main,
          border: `1px solid ${alpha(theme.palette.error.main, 0.6)}`,
          borderRadius: 3,
          py: 1.25,
        })}
      >
        Delete Profile
      </Button>
      <SavingIndicator controller={controller} />
    </Box>
  );
});

/**
 * Declared after the body that uses it, which works because the body refers to it only when it
 * renders, and by then the module has finished loading.
 */
const SavingIndicator = observer(function SavingIndicator({
  controller,
}: {
  controller: EditProfileController;
}) {
  // The form stays drawn during a save; only this spinner is added beneath the delete button.
  if (!controller.isSaving.value) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <CircularProgress aria-label="Saving" />
    </Box>
  );
});

/** "/edit-profile". */
export function EditProfileView() {
  // Only the controller object is passed on here. An observable value read in this component would
  // not redraw it, since it is not an observer.
  const controller = useController(EditProfileController);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Edit Profile"
        onBack={() => navigator.back()}
        actions={<SaveButton controller={controller} />}
      />
      <Body controller={controller} />
    </Box>
  );
}
