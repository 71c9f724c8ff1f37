import { Permission, Role } from 'appwrite';
import { action, makeObservable, observableRef } from 'mobx';
import { settings } from '../../config/settings';
import type { NotificationService } from '../../services/notification_service';
import { StorageKeys, type StorageService } from '../../services/storage_service';
import { UserModel } from '../models/user_model';
import { UserProfileModel } from '../models/user_profile_model';
import { AuthMessages, type AuthProvider, type AvatarImage } from '../providers/auth_provider';
import type { DatabaseProvider } from '../providers/database_provider';
import {
  GeneralFailure,
  TextFailure,
  backendMessage,
  isBackendFailure,
} from '../wire/backend_failure';
import { parseDate, toUtcIso } from '../wire/dates';
import { isJsonMap } from '../wire/functions';
import { namesAccount } from '../wire/ownership';
import { RealtimeChannels } from '../wire/realtime_channels';

export const DEFAULT_CURRENCY_SYMBOL = '₹';

export interface AuthRepositoryDeps {
  authProvider: AuthProvider;
  databaseProvider: DatabaseProvider;
  notificationService: Pick<NotificationService, 'getFcmToken'>;
  storageService: StorageService;
  /** Replaces the whole screen stack; log-out uses it to show "/login". */
  navigation: { offAllNamed(route: string): unknown };
}

export interface SignupDetails {
  collegeId: string;
  currencySymbol: string | undefined;
  email: string;
  name: string;
  password: string;
  rollNumber: string | undefined;
}

/** Account and session flows, and the one cached record of the signed-in student. */
export class AuthRepository {
  currentUser: UserModel | null = null;

  private readonly _authProvider: AuthProvider;
  private readonly _databaseProvider: DatabaseProvider;
  private readonly _notificationService: Pick<NotificationService, 'getFcmToken'>;
  private readonly _storageService: StorageService;
  private readonly _navigation: AuthRepositoryDeps['navigation'];
  /** Backend reads of the current user still on their way (see `currentUserSettled`). */
  private readonly _userReads = new Set<Promise<void>>();

  constructor(deps: AuthRepositoryDeps) {
    this._authProvider = deps.authProvider;
    this._databaseProvider = deps.databaseProvider;
    this._notificationService = deps.notificationService;
    this._storageService = deps.storageService;
    this._navigation = deps.navigation;
    makeObservable<AuthRepository, '_setCurrentUser'>(this, {
      currentUser: observableRef,
      _setCurrentUser: action,
    });
  }

  /**
   * Numbers the changes of `currentUser` and the starts of its refresh reads: a refresh that
   * answers after a newer change (this device's own write, or a read started later) is older
   * than what is shown, and is dropped.
   */
  private _userStamp = 0;
  private _shownStamp = 0;

  private _setCurrentUser(user: UserModel | null, stamp = ++this._userStamp): void {
    this._shownStamp = stamp;
    this.currentUser = user;
  }

  /** Replaces the cached record from what it holds now, so overlapping writes all survive. */
  private _updateCurrentUser(change: (user: UserModel) => UserModel): void {
    const user = this.currentUser;
    if (user) this._setCurrentUser(change(user));
  }

  get currencySymbol(): string {
    return this.currentUser?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;
  }

  // ---- account and session ------------------------------------------------------------

  async getCurrentAppUser(forceRemote = false): Promise<UserModel | null> {
    if (this.currentUser && !forceRemote) return this.currentUser;
    // Screens that start together (Home, the conversation list) share the read on its way.
    if (!forceRemote && this._userReads.size > 0) {
      await this.currentUserSettled();
      return this.currentUser;
    }
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    this._userReads.add(settled);
    try {
      const account = await this._authProvider.getCurrentUser();
      const user = await this._readUsersDocument(account.$id);
      if (!user) {
        await this._authProvider.logoutUser();
        this._setCurrentUser(null);
        return null;
      }
      // The record is cached as soon as the sign-in steps begin; whoever waits for the read
      // need not wait for the presence and push writes as well.
      const signingIn = this._signedIn(user);
      settle();
      await signingIn;
      return this.currentUser;
    } catch {
      this._setCurrentUser(null);
      return null;
    } finally {
      settle();
      this._userReads.delete(settled);
    }
  }

