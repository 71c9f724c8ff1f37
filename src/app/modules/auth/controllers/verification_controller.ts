import { createElement } from 'react';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller, navigator, overlays, registry } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { VerificationType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { IncorrectEmailDialog } from '../views/incorrect_email_dialog';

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

type DialogChoice = 'cancel' | 'delete';

export class VerificationController extends Controller {
  readonly email: string;
  readonly verificationType: VerificationType;
  message = '';
  instructions = '';
  isPolling = true;
  isVerified = false;
  canResend = true;
  resendCountdown = 0;
  isDeleting = false;

  private readonly _authRepository: AuthRepository;
  private _pollingTimer: (() => void) | null = null;
  private _resendTimer: (() => void) | null = null;
  /**
   * Bumped whenever the checks are paused, restarted or stopped: a check that was already
   * on its way when that happened must not act on its answer.
   */
  private _pollGeneration = 0;
  private _checkRunning = false;

  constructor() {
    super();
    this._authRepository = registry.find(AuthRepository);
    const args = routeArgs(AppRoutes.verification);
    this.email = args.email;
    this.verificationType = args.verificationType;
    makeObservable<VerificationController, '_tickResend' | '_markVerified' | '_setDeleting'>(this, {
      message: observable,
      instructions: observable,
      isPolling: observable,
      isVerified: observable,
      canResend: observable,
      resendCountdown: observable,
      isDeleting: observable,
      startPollingForVerification: action,
      _tickResend: action,
      _markVerified: action,
      _setDeleting: action,
    });
  }

  override onInit(): void {
    runInAction(() => {
      this.message = VerificationTexts.startMessage(this.email);
      this.instructions = VerificationTexts.startInstructions;
    });
    this.startPollingForVerification();
  }

  startPollingForVerification(): void {
    if (this.isClosed) return;
    this.isPolling = true;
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
    if (this.isClosed || generation !== this._pollGeneration || this.isVerified) return;
    if (verified) {
      this._markVerified();
      SnackbarService.showSuccess('Your account is now active.', 'Verification Complete!');
    } else {
      runInAction(() => {
        this.message = VerificationTexts.waitingMessage(this.email);
        this.instructions = VerificationTexts.waitingInstructions;
      });
    }
  }

  private _markVerified(): void {
    this.isVerified = true;
    this.isPolling = false;
    this._cancelResendTimer();
    this.canResend = true;
    this.resendCountdown = 0;
    this.message = VerificationTexts.verifiedMessage;
    this.instructions = VerificationTexts.verifiedInstructions;
    this._stopPolling();
  }

  async resendVerificationEmail(): Promise<void> {
    if (!this.canResend) return;
    if (this.email === '') {
      SnackbarService.showError('Email address not available to resend link.');
      return;
    }
    this._startResendCooldown();
    try {
      await this._authRepository.resendVerificationEmailForCurrentSession();
      if (this.isClosed) return;
      runInAction(() => {
        this.message = VerificationTexts.resentMessage(this.email);
        this.instructions = VerificationTexts.resentInstructions;
      });
      SnackbarService.showSuccess(
        `A new link has been sent to ${this.email}.`,
        'Verification Email Resent',
      );
      if (!this.isVerified) this.startPollingForVerification();
    } catch (error) {
      if (this.isClosed) return;
      SnackbarService.showError(failureText(error));
      runInAction(() => {
        this.canResend = true;
        this.resendCountdown = 0;
      });
      this._cancelResendTimer();
    }
  }

  private _startResendCooldown(): void {
    runInAction(() => {
      this.canResend = false;
      this.resendCountdown = RESEND_COOLDOWN_SECONDS;
    });
    this._cancelResendTimer();
    this._resendTimer = this.setPeriodic(() => this._tickResend(), 1000);
  }

  private _tickResend(): void {
    if (this.resendCountdown <= 0) {
      this.canResend = true;
      this._cancelResendTimer();
    } else {
      this.resendCountdown -= 1;
    }
  }

  async handleIncorrectEmail(): Promise<void> {
    this._stopPolling();
    this._setDeleting(false);
    let closeDialog: ((choice?: DialogChoice) => void) | null = null;
    const choice = await overlays.showDialog<DialogChoice>(
      (close) => {
        closeDialog = close;
        return createElement(IncorrectEmailDialog, {
          controller: this,
          onCancel: () => close('cancel'),
          onDelete: () => void this._deleteFromDialog(() => closeDialog?.('delete')),
        });
      },
      { dismissible: false, canPop: () => !this.isDeleting },
    );
    // The system back action closes the dialog like "Cancel"; only the deletion path, which
    // settles the checks itself, leaves them paused here.
    if (choice !== 'delete' && !this.isVerified && !this.isClosed)
      this.startPollingForVerification();
  }

  private async _deleteFromDialog(closeDialog: () => void): Promise<void> {
    if (this.isDeleting) return;
    this._setDeleting(true);
    const deleted = await this._triggerFullAccountDeletion();
    // On success the log-out has already replaced the stack with "/login".
    if (deleted || this.isClosed) return;
    this._setDeleting(false);
    if (overlays.isDialogOpen) closeDialog();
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
    if (!hasScreenBeneath && !this.isVerified && !this.isClosed) this.startPollingForVerification();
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

  private _setDeleting(value: boolean): void {
    this.isDeleting = value;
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
