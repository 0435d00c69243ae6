import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureKeyStore } from '../../src/core/security/secure_key_store.ts';
import { CloudBaseAuthRepository } from '../../src/features/auth/data/cloud_base_auth_repository.ts';
import { MemoryDocumentFiles } from '../../src/features/auth/data/document_files.ts';
import { SessionStore } from '../../src/features/auth/data/session_store.ts';
import { AuthMethod, AuthRequestException } from '../../src/features/auth/domain/auth_errors.ts';
import { AuthSession } from '../../src/features/auth/domain/auth_session.ts';
import { latestCode } from './outbox.ts';
import { startCloudStandin, type RunningCloudStandin } from './server.ts';

/**
 * Picked under the name photo.jpg further down, yet the saved avatar ends in .png, so the image
 * type has to come from these bytes and not from the file name.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6]);

interface Fixture {
  standin: RunningCloudStandin;
  dataDir: string;
  /**
   * An object and not a bare number, so that closures made in beforeEach see each later change to
   * now.
   */
  clock: { now: number };
  keys: MemorySecureKeyStore;
  store: SessionStore;
  files: MemoryDocumentFiles;
  /**
   * Each call builds a new repository over the same store and files, which stands for an app
   * restart: what was kept in memory is gone, what was stored remains.
   */
  repository: (gateway?: string) => CloudBaseAuthRepository;
}

let fixture: Fixture;

beforeEach(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-cloud-'));
  const clock = { now: Date.now() };
  // Port 0 lets the system pick a free port; the real address is then read from standin.url.
  const standin = await startCloudStandin({ dataDir, port: 0, clock: () => clock.now });
  const keys = new MemorySecureKeyStore();
  const store = new SessionStore(keys);
  const files = new MemoryDocumentFiles();
  fixture = {
    standin,
    dataDir,
    clock,
    keys,
    store,
    files,
    repository: (gateway = standin.url) =>
      new CloudBaseAuthRepository({ gateway, sessionStore: store, files, now: () => clock.now }),
  };
});

// The server is closed first because it still has its data file open in the directory being
// removed.
afterEach(async () => {
  await fixture.standin.close();
  rmSync(fixture.dataDir, { recursive: true, force: true });
});

/** Places a session on the "device" the way a stored sign-in would be. */
async function storeSession(
  account: Parameters<RunningCloudStandin['createAccount']>[0],
): Promise<AuthSession> {
  // The account is made directly on the server, so no sign-in flow runs. The session comes back as
  // JSON and is parsed before it is stored.
  const { session } = fixture.standin.createAccount(account);
  const stored = AuthSession.fromJson(session);
  await fixture.store.write(stored);
  return stored;
}

/**
 * Converts hours to milliseconds: hours(3) is 10,800,000.
 */
const hours = (count: number) => count * 3600_000;

/**
 * Proves control of a contact already bound to the account and returns the sudo token that binding
 * and deletion ask for. The repository must have a restored session, and `to` must be written as
 * the outbox records it, with the "+86 " prefix for a phone.
 */
async function identitySudo(
  repository: CloudBaseAuthRepository,
  method: AuthMethod,
  to: string,
): Promise<string> {
  const challenge = await repository.requestCurrentIdentityCode(method);
  const code = latestCode(fixture.dataDir, to);
  // Fails here with a readable message if no code was sent, which also justifies the non-null
  // assertion below.
  expect(code).toMatch(/^\d{6}$/);
  return repository.verifyCurrentIdentity(code!, challenge.verificationId);
}

