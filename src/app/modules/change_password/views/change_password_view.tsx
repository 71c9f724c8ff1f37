/*
 * Lays out the change-password screen: Save sits in the app bar, and three password fields share
 * one form below it. The outer view gets the controller and passes it down, while the button and
 * each field are observers of their own, so a flag change redraws the part that reads it. The
 * fields are all tied to the controller's form key for validation, and submission starts from the
 * button's click, not from the form's submit event.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { navigator, useController, type ObservableValue } from '../../../framework';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import type { FieldRule } from '../../../shared_components/forms/form_key';
import type { TextFieldController } from '../../../shared_components/forms/text_field_controller';
import { IconTextField } from '../../../shared_components/forms/icon_text_field';
import { ChangePasswordController } from '../controllers/change_password_controller';

/**
 * Save stays disabled until the controller reports text in the three fields, and again while a
 * request runs, when a spinner replaces the word. The colour follows readiness alone.
 */
const SaveAction = observer(function SaveAction({
  controller,
}: {
  controller: ChangePasswordController;
}) {
  const busy = controller.isLoading.value;
  const ready = controller.canSaveChanges.value;
  return (
    <Button
      disabled={!ready || busy}
      onClick={() => void controller.submitChangePassword()}
      sx={{ fontWeight: 700, color: ready ? 'primary.main' : undefined }}
    >
      {busy ? <CircularProgress aria-label="Saving" size={18} /> : 'Save'}
    </Button>
  );
});

/**
 * One password input with its eye button. It receives the observable flag itself, not its current
 * value, since the flag is both read here and handed to toggleObscured to be flipped. Each field
 * is given a flag of its own, so they show and hide independently.
 */
const PasswordField = observer(function PasswordField({
  controller,
  name,
  label,
  field,
  rule,
  obscure,
}: {
  controller: ChangePasswordController;
  /**
   * Also picks the autofill hint: 'currentPassword' gives current-password and any other name
   * gives new-password, so renaming the first field would change what a password manager offers.
   */
  name: string;
  label: string;
  field: TextFieldController;
  rule: FieldRule;
  obscure: ObservableValue<boolean>;
}) {
  // One read decides the masking, the button's label and its icon, so the three can't disagree
  // within a render.
  const hidden = obscure.value;
  return (
    <IconTextField
      form={controller.formKey}
      name={name}
      controller={field}
      rule={rule}
      label={label}
      icon={<LockOutlined />}
      obscure={hidden}
      autoComplete={name === 'currentPassword' ? 'current-password' : 'new-password'}
      trailing={
        <IconButton
          edge="end"
          aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
          onClick={() => controller.toggleObscured(obscure)}
        >
          {hidden ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      }
    />
  );
});

/** "/change-password". */
export function ChangePasswordView() {
  const controller = useController(ChangePasswordController);
  // The form's own submit is cancelled, so pressing Enter doesn't make the browser send the form
  // and reload the page; noValidate turns off the browser's checks and leaves them to the field
  // rules.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Change Password"
        onBack={() => navigator.back()}
        actions={<SaveAction controller={controller} />}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 3 }}
      >
        <Typography variant="bodyMedium" color="text.secondary">
          {"Your new password must be different from any passwords you've used previously."}
        </Typography>
        <PasswordField
          controller={controller}
          name="currentPassword"
          label="Current Password"
          field={controller.currentPasswordController}
          rule={controller.currentPasswordRule}
          obscure={controller.obscureCurrentPassword}
        />
        <PasswordField
          controller={controller}
          name="newPassword"
          label="New Password"
          field={controller.newPasswordController}
          rule={controller.newPasswordRule}
          obscure={controller.obscureNewPassword}
        />
        <PasswordField
          controller={controller}
          name="confirmPassword"
          label="Confirm New Password"
          field={controller.confirmPasswordController}
          rule={controller.confirmPasswordRule}
          obscure={controller.obscureConfirmPassword}
        />
      </Box>
    </Box>
  );
}
