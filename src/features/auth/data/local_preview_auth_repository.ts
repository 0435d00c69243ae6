/*
 * Implements the account operations with preferences for the session and two flags, and a file
 * directory for avatars. Operations that need an account go through `ensureSession`, which returns
 * the held or stored session, creates one on a fresh device, or throws once the account is signed
 * out or deleted. Sensitive changes run in stages: a code is issued and delivered, verifying it
 * yields a short-lived identity token, and that token is then required to bind a contact or delete
 * the account. Pending codes and the token live only in memory, so a restart discards them while
 * the session survives.
 */
import type { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { isJsonObject } from '../../../shared/utils/json_readers.ts';
import {
  AuthMethod,
  AuthRequestException,
  type CredentialBinding,
  type SecurityVerificationChallenge,
} from '../domain/auth_errors.ts';
import { AuthSession, AuthUser } from '../domain/auth_session.ts';
import type { AuthRepository, ProfileUpdate } from './auth_repository.ts';
import { DocumentPathError, type DocumentFiles } from './document_files.ts';

export const previewSessionKey = 'sorvane_local_preview_session_v1';
export const previewSignedOutKey = 'sorvane_local_preview_signed_out_v1';
export const previewDeletedKey = 'sorvane_local_preview_deleted_v1';
export const previewProfileDirectory = 'sorvane_local_profile';

/**
 * Months count from zero in `Date.UTC`, so this is 1 January 2099.
 */
const previewExpiry = new Date(Date.UTC(2099, 0, 1));
/**
 * Five minutes in milliseconds. The same value sets the deadline and is returned in the challenge,
 * so the caller's countdown agrees with the check.
 */
const identityCodeValidityMs = 300_000;
const bindingCodeValidityMs = 600_000;
/** How long a verified identity may authorise a binding or the deletion. */
const elevatedTokenValidityMs = 600_000;

const expiredIdentity = '身份验证已失效，请重新验证';
const wrongCode = '验证码不正确，请重新输入';

/** Where a code of the preview account "goes": shown on this device, since no message can leave it. */
export type PreviewCodeDelivery = (code: string, maskedTarget: string) => void;

export interface LocalPreviewAuthRepositoryOptions {
  preferences: PreferenceStore;
  files: DocumentFiles;
  deliverCode: PreviewCodeDelivery;
  now?: () => number;
  /** Random bytes; the platform's secure generator unless a test supplies one. */
  randomBytes?: (count: number) => Uint8Array;
}

/**
 * One issued code waiting to be entered. Identity codes hold a null account, since they go to the
 * contact already stored in the session.
 */
interface PendingCode {
  code: string;
  /** The contact the code went to, for binding codes. */
  account: string | null;
  /**
   * Clock time in milliseconds; the code is already refused at this exact instant.
   */
  expiresAt: number;
}

function label(method: AuthMethod): string {
  return method === AuthMethod.email ? '邮箱' : '手机号';
}

/** The file's extension when it is one the app shows, else ".jpg". */
export function safeImageExtension(path: string): string {
  // Backslashes are turned into slashes first, so a Windows path such as C:\Photos\a.WEBP yields
  // the name a.WEBP.
  const name = path.replaceAll('\\', '/').split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  // Covers both no dot (-1) and a leading dot (0): ".png" is a bare name, not an extension.
  if (dot <= 0) return '.jpg';
  const extension = name.slice(dot).toLowerCase();
  return ['.jpg', '.jpeg', '.png', '.webp'].includes(extension) ? extension : '.jpg';
}

export function maskPreviewEmail(address: string): string {
  const text = address.trim();
  const at = text.indexOf('@');
  return at <= 1 ? text : `${text.slice(0, 1)}***${text.slice(at)}`;
}

/**
 * Keeps three leading and four trailing characters: 13800138000 becomes 138****8000. Anything
 * shorter than seven characters is returned as it is, apart from trimming.
 */
export function maskPreviewPhone(number: string): string {
  const text = number.trim();
  return text.length < 7 ? text : `${text.slice(0, 3)}****${text.slice(-4)}`;
}

/**
 * The own account without any server, for builds that run on the device alone: one account in the
 * preference store, its profile and avatar on the device. Its tokens are random per device and its
 * codes are generated here, shown to the listener and checked, so nothing about it is a fixed secret.
 */
export class LocalPreviewAuthRepository implements AuthRepository {
  private readonly preferences: PreferenceStore;
  private readonly files: DocumentFiles;
  private readonly deliverCode: PreviewCodeDelivery;
  private readonly now: () => number;
  private readonly randomBytes: (count: number) => Uint8Array;
  /**
   * The session held in memory, which `ensureSession` prefers over the stored text. It must change
   * together with the stored copy, which is why updates go through `persist`.
   */
  private current: AuthSession | null = null;
  /**
   * Keyed by verification id, which is built from purpose and method. A new request for the same
   * pair therefore replaces the earlier code.
   */
  private readonly pendingCodes = new Map<string, PendingCode>();
  /**
   * The latest verified identity. There is a single slot, so verifying again invalidates the
   * previous token.
   */
  private elevated: { token: string; expiresAt: number } | null = null;

  constructor(options: LocalPreviewAuthRepositoryOptions) {
    this.preferences = options.preferences;
    this.files = options.files;
    this.deliverCode = options.deliverCode;
    this.now = options.now ?? Date.now;
    this.randomBytes = options.randomBytes ?? ((count) => crypto.getRandomValues(new Uint8Array(count)));
  }

  private randomToken(bytes = 24): string {
    // Padding keeps two digits per byte, so 5 becomes "05" and the length is always twice the byte
    // count: 48 characters for 24 bytes, 32 for 16.
    return Array.from(this.randomBytes(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  private randomCode(): string {
    // 4 bytes give a near-uniform choice among the million codes.
    const [a = 0, b = 0, c = 0, d = 0] = this.randomBytes(4);
    // `<<` works on signed 32-bit integers, so a first byte of 128 or more would come out
    // negative; `>>> 0` makes it unsigned again. The other shifts stay below that limit. Bytes 0,
    // 0, 1, 2 give 258, which the next line pads to "000258".
    const value = ((a << 24) >>> 0) + (b << 16) + (c << 8) + d;
    return String(value % 1_000_000).padStart(6, '0');
  }

  /**
   * The uid is the same on every device; the two tokens are what differ. The email contact is
   * filled in from the start so that identity codes can be requested at once, whereas a phone has
   * to be bound first.
   */
  private newSession(): AuthSession {
    const user = new AuthUser({
      uid: 'local-preview-account',
      nickname: 'Sorv',
      bio: '本地体验账号 · 收藏、歌单和资料保存在当前设备',
      zodiac: '',
      emailMasked: 'local@device',
      hasPassword: false,
    });
    return new AuthSession(user, this.randomToken(), this.randomToken(), previewExpiry);
  }

  /**
   * Returns null for a missing, empty or malformed value, including when `AuthSession.fromJson`
   * throws. It leaves the stored text in place; `restoreSession` is the one that removes it.
   */
  private readStoredSession(): AuthSession | null {
    const text = this.preferences.getString(previewSessionKey);
    if (text === null || text === '') return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? AuthSession.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  private async persist(session: AuthSession): Promise<void> {
    this.current = session;
    await this.preferences.setString(previewSessionKey, JSON.stringify(session.toJson()));
  }

  /**
   * Gate for operations that need an account. Unlike `restoreSession`, it throws instead of
   * returning null, and it looks in memory before it reads the preferences.
   */
  private async ensureSession(): Promise<AuthSession> {
    // Tested before the held session and the signed-out flag, because deletion sets both flags and
    // its own message should win.
    if (this.preferences.getBool(previewDeletedKey) === true) {
      throw new AuthRequestException('本地体验账号已注销，请先重新登录');
    }
    const held = this.current ?? this.readStoredSession();
    if (held !== null) {
      this.current = held;
      return held;
    }
    // Reached when no session can be read. Without the signed-out flag this counts as a first use,
    // so an account is created; with it, creating one would undo the sign-out.
    if (this.preferences.getBool(previewSignedOutKey) !== true) {
      const created = this.newSession();
      await this.persist(created);
      return created;
    }
    throw new AuthRequestException('请先登录本地体验账号');
  }

  /**
   * Gives null when the account is deleted or signed out, the stored session when it parses, and a
   * new account otherwise. It reads the preferences rather than `current`.
   */
  async restoreSession(): Promise<AuthSession | null> {
    if (this.preferences.getBool(previewDeletedKey) === true) return null;
    const text = this.preferences.getString(previewSessionKey);
    if (text !== null && text !== '') {
      const stored = this.readStoredSession();
      if (stored !== null) {
        this.current = stored;
        return stored;
      }
      // The text exists but cannot be parsed, so it is dropped. The flow then continues as if
      // nothing had been stored, which can end in a new account with new tokens.
      await this.preferences.remove(previewSessionKey);
    }
    if (this.preferences.getBool(previewSignedOutKey) === true) return null;
    const created = this.newSession();
    await this.persist(created);
    return created;
  }

  async refreshAccount(): Promise<AuthSession> {
    return this.ensureSession();
  }

  async updateProfile(update: ProfileUpdate): Promise<AuthSession> {
    // Comes before the avatar copy, so a signed-out or deleted account fails without leaving a
    // file behind.
    const session = await this.ensureSession();
    const avatarPath = update.avatarPath ?? '';
    // The copy is made before the session is saved: if it fails, the stored profile stays
    // unchanged.
    const avatarUrl = avatarPath.trim() === '' ? null : await this.copyAvatar(avatarPath);
    const user = session.user.copyWith({
      nickname: update.nickname.trim(),
      bio: update.bio.trim(),
      zodiac: update.zodiac.trim(),
      age: update.age ?? null,
      avatarUrl,
    });
    const updated = session.copyWith({ user });
    await this.persist(updated);
    return updated;
  }

  /**
   * Copies the picked file into the profile directory, so the avatar no longer depends on the
   * original. Returns the new path, which carries the clock time and the checked extension.
   */
  private async copyAvatar(path: string): Promise<string> {
    let file: Blob | null;
    try {
      file = await this.files.read(path.startsWith('file://') ? decodeURI(path.slice(7)) : path);
    } catch (error) {
      // A path the file layer rejects is reported like a missing file; other errors, such as a
      // failed read, are passed on.
      if (!(error instanceof DocumentPathError)) throw error;
      file = null;
    }
    if (file === null) throw new AuthRequestException('选择的头像文件已不存在，请重新选择');
    const copy = `/${previewProfileDirectory}/avatar_${this.now()}${safeImageExtension(path)}`;
    await this.files.write(copy, file);
    return copy;
  }

  /**
   * Pending codes and the verified identity go with the session, so neither can be used
   * afterwards. The flag stops the next restore from creating a new account.
   */
  async signOut(): Promise<void> {
    this.current = null;
    this.elevated = null;
    this.pendingCodes.clear();
    await this.preferences.remove(previewSessionKey);
    await this.preferences.setBool(previewSignedOutKey, true);
  }

  /**
   * Checks the token without using it up: it stays valid until its deadline, a sign-out, a
   * deletion or a newer verification.
   */
  private takeElevated(token: string): boolean {
    const held = this.elevated;
    return held !== null && held.expiresAt > this.now() && token.trim() === held.token;
  }

  async deleteAccount(sudoToken: string): Promise<void> {
    // Runs before anything is changed, so a refused deletion leaves session, flags and files as
    // they were.
    if (!this.takeElevated(sudoToken)) throw new AuthRequestException(expiredIdentity);
    this.current = null;
    this.elevated = null;
    this.pendingCodes.clear();
    await this.preferences.remove(previewSessionKey);
    await this.preferences.setBool(previewSignedOutKey, true);
    await this.preferences.setBool(previewDeletedKey, true);
    // Errors from removing the directory are swallowed: by now the account is already marked
    // deleted, and leftover files do not turn that into a failure.
    await this.files.deleteDirectory(`/${previewProfileDirectory}`).catch(() => undefined);
  }

  /**
   * Shared by identity and binding requests. The code is stored before it is delivered, so a
   * listener that responds immediately already finds it pending.
   */
  private issueCode(id: string, account: string | null, masked: string, validityMs: number) {
    const code = this.randomCode();
    this.pendingCodes.set(id, { code, account, expiresAt: this.now() + validityMs });
    this.deliverCode(code, masked);
    return { verificationId: id, validityMs, maskedTarget: masked };
  }

  /** Whether the code is the one last sent under that id (and, for bindings, to that account). */
  private codeMatches(id: string, code: string, account: string | null = null): boolean {
    const pending = this.pendingCodes.get(id);
    // An unknown id and an expired code give the same answer, and callers report both as a wrong
    // code.
    if (pending === undefined || pending.expiresAt <= this.now()) return false;
    if (pending.code !== code.trim()) return false;
    // With no account given, the contact is not compared. Identity checks rely on that; bindings
    // pass the account so that a code sent to one number cannot bind another.
    return account === null || pending.account === account.trim();
  }

  async requestCurrentIdentityCode(method: AuthMethod): Promise<SecurityVerificationChallenge> {
    const session = await this.ensureSession();
    const masked = method === AuthMethod.email ? session.user.emailMasked : session.user.phoneMasked;
    // The code can only go to a contact the account already has; a new account has no phone, so
    // that method is refused until one is bound.
    if (masked === null || masked === '') throw new AuthRequestException(`当前账号尚未绑定${label(method)}`);
    return this.issueCode(`local-current-${method}`, null, masked, identityCodeValidityMs);
  }

  /**
   * Trades a correct identity code for a 32-character token valid for ten minutes. A wrong entry
   * leaves the code pending, so the user may try again.
   */
  async verifyCurrentIdentity(code: string, verificationId: string): Promise<string> {
    if (
      !verificationId.startsWith('local-current-') ||
      code.trim().length !== 6 ||
      !this.codeMatches(verificationId, code)
    ) {
      throw new AuthRequestException(wrongCode);
    }
    // A code works once; entering it again finds nothing pending.
    this.pendingCodes.delete(verificationId);
    const token = this.randomToken(16);
    this.elevated = { token, expiresAt: this.now() + elevatedTokenValidityMs };
    return token;
  }

  /**
   * Sends a code to the new contact and remembers that contact in trimmed form for the later
   * comparison. No verified identity is needed yet; `bindCredential` asks for it.
   */
  async requestBindingCode(account: string, method: AuthMethod): Promise<SecurityVerificationChallenge> {
    await this.ensureSession();
    const masked = method === AuthMethod.email ? maskPreviewEmail(account) : maskPreviewPhone(account);
    return this.issueCode(`local-binding-${method}`, account.trim(), masked, bindingCodeValidityMs);
  }

  async bindCredential(
    ...[account, method, sudoToken, code, verificationId]: CredentialBinding
  ): Promise<AuthSession> {
    // A missing id or a code that is not six characters long is reported with the identity
    // message, the same as an invalid token.
    if (!this.takeElevated(sudoToken) || verificationId === '' || code.trim().length !== 6) {
      throw new AuthRequestException(expiredIdentity);
    }
    // The id contains the method, so a code requested for an email cannot bind a phone.
    if (verificationId !== `local-binding-${method}` || !this.codeMatches(verificationId, code, account)) {
      throw new AuthRequestException(wrongCode);
    }
    const session = await this.ensureSession();
    // Deleted only after every check and `ensureSession` have passed, so a refused binding can be
    // retried with the same code.
    this.pendingCodes.delete(verificationId);
    // Only the masked form enters the session; the full contact is not saved with it.
    const masked = method === AuthMethod.email ? maskPreviewEmail(account) : maskPreviewPhone(account);
    const user = session.user.copyWith(
      method === AuthMethod.email ? { emailMasked: masked } : { phoneMasked: masked },
    );
    const updated = session.copyWith({ user });
    await this.persist(updated);
    return updated;
  }
}
