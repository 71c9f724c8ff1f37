/*
 * Lays out the signup form and connects it to SignupController, which holds the field texts, rules
 * and flags. The country comes first, then the college, and the chosen college in turn unlocks the
 * student email field, whose domain part is shown beside it and cannot be edited. Submitting calls
 * signupUser without arguments. After the first submit attempt the text fields also validate while
 * the user types.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import { useController } from '../../../framework';
import { SignupController } from '../controllers/signup_controller';
import { AccountSwitchPrompt } from './account_switch_prompt';
import { AuthAppBar } from './auth_app_bar';
import { AuthEntrance } from './auth_entrance';
import { AuthForm } from './auth_form';
import { AuthScreenFrame } from './auth_screen_frame';
import { IconTextField } from '../../../shared_components/forms/icon_text_field';
import { BusySubmitButton } from './busy_submit_button';
import { PasswordTextField } from './password_text_field';
import { CollegeSection, CountrySection } from './signup_place_sections';

/**
 * Needs type="button" because it sits inside the signup form: a button without a type submits its
 * form, so opening the terms would also start a signup. The link text is not tied to the checkbox
 * either; the checkbox carries its own aria-label, and clicking a link leaves the tick as it is.
 */
const LegalLink = ({ onClick, children }: { onClick: () => void; children: ReactNode }) => (
  <Link
    component="button"
    type="button"
    onClick={onClick}
    sx={{ fontWeight: 500, verticalAlign: 'baseline', fontSize: 'inherit' }}
  >
    {children}
  </Link>
);

/**
 * Rebuilds whenever one of the controller values read here changes, such as the password
 * visibility flags, the terms tick or isLoading. CountrySection and CollegeSection are observers
 * themselves and follow their own values, which is why they need no more than the controller as a
 * prop.
 */
