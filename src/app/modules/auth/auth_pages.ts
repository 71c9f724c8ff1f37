// What the route table fetches when one of the sign-in screens is first opened: each view with
// its binding. They come as one module because a student moves between them.
import { registry, type RoutePage } from '../../framework';
import { AuthBinding } from './bindings/auth_binding';
import { VerificationController } from './controllers/verification_controller';
import { ForgotPasswordScreen } from './views/forgot_password_screen';
import { LoginScreen } from './views/login_screen';
import { PasswordResetConfirmationScreen } from './views/password_reset_confirmation_screen';
import { SignupScreen } from './views/signup_screen';
import { verificationOverlays } from './views/verification_overlays';
import { VerificationScreen } from './views/verification_screen';
import { AuthRepository } from '../../data/repositories/auth_repository';

export const loginPage: RoutePage = { view: LoginScreen, binding: new AuthBinding() };
export const forgotPasswordPage: RoutePage = {
  view: ForgotPasswordScreen,
  binding: new AuthBinding(),
};
export const passwordResetConfirmationPage: RoutePage = { view: PasswordResetConfirmationScreen };
export const signupPage: RoutePage = { view: SignupScreen, binding: new AuthBinding() };
export const verificationPage: RoutePage = {
  view: VerificationScreen,
  binding: () =>
    registry.lazyPut(
      VerificationController,
      () =>
        new VerificationController(
          { authRepository: registry.find(AuthRepository) },
          verificationOverlays,
        ),
    ),
};
