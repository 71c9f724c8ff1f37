import { type AppwriteException, type Models, Operator, Permission, Role } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import {
  FunctionFailure,
  GeneralFailure,
  TextFailure,
  backendCode,
  backendMessage,
  failureText,
  isBackendFailure,
  isConflict,
  isNotFound,
} from '../wire/backend_failure';
import { decodeBody, executeFunction, isJsonMap } from '../wire/functions';
import { newId } from '../wire/ids';
import { fileViewUrl } from '../wire/storage_urls';

export const AuthMessages = {
  invalidCredentials: 'Invalid email or password.',
  noAccount: 'No account found with this email.',
  loginFailed: 'Login failed. Please try again. (Ref: LI_SESS_FAIL_P2)',
  loginUnexpected: 'An unexpected error occurred during login. (Ref: LI_SESS_UNK_P2)',
  notVerified:
    'Your email address is not verified. Please check your email (and spam folder) for the verification link.',
  profileMissing:
    'Your user profile could not be loaded. Please contact support. (Ref: LPROF_NF_VERIFIED2)',
  alreadyExists:
    'An account with this email already exists. Please login or use a different email.',
  createFailed: 'Could not create your account at this time. (Ref: SU_CREATE_FAIL)',
  createUnexpected: 'An unexpected error occurred creating your account. (Ref: SU_CREATE_UNK)',
  verificationSendFailed:
    "We created your account, but couldn't send the verification email. Please try resending from the verification page or contact support. (Ref: SV_SEND_FAIL)",
  verificationSendUnexpected:
    'An unexpected error occurred sending the verification email. (Ref: SV_SEND_UNK)',
  deleteNotAuthenticated: 'User not authenticated. Cannot delete account.',
  unknownError: 'An unknown error occurred.',
  cannotConnect: 'Could not connect to the server. Please try again later.',
  unverifiedFunctionFailed: 'The server-side function failed to execute.',
  unverifiedStatusPrefix: 'Server function returned status code ',
  unverifiedBackendFailed: 'Backend failed to delete account.',
  unverifiedCannotComplete: 'Could not complete the request. Please try again later.',
  profileFetchFailed: 'Failed to fetch user profile.',
} as const;

const SESSION_ALREADY_EXISTS = 'user_session_already_exists';

/**
 * The server's own refusal reads as it is worded; no answer at all, or a server fault's page,
 * reads as the sentence for it rather than the client's words ("Failed to fetch").
 */
function unanswered(error: AppwriteException): TextFailure | null {
  const code = backendCode(error);
  if (code !== 0 && !(code >= 500 && backendMessage(error))) return null;
  return new TextFailure(failureText(error));
}

function loginFailure(error: unknown): TextFailure {
  if (!isBackendFailure(error)) return new TextFailure(AuthMessages.loginUnexpected);
  const message = backendMessage(error).toLowerCase();
  const code = backendCode(error);
  if (
    error.type === 'user_invalid_credentials' ||
    (code === 401 && message.includes('invalid credentials'))
  ) {
    return new TextFailure(AuthMessages.invalidCredentials);
  }
  if (
    error.type === 'user_not_found' ||
    code === 404 ||
    (code === 401 && message.includes('user not found'))
  ) {
    return new TextFailure(AuthMessages.noAccount);
  }
  return unanswered(error) ?? new TextFailure(backendMessage(error) || AuthMessages.loginFailed);
}

function signupFailure(error: unknown): TextFailure {
  if (!isBackendFailure(error)) return new TextFailure(AuthMessages.createUnexpected);
  if (error.type === 'user_already_exists' || backendCode(error) === 409) {
    return new TextFailure(AuthMessages.alreadyExists);
  }
  return unanswered(error) ?? new TextFailure(backendMessage(error) || AuthMessages.createFailed);
}

/** Something that can be uploaded as an avatar: a picked image or a plain blob. */
export type AvatarImage = Blob | { blob: Blob };

/** The single account, session, push-target, avatar and account-function calls. */
export class AuthProvider {
  constructor(private readonly _appwriteService: AppwriteService) {}

