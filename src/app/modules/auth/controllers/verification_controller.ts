import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { VerificationType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';

export const POLL_INTERVAL_MS = 7000;
export const RESEND_COOLDOWN_SECONDS = 30;

export const VerificationTexts = {
  startMessage: (email: string) => `A verification link has been sent to ${email}.`,
  startInstructions:
    "Please click the link in your email to activate your account. We'll check your status automatically.",
  resentMessage: (email: string) => `A new verification link has been sent to ${email}.`,
  resentInstructions: 'Please check your email (and spam folder) and click the link.',
  waitingMessage: (email: string) => `Still waiting for you to click the link sent to ${email}.`,
  waitingInstructions: "Make sure to check your spam folder. We're checking automatically.",
  verifiedMessage: 'Your email address has been confirmed.',
  verifiedInstructions: "Welcome to Quenvil! You're all set and ready to go.",
} as const;

/** How the wrong-address dialog closed: its "Cancel", the deletion path, or the system back action. */
export type IncorrectEmailChoice = 'cancel' | 'delete' | undefined;

/** What the verification screen opens over itself; the screen's view layer supplies it. */
export interface VerificationOverlays {
  /**
   * The wrong-address dialog. A tap outside leaves it open, and so does the system back action
   * while `controller.isDeleting`. "Cancel" settles it with 'cancel' and the system back action
   * with nothing; "Yes, Delete Account" calls `controller.deleteAccountFromDialog(close)`, whose
   * `close` settles it with 'delete' and does nothing once the dialog has gone.
   */
  showIncorrectEmailDialog(controller: VerificationController): Promise<IncorrectEmailChoice>;
}

export class VerificationController extends Controller {
  readonly email: string;
  readonly verificationType: VerificationType;
  readonly message = observableValue('');
  readonly instructions = observableValue('');
  readonly isPolling = observableValue(true);
  readonly isVerified = observableValue(false);
  readonly canResend = observableValue(true);
  readonly resendCountdown = observableValue(0);
  readonly isDeleting = observableValue(false);

  private readonly _authRepository: AuthRepository;
  private _pollingTimer: (() => void) | null = null;
  private _resendTimer: (() => void) | null = null;
  /**
   * Bumped whenever the checks are paused, restarted or stopped: a check that was already
   * on its way when that happened must not act on its answer.
   */
  private _pollGeneration = 0;
  private _checkRunning = false;

  constructor(
    dependencies: { authRepository: AuthRepository },
    private readonly _overlays: VerificationOverlays,
  ) {
    super();
    this._authRepository = dependencies.authRepository;
    const args = routeArgs(AppRoutes.verification);
    this.email = args.email;
    this.verificationType = args.verificationType;
  }

  override onInit(): void {
    this._setTexts(VerificationTexts.startMessage(this.email), VerificationTexts.startInstructions);
    this.startPollingForVerification();
  }

  startPollingForVerification(): void {
    if (this.isClosed) return;
    this.isPolling.set(true);
    this._stopPolling();
    const generation = this._pollGeneration;
    this._pollingTimer = this.setPeriodic(
      () => void this._checkStatus(generation),
      POLL_INTERVAL_MS,
    );
  }

  private async _checkStatus(generation: number): Promise<void> {
    // One check at a time: a slow answer is waited for rather than overtaken.
    if (this._checkRunning) return;
    this._checkRunning = true;
    let verified: boolean;
    try {
      verified = await this._authRepository.checkCurrentUserVerificationStatus();
    } finally {
      this._checkRunning = false;
    }
    if (this.isClosed || generation !== this._pollGeneration || this.isVerified.value) return;
    if (verified) {
      this._markVerified();
      SnackbarService.showSuccess('Your account is now active.', 'Verification Complete!');
    } else {
      this._setTexts(
        VerificationTexts.waitingMessage(this.email),
        VerificationTexts.waitingInstructions,
      );
    }
  }

  private _markVerified(): void {
    this.isVerified.set(true);
    this.isPolling.set(false);
    this._cancelResendTimer();
    this.canResend.set(true);
    this.resendCountdown.set(0);
    this._setTexts(VerificationTexts.verifiedMessage, VerificationTexts.verifiedInstructions);
    this._stopPolling();
  }

  async resendVerificationEmail(): Promise<void> {
    if (!this.canResend.value) return;
    if (this.email === '') {
      SnackbarService.showError('Email address not available to resend link.');
      return;
    }
    this._startResendCooldown();
    try {
      await this._authRepository.resendVerificationEmailForCurrentSession();
      if (this.isClosed) return;
      this._setTexts(
        VerificationTexts.resentMessage(this.email),
        VerificationTexts.resentInstructions,
      );
      SnackbarService.showSuccess(
        `A new link has been sent to ${this.email}.`,
        'Verification Email Resent',
      );
      if (!this.isVerified.value) this.startPollingForVerification();
    } catch (error) {
      if (this.isClosed) return;
      SnackbarService.showError(failureText(error));
      this.canResend.set(true);
      this.resendCountdown.set(0);
      this._cancelResendTimer();
    }
  }

  private _startResendCooldown(): void {
    this.canResend.set(false);
    this.resendCountdown.set(RESEND_COOLDOWN_SECONDS);
    this._cancelResendTimer();
    this._resendTimer = this.setPeriodic(() => this._tickResend(), 1000);
  }

  private _tickResend(): void {
    if (this.resendCountdown.value <= 0) {
      this.canResend.set(true);
      this._cancelResendTimer();
    } else {
      this.resendCountdown.set(this.resendCountdown.value - 1);
    }
  }

  async handleIncorrectEmail(): Promise<void> {
    this._stopPolling();
    this.isDeleting.set(false);
    const choice = await this._overlays.showIncorrectEmailDialog(this);
    // The system back action closes the dialog like "Cancel"; only the deletion path, which
    // settles the checks itself, leaves them paused here.
    if (choice !== 'delete' && !this.isVerified.value && !this.isClosed)
      this.startPollingForVerification();
  }

  /** "Yes, Delete Account" in the wrong-address dialog; `closeDialog` closes that dialog. */
  async deleteAccountFromDialog(closeDialog: () => void): Promise<void> {
    if (this.isDeleting.value) return;
    this.isDeleting.set(true);
    const deleted = await this._triggerFullAccountDeletion();
    // On success the log-out has already replaced the stack with "/login".
    if (deleted || this.isClosed) return;
    this.isDeleting.set(false);
    closeDialog();
    const hasScreenBeneath = navigator.stack.length > 1 && navigator.top === this.route;
    if (hasScreenBeneath) navigator.back();
    // A plain timer: the notice belongs to no screen and must also show after going back.
    setTimeout(
      () =>
        SnackbarService.showError(
          'Could not delete your account. Please try again or contact support.',
        ),
      300,
    );
    if (!hasScreenBeneath && !this.isVerified.value && !this.isClosed)
      this.startPollingForVerification();
  }

  private async _triggerFullAccountDeletion(): Promise<boolean> {
    try {
      await this._authRepository.deleteUnverifiedCurrentUserAndLogout();
      return true;
    } catch {
      return false;
    }
  }

  proceedToLogin(): void {
    this._stopTimers();
    void navigator.offAllNamed(AppRoutes.login);
  }

  proceedToApp(): void {
    this._stopTimers();
    void navigator.offAllNamed(AppRoutes.main);
  }

  override onClose(): void {
    this._stopTimers();
  }

  private _setTexts(message: string, instructions: string): void {
    this.message.set(message);
    this.instructions.set(instructions);
  }

  private _stopTimers(): void {
    this._stopPolling();
    this._cancelResendTimer();
  }

  private _stopPolling(): void {
    this._pollGeneration += 1;
    this._pollingTimer?.();
    this._pollingTimer = null;
  }

  private _cancelResendTimer(): void {
    this._resendTimer?.();
    this._resendTimer = null;
  }
}
