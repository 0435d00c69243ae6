import type { AuthMethod, CredentialBinding, SecurityVerificationChallenge } from '../domain/auth_errors.ts';
import type { AuthSession } from '../domain/auth_session.ts';
import type { ValidatedAvatarImage } from '../../../core/security/avatar_image_check.ts';
import type { DocumentFiles } from './document_files.ts';
import type { SessionStore } from './session_store.ts';
import { namedValues, type ValueOf } from '../../../shared/utils/named_values.ts';

export const AuthBackendKind = namedValues('customApi', 'cloudBase', 'localPreview');
export type AuthBackendKind = ValueOf<typeof AuthBackendKind>;

export interface ProfileUpdate {
  nickname: string;
  bio: string;
  age?: number | null;
  /** A local image file that becomes the new avatar. */
  avatarPath?: string | null;
  zodiac: string;
}

/** The operations every own-account backend offers; recognised failures are AuthRequestException. */
export interface AuthRepository {
  restoreSession(): Promise<AuthSession | null>;
  refreshAccount(): Promise<AuthSession>;
  updateProfile(update: ProfileUpdate): Promise<AuthSession>;
  signOut(): Promise<void>;
  deleteAccount(sudoToken: string): Promise<void>;
  requestCurrentIdentityCode(method: AuthMethod): Promise<SecurityVerificationChallenge>;
  verifyCurrentIdentity(code: string, verificationId: string): Promise<string>;
  requestBindingCode(account: string, method: AuthMethod): Promise<SecurityVerificationChallenge>;
  bindCredential(...binding: CredentialBinding): Promise<AuthSession>;
}

/** What both online account backends are built over; a test replaces the files, the avatar check or the clock. */
export interface AccountBackendOptions {
  sessionStore: SessionStore;
  files?: DocumentFiles;
  validateAvatar?: (file: Blob | null) => Promise<ValidatedAvatarImage>;
  now?: () => number;
}

/** Backends that can renew a session with its refresh token. */
export interface RenewableAuthRepository extends AuthRepository {
  renewSession(): Promise<AuthSession | null>;
}

export function isRenewableAuthRepository(repository: AuthRepository): repository is RenewableAuthRepository {
  return typeof (repository as Partial<RenewableAuthRepository>).renewSession === 'function';
}

/** Backends that check a restored session with the server after the app has shown it. */
export interface RestoredSessionRefresh {
  refreshRestoredSession(): Promise<AuthSession | null>;
}

export function refreshesRestoredSession(
  repository: AuthRepository,
): repository is AuthRepository & RestoredSessionRefresh {
  return typeof (repository as Partial<RestoredSessionRefresh>).refreshRestoredSession === 'function';
}