export const SignupScreen = observer(function SignupScreen() {
  const controller = useController(SignupController);
  // One form key serves the whole screen. The two place sections take the same key from the
  // controller and use the names "country" and "college" on it, so a new field here needs a name
  // different from those and from its siblings.
  const form = controller.formKey;
  // False until the controller records a submit attempt, so a user filling in the form for the
  // first time is not shown errors halfway through a word. Afterwards each text field below checks
  // itself on change, and an error can go away as soon as the input is corrected. CountrySection
  // follows the same rule by reading submitAttempted on its own.
  const live = controller.submitAttempted.value;
  // Gates the student email row. Without a college the prefix field is disabled, its hint asks for
  // the college first and the domain box takes the disabled background. The text in that box
  // depends on emailDomainSuffix instead: an empty suffix shows "@..." in the disabled colour and
  // sets no tooltip, while a filled one appears in full as the title in case noWrap cuts it off.
  const hasCollege = controller.selectedCollege.value !== null;

  // The email row splits its width 3 to 2 after the gap: with the default 8px spacing, a row 408px
  // wide leaves 400px, giving 240px to the prefix and 160px to the domain. Both parts need
  // minWidth 0, since a flex item otherwise refuses to shrink below its content and a long domain
  // would push the row wider. The terms box passes the event's checked value on, so the controller
  // is told the new state rather than asked to flip the old one.
  return (
    <AuthScreenFrame>
      <AuthAppBar title="Create Account" onBack={() => controller.navigateToLogin()} />
      <AuthForm
        onSubmit={() => void controller.signupUser()}
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <AuthEntrance delay={200}>
          <Typography
            component="h2"
            variant="h5"
            align="center"
            sx={{ fontWeight: 700, color: 'primary.main', mt: 1 }}
          >
            {"Let's Get Started!"}
          </Typography>
        </AuthEntrance>
        <AuthEntrance delay={250}>
          <Typography variant="body2" align="center" color="text.secondary">
            Create an account to join the Quenvil community.
          </Typography>
        </AuthEntrance>
        <AuthEntrance delay={300}>
          <CountrySection controller={controller} />
        </AuthEntrance>
        <AuthEntrance delay={350}>
          <CollegeSection controller={controller} />
        </AuthEntrance>
        <AuthEntrance delay={400}>
          <IconTextField
            form={form}
            name="fullName"
            controller={controller.fullNameController}
            rule={controller.fullNameRule}
            label="Full Name"
            icon={<PersonOutline />}
            autoCapitalize="words"
            autoComplete="name"
            validateOnChange={live}
          />
        </AuthEntrance>
        <AuthEntrance delay={425}>
          <IconTextField
            form={form}
            name="rollNumber"
            controller={controller.rollNumberController}
            rule={controller.rollNumberRule}
            label="Roll Number / Student ID"
            icon={<BadgeOutlined />}
            validateOnChange={live}
          />
        </AuthEntrance>
        <AuthEntrance delay={450}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 3, minWidth: 0 }}>
              <IconTextField
                form={form}
                name="emailPrefix"
                controller={controller.emailPrefixController}
                rule={controller.emailPrefixRule}
                label="Student Email"
                hint={hasCollege ? 'your.name' : 'Select college first'}
                icon={<EmailOutlined />}
                disabled={!hasCollege}
                inputMode="email"
                autoCapitalize="none"
                validateOnChange={live}
              />
            </Box>
            <Box
              data-testid="email-domain"
              sx={(theme) => ({
                flex: 2,
                minWidth: 0,
                // the same height and corners as the prefix field beside it
                height: 50,
                px: 1.5,
                display: 'flex',
                alignItems: 'center',
                borderRadius: '10px',
                border: 1,
                borderColor: 'divider',
                bgcolor: hasCollege
                  ? theme.palette.action.hover
                  : theme.palette.action.disabledBackground,
              })}
            >
              <Typography
                noWrap
                sx={{
                  color: controller.emailDomainSuffix.value ? 'text.secondary' : 'text.disabled',
                }}
                title={controller.emailDomainSuffix.value || undefined}
              >
                {controller.emailDomainSuffix.value || '@...'}
              </Typography>
            </Box>
          </Box>
        </AuthEntrance>
        <AuthEntrance delay={500}>
          <PasswordTextField
            form={form}
            name="password"
            controller={controller.passwordController}
            rule={controller.passwordRule}
            label="Password"
            visible={controller.isPasswordVisible.value}
            onToggleVisible={() => controller.togglePasswordVisibility()}
            autoComplete="new-password"
            validateOnChange={live}
          />
        </AuthEntrance>
        <AuthEntrance delay={550}>
          <PasswordTextField
            form={form}
            name="confirmPassword"
            controller={controller.confirmPasswordController}
            rule={controller.confirmPasswordRule}
            label="Confirm Password"
            visible={controller.isConfirmPasswordVisible.value}
            onToggleVisible={() => controller.toggleConfirmPasswordVisibility()}
            autoComplete="new-password"
            validateOnChange={live}
          />
        </AuthEntrance>
        <AuthEntrance delay={600}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Checkbox
              size="small"
              checked={controller.agreedToTerms.value}
              onChange={(event) => controller.toggleAgreedToTerms(event.target.checked)}
              slotProps={{
                input: { 'aria-label': 'I agree to the Terms & Conditions and Privacy Policy' },
              }}
              sx={{ p: 0.5 }}
            />
            <Typography variant="caption" color="text.secondary">
              {'I agree to the '}
              <LegalLink onClick={() => controller.navigateToTerms()}>Terms & Conditions</LegalLink>
              {' and '}
              <LegalLink onClick={() => controller.navigateToPrivacy()}>Privacy Policy</LegalLink>
            </Typography>
          </Box>
        </AuthEntrance>
        <AuthEntrance delay={650}>
          <BusySubmitButton busy={controller.isLoading.value} busyLabel="Signing up">
            Sign Up
          </BusySubmitButton>
        </AuthEntrance>
        <AuthEntrance delay={700}>
          <AccountSwitchPrompt
            prompt="Already have an account? "
            action="Login"
            onAction={() => controller.navigateToLogin()}
            mutedPrompt
          />
        </AuthEntrance>
      </AuthForm>
    </AuthScreenFrame>
  );
});