  /**
   * Settles once every read of the signed-in student's document that is already on its way has
   * cached its record (or failed); starts no read of its own. At a restored start the main frame
   * reads the document while its lists load, and a list of the student's own listings must not
   * be taken before that record is there.
   */
  async currentUserSettled(): Promise<void> {
    await Promise.all(this._userReads);
  }

  /**
   * Reads the signed-in student's users document again, without the presence and push writes of
   * a full load: a screen that follows that document would otherwise hear its own write and
   * read again forever. A failed read keeps the cached record.
   */
  /**
   * Keeps `currentUser` on the stored users document while it runs: read again now, and on each
   * change of it, such as a setting changed on another device. Returns the function that stops it.
   */
  followCurrentUser(): () => void {
    const userId = this.currentUser?.userId;
    if (!userId) return () => undefined;
    void this.refreshCurrentUser();
    const handle = this._databaseProvider.subscribeToDocument(RealtimeChannels.user(userId), () => {
      if (this.currentUser?.userId === userId) void this.refreshCurrentUser();
    });
    return () => handle.close();
  }

  async refreshCurrentUser(): Promise<UserModel | null> {
    const user = this.currentUser;
    if (!user) return null;
    const stamp = ++this._userStamp;
    try {
      const fresh = await this._readUsersDocument(user.userId);
      if (fresh && this.currentUser?.userId === user.userId && stamp > this._shownStamp)
        this._setCurrentUser(fresh, stamp);
    } catch {
      // The cached record stays; the next change of the document reads again.
    }
    return this.currentUser;
  }

  async loginAndFetchVerifiedProfile(email: string, password: string): Promise<UserModel> {
    await this._authProvider.loginUser(email, password);
    const account = await this._authProvider.getCurrentUser();
    // The session stays open: the verification screen checks and resends through it.
    if (!account.emailVerification) throw new TextFailure(AuthMessages.notVerified);
    const user = await this._readUsersDocument(account.$id);
    if (!user) {
      await this._authProvider.logoutUser();
      this._setCurrentUser(null);
      throw new TextFailure(AuthMessages.profileMissing);
    }
    await this._signedIn(user);
    return user;
  }

  async signupCreateProfileLoginAndVerify(details: SignupDetails): Promise<UserModel> {
    const account = await this._authProvider.signupUserAccountOnly(
      details.email,
      details.name,
      details.password,
    );
    await this._authProvider.loginUser(details.email, details.password);
    const user = new UserModel({
      userId: account.$id,
      userName: details.name,
      email: details.email,
      collegeId: details.collegeId,
      rollNumber: details.rollNumber,
      dateJoined: parseDate(account.registration) ?? new Date(),
      wishlist: [],
      blockedUsers: [],
      reportedContent: [],
      isOnline: false,
      currencySymbol: details.currencySymbol,
      showLastSeen: true,
      showReadReceipts: true,
    });
    // The document comes before the verification mail: a mail that fails must not leave an
    // account that can never load its profile. The verification screen can resend the mail.
    await this._databaseProvider.createDocument(
      settings.usersCollectionId,
      user.toJson(),
      account.$id,
      [Permission.read(Role.user(account.$id)), Permission.update(Role.user(account.$id))],
    );
    await this._authProvider.sendVerificationEmailForCurrentSession();
    await this._signedIn(user);
    return user;
  }

  async checkCurrentUserVerificationStatus(): Promise<boolean> {
    try {
      return (await this._authProvider.getCurrentUser()).emailVerification === true;
    } catch {
      return false;
    }
  }

  resendVerificationEmailForCurrentSession(): Promise<void> {
    return this._authProvider.sendVerificationEmailForCurrentSession();
  }

  requestPasswordReset(email: string): Promise<void> {
    return this._authProvider.createPasswordRecovery(email);
  }

  updatePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._authProvider.updatePassword(newPassword, currentPassword);
  }

  /** Never fails. */
  async logout(): Promise<void> {
    await this.updateUserStatus(false);
    // This device's push target goes with the session; left behind it would deliver this
    // student's notifications to whoever signs in next here, and refuse their registration.
    try {
      await this.disablePushNotifications();
    } catch {
      // Best effort: an unreachable backend must not keep the student signed in.
    }
    await this._authProvider.logoutUser();
    this._setCurrentUser(null);
    // What Home kept of this student's last visit is not the next student's to see.
    await this._storageService.remove(StorageKeys.homeSnapshot).catch(() => undefined);
    this._navigation.offAllNamed('/login');
  }

  async deleteUnverifiedCurrentUserAndLogout(): Promise<void> {
    const account = await this._authProvider.getCurrentUser();
    await this._authProvider.deleteUnverifiedUserAccount(account.$id);
    await this.logout();
  }

  async deleteUserAccount(password: string): Promise<void> {
    const user = this.currentUser;
    if (!user) throw new TextFailure(AuthMessages.deleteNotAuthenticated);
    await this._authProvider.deleteUserAccount(password, user.userId);
  }

  // ---- presence and push target -------------------------------------------------------

  /** Never fails. */
  async updateUserStatus(isOnline: boolean): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const now = new Date();
    try {
      await this._authProvider.updateUserAttributes(user.userId, {
        isOnline,
        lastSeen: isOnline ? null : toUtcIso(now),
      });
      this._updateCurrentUser((current) =>
        current.copyWith({ isOnline, lastSeen: isOnline ? undefined : now }),
      );
    } catch {
      // Presence is advisory; a failed write keeps the cached state.
    }
  }

  /**
   * Registers this device's push token as a push target of the account. Resolves to false when
   * nothing was registered (no token, or the registration could not be sent); a backend refusal
   * is passed on. A target already registered (409) counts as registered.
   */
  async enablePushNotifications(): Promise<boolean> {
    let token: string | null;
    try {
      token = await this._notificationService.getFcmToken();
    } catch {
      return false;
    }
    if (!token) return false;
    try {
      const target = await this._authProvider.createPushTarget(token);
      if (target) await this._storageService.write(StorageKeys.pushTargetId, target.$id);
      return true;
    } catch (error) {
      if (isBackendFailure(error)) throw error;
      return false;
    }
  }

  async disablePushNotifications(): Promise<void> {
    const targetId = this._storageService.read<string>(StorageKeys.pushTargetId);
    if (!targetId) return;
    await this._authProvider.deletePushTarget(targetId);
    await this._storageService.remove(StorageKeys.pushTargetId);
  }

  // ---- profile, privacy, blocking, wishlist --------------------------------------------

  async updateUserProfile(
    removeAvatar: boolean,
    newAvatar: AvatarImage | null | undefined,
    updatedUser: UserModel,
  ): Promise<UserModel> {
    const oldFileId = updatedUser.userAvatarFileId;
    let avatarUrl = updatedUser.userAvatarUrl;
    let avatarFileId = oldFileId;
    if (newAvatar) {
      const file = await this._authProvider.uploadProfilePicture(updatedUser.userId, newAvatar);
      avatarFileId = file.$id;
      avatarUrl = this._authProvider.getProfilePictureUrl(file.$id);
    } else if (removeAvatar && oldFileId) {
      avatarFileId = undefined;
      avatarUrl = undefined;
    }
    const saved = updatedUser.withAvatar(avatarUrl, avatarFileId);
    await this._authProvider.updateUserProfileDocument(saved.userId, saved.toJsonForUpdate());
    this._setCurrentUser(saved);
    // The old file goes only once the document points elsewhere, so a failed upload or write
    // never leaves the profile pointing at a deleted picture.
    if (oldFileId && oldFileId !== avatarFileId) {
      try {
        await this._authProvider.deleteProfilePicture(oldFileId);
      } catch {
        // The profile is saved; a picture that could not be removed is only a stray file.
      }
    }
    if (newAvatar || removeAvatar) {
      await this._authProvider.triggerUpdateUserAvatarInConversations(
        saved.userId,
        avatarUrl ?? null,
      );
    }
    return saved;
  }

  async updatePrivacySettings(flags: {
    showLastSeen?: boolean;
    showReadReceipts?: boolean;
  }): Promise<void> {
    const user = this.currentUser;
    if (!user) throw new GeneralFailure('User not logged in.');
    const body: Record<string, boolean> = {};
    if (flags.showLastSeen !== undefined) body.showLastSeen = flags.showLastSeen;
    if (flags.showReadReceipts !== undefined) body.showReadReceipts = flags.showReadReceipts;
    if (Object.keys(body).length === 0) return;
    await this._authProvider.updateUserAttributes(user.userId, body);
    this._updateCurrentUser((current) => current.copyWith(body));
  }

  async blockUser(userId: string): Promise<void> {
    await this._changeBlocked(userId, true);
  }

  async unblockUser(userId: string): Promise<void> {
    await this._changeBlocked(userId, false);
  }

  /**
   * Saves or unsaves one ad. Only that entry is written, so a save made on another device stays;
   * the cached record takes the list as stored, which brings that save here too.
   */
  async changeWishlist(adId: string, saved: boolean): Promise<readonly string[]> {
    const user = this.currentUser;
    if (!user) throw new TextFailure('User not authenticated. Cannot update wishlist.');
    const wishlist = await this._authProvider.changeUserList(user.userId, 'wishlist', adId, saved);
    this._updateCurrentUser((current) => current.copyWith({ wishlist }));
    return wishlist;
  }

  /** Replaces the whole wishlist; a save or an unsave goes through `changeWishlist`. */
  async updateUserWishlist(adIds: string[]): Promise<void> {
    const user = this.currentUser;
    if (!user) throw new TextFailure('User not authenticated. Cannot update wishlist.');
    const wishlist = [...adIds];
    await this._authProvider.updateUserAttributes(user.userId, { wishlist });
    this._updateCurrentUser((current) => current.copyWith({ wishlist }));
  }

  async getPublicUserProfile(userId: string): Promise<UserProfileModel> {
    let body: unknown;
    try {
      body = await this._authProvider.fetchPublicUserProfile(userId);
    } catch (error) {
      if (isBackendFailure(error))
        throw new GeneralFailure(backendMessage(error) || AuthMessages.profileFetchFailed);
      throw new GeneralFailure(AuthMessages.cannotConnect);
    }
    if (!isJsonMap(body)) throw new GeneralFailure(AuthMessages.cannotConnect);
    if (body.success !== true) {
      const message =
        typeof body.message === 'string' && body.message ? body.message : AuthMessages.unknownError;
      throw new GeneralFailure(message);
    }
    try {
      if (!isJsonMap(body.data)) throw new TypeError('no profile map');
      return UserProfileModel.fromJson(body.data);
    } catch {
      throw new GeneralFailure(AuthMessages.cannotConnect);
    }
  }

  // ---- helpers -------------------------------------------------------------------------

  private async _readUsersDocument(userId: string): Promise<UserModel | null> {
    const document = await this._databaseProvider.getDocument(settings.usersCollectionId, userId);
    // A document another account made under this id is not the student's profile.
    return document && namesAccount(document.$permissions, userId)
      ? UserModel.fromJson(document, document.$id)
      : null;
  }

  /** Caches the record, marks the student online and registers this device for push. */
  private async _signedIn(user: UserModel): Promise<void> {
    this._setCurrentUser(user);
    await this.updateUserStatus(true);
    await this.enablePushNotifications();
  }

  /** One entry of the blocked list, written as `changeWishlist` writes the wishlist. */
  private async _changeBlocked(userId: string, blocked: boolean): Promise<void> {
    const user = this.currentUser;
    if (!user) throw new GeneralFailure('User not authenticated.');
    const blockedUsers = await this._authProvider.changeUserList(
      user.userId,
      'blockedUsers',
      userId,
      blocked,
    );
    this._updateCurrentUser((current) => current.copyWith({ blockedUsers }));
  }
}
