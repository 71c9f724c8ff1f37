import { Controller, navigator, observableValue } from '../../../framework';
import { UserProfileModel } from '../../../data/models/user_profile_model';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';

export const BlockedUsersMessages = {
  loadFailed: 'Could not load blocked users.',
  unblocked: 'User has been unblocked.',
  unblockFailed: 'Failed to unblock user.',
  unreadableName: 'Unknown User',
} as const;

/** What the list shows of one blocked id; `readable` is false when its profile could not be read. */
export interface BlockedUserEntry {
  profile: UserProfileModel;
  readable: boolean;
}

/** Opens the detail page of a blocked student; supplied by the view layer. */
export interface BlockedUsersPages {
  openDetail(entry: BlockedUserEntry): Promise<void>;
}

/**
 * Stands in for a blocked student whose profile cannot be read (an account deleted since, or a
 * failed request), so that the block can still be lifted.
 */
export function unreadableProfile(userId: string): UserProfileModel {
  return new UserProfileModel({
    userId,
    userName: BlockedUsersMessages.unreadableName,
    email: 'private',
    isOnline: false,
    isBlocked: true,
    showReadReceipts: false,
  });
}

/** What the binding hands BlockedUsersController. */
export interface BlockedUsersControllerDependencies {
  authRepository: AuthRepository;
}

/** The students the signed-in student blocked, in the order of the stored list. */
export class BlockedUsersController extends Controller {
  readonly isLoading = observableValue(true);
  readonly blockedUserProfiles = observableValue<readonly BlockedUserEntry[]>([]);
  private readonly _authRepository: AuthRepository;
  private _loads = 0;

  constructor(
    dependencies: BlockedUsersControllerDependencies,
    private readonly _pages: BlockedUsersPages,
  ) {
    super();
    this._authRepository = dependencies.authRepository;
  }

  override onInit(): void {
    this.react(
      () => this._authRepository.currentUser,
      () => void this.fetchBlockedUsers(),
    );
    void this.fetchBlockedUsers();
  }

  async fetchBlockedUsers(): Promise<void> {
    const load = ++this._loads;
    this.isLoading.set(true);
    try {
      const ids = this._authRepository.currentUser?.blockedUsers ?? [];
      // Each profile on its own: one unreadable profile must not hide the others.
      const results = await Promise.allSettled(
        ids.map((id) => this._authRepository.getPublicUserProfile(id)),
      );
      // A later load (the signed-in user changed meanwhile) has the newer list.
      if (load !== this._loads || this.isClosed) return;
      this.blockedUserProfiles.set(
        results.map((result, index) =>
          result.status === 'fulfilled'
            ? { profile: result.value, readable: true }
            : { profile: unreadableProfile(ids[index]), readable: false },
        ),
      );
      if (results.some((result) => result.status === 'rejected'))
        SnackbarService.showError(BlockedUsersMessages.loadFailed);
    } finally {
      if (load === this._loads) this.isLoading.set(false);
    }
  }

  navigateToDetail(entry: BlockedUserEntry): void {
    void this._pages.openDetail(entry);
  }

  async unblockUser(userId: string): Promise<void> {
    try {
      await this._authRepository.unblockUser(userId);
      this.blockedUserProfiles.set(
        this.blockedUserProfiles.value.filter((entry) => entry.profile.userId !== userId),
      );
      navigator.back();
      SnackbarService.showSuccess(BlockedUsersMessages.unblocked);
    } catch {
      SnackbarService.showError(BlockedUsersMessages.unblockFailed);
    }
  }
}
