/*
 * Keeps two observable flags in step with the signed-in user held by AuthRepository. Values come
 * in through _loadCurrentSettings, at start and when currentUser changes, and go out through the
 * update methods, which share _updateSettings.
 */
import { Controller, observableValue } from '../../../framework';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';

export const PrivacyMessages = {
  updated: 'Privacy setting updated.',
  failed: 'Failed to update setting. Please try again.',
} as const;

/** What the binding hands PrivacyController. */
export interface PrivacyControllerDependencies {
  authRepository: AuthRepository;
}

/**
 * The two privacy switches. The shared signed-in user is the stored truth; the switches move
 * ahead of the write and go back to it when the write fails.
 */
export class PrivacyController extends Controller {
  /**
   * Both flags start as true and show that until a user has been loaded.
   */
  readonly showLastSeen = observableValue(true);
  readonly showReadReceipts = observableValue(true);
  private readonly _authRepository: AuthRepository;

  constructor(dependencies: PrivacyControllerDependencies) {
    super();
    this._authRepository = dependencies.authRepository;
  }
  /**
   * Ends the following begun in onInit; null before that and after closing.
   */
  private _stopFollowing: (() => void) | null = null;

  override onInit(): void {
    this._loadCurrentSettings();
    // The stored settings, also as another device changes them.
    this.react(
      () => this._authRepository.currentUser,
      () => this._loadCurrentSettings(),
    );
    this._stopFollowing = this._authRepository.followCurrentUser();
  }

  override onClose(): void {
    // The optional call and the reset to null make closing harmless before onInit or a second
    // time.
    this._stopFollowing?.();
    this._stopFollowing = null;
  }

  private _loadCurrentSettings(): void {
    const user = this._authRepository.currentUser;
    // With nobody signed in the switches keep their last values.
    if (!user) return;
    this.showLastSeen.set(user.showLastSeen);
    this.showReadReceipts.set(user.showReadReceipts);
  }

  async updateShowLastSeen(value: boolean): Promise<void> {
    this.showLastSeen.set(value);
    await this._updateSettings({ showLastSeen: value });
  }

  async updateShowReadReceipts(value: boolean): Promise<void> {
    this.showReadReceipts.set(value);
    await this._updateSettings({ showReadReceipts: value });
  }

  /**
   * Takes only the flag that was changed, so the other one is not part of the write.
   */
  private async _updateSettings(flags: {
    showLastSeen?: boolean;
    showReadReceipts?: boolean;
  }): Promise<void> {
    try {
      await this._authRepository.updatePrivacySettings(flags);
      SnackbarService.showSuccess(PrivacyMessages.updated);
    } catch {
      SnackbarService.showError(PrivacyMessages.failed);
      // If the stored flag is true and the user turns it off, the switch shows false until the
      // write fails, then this sets it to true again. The error goes no further than the notice.
      this._loadCurrentSettings();
    }
  }
}
