import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import { useController } from '../../../framework';
import { AnimatedFadeSlide } from '../../../shared_components/widgets/animated_fade_slide';
import { SignupController } from '../controllers/signup_controller';
import { AuthAppBar } from './auth_app_bar';
import { AuthTextField } from './auth_text_field';
import { PasswordVisibilityButton } from './password_visibility_button';
import { CollegeSection, CountrySection } from './signup_place_sections';

function Entrance({ delay, children }: { delay: number; children: ReactNode }) {
  return (
    <AnimatedFadeSlide duration={500} delay={delay} beginOffset={{ dx: 0, dy: 0.2 }}>
      {children}
    </AnimatedFadeSlide>
  );
}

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

export const SignupScreen = observer(function SignupScreen() {
  const controller = useController(SignupController);
  const form = controller.formKey;
  const live = controller.submitAttempted;
  const hasCollege = controller.selectedCollege !== null;

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AuthAppBar title="Create Account" onBack={() => controller.navigateToLogin()} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void controller.signupUser();
        }}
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
        <Entrance delay={200}>
          <Typography
            component="h2"
            variant="h5"
            align="center"
            sx={{ fontWeight: 700, color: 'primary.main', mt: 1 }}
          >
            {"Let's Get Started!"}
          </Typography>
        </Entrance>
        <Entrance delay={250}>
          <Typography variant="body2" align="center" color="text.secondary">
            Create an account to join the Quenvil community.
          </Typography>
        </Entrance>
        <Entrance delay={300}>
          <CountrySection controller={controller} />
        </Entrance>
        <Entrance delay={350}>
          <CollegeSection controller={controller} />
        </Entrance>
        <Entrance delay={400}>
          <AuthTextField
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
        </Entrance>
        <Entrance delay={425}>
          <AuthTextField
            form={form}
            name="rollNumber"
            controller={controller.rollNumberController}
            rule={controller.rollNumberRule}
            label="Roll Number / Student ID"
            icon={<BadgeOutlined />}
            validateOnChange={live}
          />
        </Entrance>
        <Entrance delay={450}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 3, minWidth: 0 }}>
              <AuthTextField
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
                height: 56,
                px: 1.5,
                display: 'flex',
                alignItems: 'center',
                borderRadius: 3,
                border: 1,
                borderColor: 'divider',
                bgcolor: hasCollege
                  ? theme.palette.action.hover
                  : theme.palette.action.disabledBackground,
              })}
            >
              <Typography
                noWrap
                sx={{ color: controller.emailDomainSuffix ? 'text.secondary' : 'text.disabled' }}
                title={controller.emailDomainSuffix || undefined}
              >
                {controller.emailDomainSuffix || '@...'}
              </Typography>
            </Box>
          </Box>
        </Entrance>
        <Entrance delay={500}>
          <AuthTextField
            form={form}
            name="password"
            controller={controller.passwordController}
            rule={controller.passwordRule}
            label="Password"
            icon={<LockOutlined />}
            obscure={!controller.isPasswordVisible}
            autoComplete="new-password"
            validateOnChange={live}
            trailing={
              <PasswordVisibilityButton
                visible={controller.isPasswordVisible}
                onToggle={() => controller.togglePasswordVisibility()}
              />
            }
          />
        </Entrance>
        <Entrance delay={550}>
          <AuthTextField
            form={form}
            name="confirmPassword"
            controller={controller.confirmPasswordController}
            rule={controller.confirmPasswordRule}
            label="Confirm Password"
            icon={<LockOutlined />}
            obscure={!controller.isConfirmPasswordVisible}
            autoComplete="new-password"
            validateOnChange={live}
            trailing={
              <PasswordVisibilityButton
                visible={controller.isConfirmPasswordVisible}
                onToggle={() => controller.toggleConfirmPasswordVisibility()}
              />
            }
          />
        </Entrance>
        <Entrance delay={600}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Checkbox
              size="small"
              checked={controller.agreedToTerms}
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
        </Entrance>
        <Entrance delay={650}>
          <Button
            type="submit"
            fullWidth
            variant="contained"
            size="large"
            disabled={controller.isLoading}
            sx={{ py: 1.5 }}
          >
            {controller.isLoading ? (
              <CircularProgress
                aria-label="Signing up"
                size={20}
                thickness={5.5}
                sx={{ color: '#fff' }}
              />
            ) : (
              'Sign Up'
            )}
          </Button>
        </Entrance>
        <Entrance delay={700}>
          <Typography align="center" variant="body2">
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {'Already have an account? '}
            </Box>
            <Link
              component="button"
              type="button"
              onClick={() => controller.navigateToLogin()}
              sx={{ fontWeight: 700, verticalAlign: 'baseline' }}
            >
              Login
            </Link>
          </Typography>
        </Entrance>
      </Box>
    </Box>
  );
});