  private get _account() {
    return this._appwriteService.account;
  }

  getCurrentUser(): Promise<Models.User<Models.Preferences>> {
    return this._account.get();
  }

  async loginUser(email: string, password: string): Promise<Models.Session> {
    try {
      return await this._withoutOpenSession(() =>
        this._account.createEmailPasswordSession({ email, password }),
      );
    } catch (error) {
      throw loginFailure(error);
    }
  }

  async signupUserAccountOnly(
    email: string,
    name: string,
    password: string,
  ): Promise<Models.User<Models.Preferences>> {
    try {
      return await this._withoutOpenSession(() =>
        this._account.create({ userId: newId(), email, password, name }),
      );
    } catch (error) {
      throw signupFailure(error);
    }
  }

  async sendVerificationEmailForCurrentSession(): Promise<void> {
    try {
      await this._account.createEmailVerification({ url: settings.verificationRedirectUrl });
    } catch (error) {
      throw new TextFailure(
        isBackendFailure(error)
          ? AuthMessages.verificationSendFailed
          : AuthMessages.verificationSendUnexpected,
      );
    }
  }

  async createPasswordRecovery(email: string): Promise<void> {
    try {
      await this._account.createRecovery({ email, url: settings.recoveryRedirectUrl });
    } catch (error) {
      // A missing account is answered like a mailed link so that addresses cannot be probed.
      if (
        isBackendFailure(error) &&
        (error.type === 'user_not_found' ||
          backendMessage(error).includes('password reset link has been sent'))
      ) {
        return;
      }
      throw error;
    }
  }

  async updatePassword(newPassword: string, oldPassword: string): Promise<void> {
    await this._account.updatePassword({ password: newPassword, oldPassword });
  }

  async logoutUser(): Promise<void> {
    try {
      await this._account.deleteSession({ sessionId: 'current' });
    } catch {
      // Ending a session that is already gone, or unreachable, leaves nothing to do.
    }
  }

  /** Creates the push target; null when the backend says it already exists. */
  async createPushTarget(token: string): Promise<Models.Target | null> {
    try {
      return await this._account.createPushTarget({
        targetId: newId(),
        identifier: token,
        providerId: settings.pushProviderId,
      });
    } catch (error) {
      if (isConflict(error)) return null;
      throw error;
    }
  }