describe('cloud account backend against the stand-in', () => {
  it('restores a stored session, reloads the account and renews an expired one', async () => {
    const stored = await storeSession({ nickname: '小明', email: 'ming@example.com' });
    const repository = fixture.repository();
    const restored = await repository.restoreSession();
    expect(restored?.accessToken).toBe(stored.accessToken);

    const reloaded = await repository.refreshAccount();
    expect(reloaded.user.uid).toBe(stored.user.uid);
    expect(reloaded.user.nickname).toBe('小明');
    expect(reloaded.user.emailMasked).toBe('m***@example.com');
    expect(reloaded.user.hasEmailBinding).toBe(true);
    // Reloading also writes the profile to the store, not just to the returned session.
    expect((await fixture.store.readProfile(stored.user.uid))?.emailMasked).toBe('m***@example.com');

    // Three hours take the stored access token past its expiry, so the next restore has to renew
    // it instead of handing it back.
    fixture.clock.now += hours(3);
    const next = fixture.repository();
    const renewed = await next.restoreSession();
    expect(renewed).not.toBeNull();
    expect(renewed!.accessToken).not.toBe(stored.accessToken);
    expect(renewed!.isExpiredAt(fixture.clock.now)).toBe(false);
    expect((await fixture.store.read())?.accessToken).toBe(renewed!.accessToken);
    // The remembered copy must follow the renewal as well; otherwise a later switch back to it
    // would bring up a refresh token that is already spent.
    expect((await fixture.store.readRemembered())?.accessToken).toBe(renewed!.accessToken);

    // The old refresh token was used up by the renewal.
    const stale = fixture.repository();
    // Puts the session from before the renewal back. Its refresh token no longer works, so renewal
    // gives null and clears the active session.
    await fixture.store.write(stored);
    expect(await stale.renewSession()).toBeNull();
    expect(await fixture.store.read()).toBeNull();
  });

  it('refuses a forged token with the dead-session code', async () => {
    const stored = await storeSession({ nickname: '小红' });
    // Only the access token is replaced. The expiry still lies ahead, so the restore accepts the
    // session without renewing it and the refusal first shows when the account is reloaded.
    await fixture.store.write(new AuthSession(stored.user, 'forged', stored.refreshToken, stored.expiresAt));
    const repository = fixture.repository();
    await repository.restoreSession();
    // Turns the rejection into a value so that both its class and its fields can be checked; an
    // unexpected success would fail the instance check.
    const failure = await repository.refreshAccount().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthRequestException);
    expect(failure).toMatchObject({ message: '登录状态已失效，请重新登录', code: 'invalid_access_token' });
    // The background reload after a restore signs the dead session out of the device.
    expect(await repository.refreshRestoredSession()).toBeNull();
    expect(await fixture.store.read()).toBeNull();
    // Only the active session is dropped; the remembered one survives a refusal by the server.
    expect(await fixture.store.readRemembered()).not.toBeNull();
  });

  it('keeps an expired stored session when renewal cannot reach the server', async () => {
    const stored = await storeSession({ nickname: '离线' });
    fixture.clock.now += hours(3);
    const offline = fixture.repository('http://127.0.0.1:9');
    const restored = await offline.restoreSession();
    expect(restored?.user.uid).toBe(stored.user.uid);
    // An unreachable server is not a refusal: the old tokens stay in place, and the online restore
    // below depends on them.
    expect((await fixture.store.read())?.accessToken).toBe(stored.accessToken);
    await expect(offline.refreshAccount()).rejects.toMatchObject({
      message: '网络连接不可用，请检查网络后重试',
    });

    // Back online, the next start renews it.
    const online = await fixture.repository().restoreSession();
    expect(online?.accessToken).not.toBe(stored.accessToken);
  });

  it('binds contacts after an identity check and refuses an expired or foreign sudo token', async () => {
    await storeSession({ nickname: '绑定', email: 'bind@example.com' });
    const repository = fixture.repository();
    await repository.restoreSession();
    // An identity can be checked only through a contact the account already has, and this one has
    // just an email address.
    await expect(repository.requestCurrentIdentityCode(AuthMethod.phone)).rejects.toMatchObject({
      message: '当前账号尚未绑定手机号',
    });
    const sudo = await identitySudo(repository, AuthMethod.email, 'bind@example.com');

    // Spaces and hyphens are dropped before sending: the outbox holds "+86 13812345678", and the
    // mask keeps the first three and last four digits. Binding then accepts the bare number as the
    // same target.
    const challenge = await repository.requestBindingCode('+86 138-1234 5678', AuthMethod.phone);
    expect(challenge.maskedTarget).toBe('138****5678');
    const code = latestCode(fixture.dataDir, '+86 13812345678')!;
    const bound = await repository.bindCredential(
      '13812345678',
      AuthMethod.phone,
      sudo,
      code,
      challenge.verificationId,
    );
    expect(bound.user.phoneMasked).toBe('138****5678');
    expect(bound.user.hasPhoneBinding).toBe(true);

    // A wrong code, then a sudo token that ran out.
    const second = await repository.requestBindingCode('  New@Example.COM ', AuthMethod.email);
    // The address was typed with spaces and capitals; finding the code under this form shows that
    // it is trimmed and lower-cased.
    expect(latestCode(fixture.dataDir, 'new@example.com')).toBeDefined();
    // The sudo token is still valid at this point, so the wrong code is the one reason for the
    // refusal.
    await expect(
      repository.bindCredential('new@example.com', AuthMethod.email, sudo, 'zzzzzz', second.verificationId),
    ).rejects.toMatchObject({ message: '验证码不正确，请重新输入', code: 'invalid_verification_code' });
    // Eleven minutes outlast the sudo token. The next code is requested after the jump, which
    // leaves the token as the only stale part of the call.
    fixture.clock.now += 11 * 60_000;
    const third = await repository.requestBindingCode('new@example.com', AuthMethod.email);
    const thirdCode = latestCode(fixture.dataDir, 'new@example.com')!;
    await expect(
      repository.bindCredential('new@example.com', AuthMethod.email, sudo, thirdCode, third.verificationId),
    ).rejects.toMatchObject({ message: '身份验证已失效，请重新验证', code: 'sudo_token_expired' });
    fixture.clock.now += 61_000;
    // Again a fresh, correct code, so the error can come only from the malformed sudo token, which
    // has a code of its own, distinct from the expired one.
    const fourth = await repository.requestBindingCode('new@example.com', AuthMethod.email);
    const fourthCode = latestCode(fixture.dataDir, 'new@example.com')!;
    await expect(
      repository.bindCredential(
        'new@example.com',
        AuthMethod.email,
        'not-a-token',
        fourthCode,
        fourth.verificationId,
      ),
    ).rejects.toMatchObject({ code: 'invalid_sudo_token' });
  });

  it('saves the profile with an uploaded avatar and shows it again after a reload', async () => {
    const stored = await storeSession({ nickname: '头像' });
    const repository = fixture.repository();
    await repository.restoreSession();
    await fixture.files.write('/picked/photo.jpg', new Blob([png]));

    const saved = await repository.updateProfile({
      nickname: ' 新昵称 ',
      bio: '喜欢听歌',
      age: 20,
      avatarPath: '/picked/photo.jpg',
      zodiac: '白羊座',
    });
    // The nickname was passed with a space on each side and is stored without them.
    expect(saved.user).toMatchObject({ nickname: '新昵称', bio: '喜欢听歌', age: 20, zodiac: '白羊座' });
    expect(saved.user.avatarCloudId).toMatch(/^cloud:\/\/[^/]+\/user-avatars\//);
    expect(saved.user.avatarUrl).toMatch(/^\/sorvane_avatars\/.+\/avatar_\d+\.png$/);

    // Another device: no local copy, so the avatar is downloaded into the cache.
    const elsewhere = new MemoryDocumentFiles();
    // A separate store and file set share nothing with the first device except the server and the
    // session tokens.
    const otherStore = new SessionStore(new MemorySecureKeyStore());
    await otherStore.write(stored);
    const other = new CloudBaseAuthRepository({
      gateway: fixture.standin.url,
      sessionStore: otherStore,
      files: elsewhere,
    });
    await other.restoreSession();
    const reloaded = await other.refreshAccount();
    expect(reloaded.user).toMatchObject({ nickname: '新昵称', bio: '喜欢听歌', age: 20, zodiac: '白羊座' });
    expect(reloaded.user.avatarCloudId).toBe(saved.user.avatarCloudId);
    expect(reloaded.user.avatarUrl).toMatch(/^\/sorvane_avatars\/.+\.png$/);
    // The avatar URL is a path in the device's file store, so the cached copy can be read back and
    // compared byte for byte with the upload.
    const cached = await elsewhere.read(reloaded.user.avatarUrl!);
    expect(new Uint8Array(await cached!.arrayBuffer())).toEqual(png);

    // The .jpg name does not help: the content starts as a GIF, which is not among the accepted
    // formats.
    await fixture.files.write('/picked/not-image.jpg', new Blob(['GIF89a....']));
    await expect(
      repository.updateProfile({
        nickname: '新昵称',
        bio: '',
        avatarPath: '/picked/not-image.jpg',
        zodiac: '',
      }),
    ).rejects.toMatchObject({ message: '仅支持真实的 JPG、PNG 或 WebP 图片' });
    // One character falls below the minimum of two.
    await expect(repository.updateProfile({ nickname: '新', bio: '', zodiac: '' })).rejects.toMatchObject({
      message: '昵称需要 2–48 个字符',
    });
  });

  it('signs out keeping the remembered session, and deletes the account with its clean-up', async () => {
    const stored = await storeSession({ nickname: '注销', phone: '13900001111' });
    const repository = fixture.repository();
    await repository.restoreSession();
    // Saves a profile on the device, and the next line an avatar file, so that the clean-up checks
    // after the deletion have something to find missing.
    await repository.updateProfile({ nickname: '注销', bio: '', zodiac: '' });
    await fixture.files.write(`/sorvane_avatars/${stored.user.uid}/avatar_1.png`, new Blob([png]));

    await repository.signOut();
    expect(await fixture.store.read()).toBeNull();
    expect((await fixture.store.readRemembered())?.user.uid).toBe(stored.user.uid);

    // Signing out cleared only the active session. The remembered one is made active again and
    // then loaded, since deletion needs a signed-in repository.
    await fixture.store.restoreRememberedAsActive();
    await repository.restoreSession();
    // A blank token is refused and the account stays, as the identity check that follows still
    // works.
    await expect(repository.deleteAccount('  ')).rejects.toMatchObject({
      message: '身份验证已失效，请重新验证',
    });
    const sudo = await identitySudo(repository, AuthMethod.phone, '+86 13900001111');
    await repository.deleteAccount(sudo);
    // Deletion goes further than signing out: the remembered session, the profile and the avatar
    // files go too.
    expect(await fixture.store.read()).toBeNull();
    expect(await fixture.store.readRemembered()).toBeNull();
    expect(await fixture.store.readProfile(stored.user.uid)).toBeNull();
    expect(fixture.files.files.size).toBe(0);

    // The account is gone on the server too.
    await fixture.store.write(stored);
    // The clock has not moved, so the old session still looks valid on the device and restores;
    // the server is what turns it down.
    const after = fixture.repository();
    await after.restoreSession();
    await expect(after.refreshAccount()).rejects.toMatchObject({ code: 'invalid_access_token' });
  });

  it('never writes a code or a token to the data file in the clear', async () => {
    const stored = await storeSession({ nickname: '保密', email: 'secret@example.com' });
    const repository = fixture.repository();
    await repository.restoreSession();
    // Makes the server store a code, without which the last check would have nothing to look for.
    await repository.requestCurrentIdentityCode(AuthMethod.email);
    const { readFileSync } = await import('node:fs');
    // Latin-1 maps each byte to one character, so binary pages can be searched as text without any
    // byte being lost or replaced.
    const data = readFileSync(join(fixture.dataDir, 'cloud.sqlite')).toString('latin1');
    expect(data).not.toContain(stored.accessToken);
    expect(data).not.toContain(stored.refreshToken);
    expect(data).not.toContain(latestCode(fixture.dataDir, 'secret@example.com')!);
  });
});