  async deletePushTarget(targetId: string): Promise<void> {
    try {
      await this._account.deletePushTarget({ targetId });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async uploadProfilePicture(userId: string, image: AvatarImage): Promise<Models.File> {
    const blob = image instanceof Blob ? image : image.blob;
    const file = new File([blob], `avatar_${userId}.jpg`, { type: blob.type || 'image/jpeg' });
    return this._appwriteService.storage.createFile({
      bucketId: settings.imagesBucketId,
      fileId: newId(),
      file,
      // The owner must be able to delete the old avatar when replacing or removing it.
      permissions: [
        Permission.read(Role.any()),
        Permission.update(Role.user(userId)),
        Permission.delete(Role.user(userId)),
      ],
    });
  }

  getProfilePictureUrl(fileId: string): string {
    return fileViewUrl(fileId);
  }

  async deleteProfilePicture(fileId: string): Promise<void> {
    try {
      await this._appwriteService.storage.deleteFile({ bucketId: settings.imagesBucketId, fileId });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async updateUserProfileDocument(userId: string, body: Record<string, unknown>): Promise<void> {
    await this._updateUsersDocument(userId, body);
  }

  async updateUserAttributes(userId: string, body: Record<string, unknown>): Promise<void> {
    await this._updateUsersDocument(userId, body);
  }

  /** The avatar refresh of the student's conversations; a backend failure is swallowed. */
  async triggerUpdateUserAvatarInConversations(
    userId: string,
    newAvatarUrl: string | null,
  ): Promise<void> {
    try {
      await executeFunction(
        this._appwriteService.functions,
        settings.conversationUpdatesFunctionId,
        {
          type: 'avatarUpdate',
          userId,
          newAvatarUrl,
        },
      );
    } catch (error) {
      if (!isBackendFailure(error)) throw error;
    }
  }

  /** The decoded answer of the public-profile function. */
  async fetchPublicUserProfile(userId: string): Promise<unknown> {
    const answer = await executeFunction(
      this._appwriteService.functions,
      settings.publicProfileFunctionId,
      { targetUserId: userId },
      'POST',
    );
    return decodeBody(answer);
  }

  async deleteUserAccount(password: string, userId: string): Promise<void> {
    let body: unknown;
    try {
      const answer = await executeFunction(
        this._appwriteService.functions,
        settings.deleteUserAccountFunctionId,
        { userId, password },
        'POST',
      );
      body = decodeBody(answer);
    } catch {
      throw new GeneralFailure(AuthMessages.cannotConnect);
    }
    if (isJsonMap(body) && body.success === true) return;
    const message =
      isJsonMap(body) && typeof body.message === 'string' && body.message ? body.message : '';
    throw new GeneralFailure(message || AuthMessages.unknownError);
  }

  async deleteUnverifiedUserAccount(userId: string): Promise<void> {
    let body: unknown;
    try {
      const jwt = await this._account.createJWT();
      const answer = await executeFunction(
        this._appwriteService.functions,
        settings.deleteUnverifiedUserFunctionId,
        { userIdToDelete: userId, jwt: jwt.jwt },
        'POST',
      );
      if (answer.status === 'failed')
        throw new GeneralFailure(AuthMessages.unverifiedFunctionFailed);
      if (answer.responseStatusCode < 200 || answer.responseStatusCode > 299) {
        throw new GeneralFailure(AuthMessages.unverifiedStatusPrefix + answer.responseStatusCode, {
          cause: new FunctionFailure(answer.responseStatusCode, answer.responseBody),
        });
      }
      body = decodeBody(answer);
    } catch (error) {
      if (error instanceof GeneralFailure) throw error;
      throw new GeneralFailure(AuthMessages.unverifiedCannotComplete);
    }
    if (isJsonMap(body) && body.success === true) return;
    const message =
      isJsonMap(body) && typeof body.message === 'string' && body.message ? body.message : '';
    throw new GeneralFailure(message || AuthMessages.unverifiedBackendFailed);
  }

  /**
   * Adds `entry` to, or takes it out of, one list of the users document in place on the server,
   * and answers the list as now stored. Sent as an array operator rather than the whole list, so
   * that a change made meanwhile on another device is kept (the server applies the operator to
   * the stored list inside the update; see `backend/src/databases/array_operators.ts`).
   */
  async changeUserList(
    userId: string,
    key: 'wishlist' | 'blockedUsers',
    entry: string,
    present: boolean,
  ): Promise<string[]> {
    let list = await this._editUsersList(
      userId,
      key,
      present ? Operator.arrayAppend([entry]) : Operator.arrayRemove(entry),
    );
    // An entry already stored (saved again here, or on another device at the same moment) is
    // appended twice; a second edit keeps one of each.
    if (present && list.filter((id) => id === entry).length > 1)
      list = await this._editUsersList(userId, key, Operator.arrayUnique());
    return list;
  }

  private async _editUsersList(userId: string, key: string, operator: string): Promise<string[]> {
    const document = await this._appwriteService.databases.updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.usersCollectionId,
      documentId: userId,
      data: { [key]: operator },
    });
    const stored: unknown = (document as Record<string, unknown>)[key];
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  }

  private async _updateUsersDocument(userId: string, data: Record<string, unknown>): Promise<void> {
    await this._appwriteService.databases.updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.usersCollectionId,
      documentId: userId,
      data,
    });
  }

  /**
   * The backend refuses a new session (and an account created through a session route) while
   * one is open, as an unverified log-in leaves behind. The open session is ended and the
   * call made once more.
   */
  private async _withoutOpenSession<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (!isBackendFailure(error) || error.type !== SESSION_ALREADY_EXISTS) throw error;
      await this.logoutUser();
      return call();
    }
  }
}
