/*
 * Runs the app's HttpAuthRepository against a real server, covering session renewal, contact
 * binding, profile changes and account deletion. Client and server read the same clock object, so
 * a test moves time for both by changing clock.now and does not have to wait. Verification codes
 * are read with latestCode from the outbox in the data directory, in place of a message to a user.
 * Server, directory, clock, session store and files are new for each test, so nothing carries
 * over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureKeyStore } from '../../src/core/security/secure_key_store.ts';
import { MemoryDocumentFiles } from '../../src/features/auth/data/document_files.ts';
import { HttpAuthRepository } from '../../src/features/auth/data/http_auth_repository.ts';
import { SessionStore } from '../../src/features/auth/data/session_store.ts';
import { AuthMethod } from '../../src/features/auth/domain/auth_errors.ts';
import { AuthSession } from '../../src/features/auth/domain/auth_session.ts';
import { latestCode } from './outbox.ts';
import { startCloudStandin, type RunningCloudStandin } from './server.ts';

/**
 * The avatar test uploads these 14 bytes and expects to download exactly the same ones.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6]);

let standin: RunningCloudStandin;
let dataDir: string;
/**
 * An object and not a bare number, so the functions handed to server and client see later changes
 * to now.
 */
let clock: { now: number };
let store: SessionStore;
let files: MemoryDocumentFiles;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-rest-'));
  clock = { now: Date.now() };
  // The server asks for the time through this function, so codes and sessions age only when a test
  // moves the clock.
  standin = await startCloudStandin({ dataDir, port: 0, clock: () => clock.now });
  store = new SessionStore(new MemorySecureKeyStore());
  files = new MemoryDocumentFiles();
});

afterEach(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call builds a new client on the same session store and files, so it finds whatever signedIn
 * stored, much like a restarted app.
 */
function repository(): HttpAuthRepository {
  return new HttpAuthRepository({
    baseUrl: `${standin.url}/`,
    sessionStore: store,
    files,
    now: () => clock.now,
  });
}

/**
 * Creates the account directly on the server, without a sign-up or a code, and puts its session
 * where the client looks for it. Must run before the client needs a session; returns the uid for
 * later comparison.
 */
async function signedIn(account: Parameters<RunningCloudStandin['createAccount']>[0]) {
  const { uid, session } = standin.createAccount(account);
  await store.write(AuthSession.fromJson(session));
  return uid;
}

/**
 * Proves the caller's identity the way a user would: request a code, take it from the outbox, and
 * exchange it for a token. The address in to must be written as the outbox records it, and it must
 * match the contact of the chosen method, or latestCode finds nothing.
 */
async function sudo(rest: HttpAuthRepository, method: AuthMethod, to: string): Promise<string> {
  const challenge = await rest.requestCurrentIdentityCode(method);
  return rest.verifyCurrentIdentity(latestCode(dataDir, to)!, challenge.verificationId);
}

describe('the REST face of the cloud stand-in', () => {
  it('renews an expired session and reloads the account', async () => {
    const uid = await signedIn({ nickname: '小林', email: 'lin@example.com' });
    // Three hours puts the access token past its life while the session can still be renewed.
    clock.now += 3 * 3600_000;
    const rest = repository();
    const restored = await rest.restoreSession();
    expect(restored?.user).toMatchObject({ uid, nickname: '小林', emailMasked: 'l***@example.com' });
    expect(restored!.isExpiredAt(clock.now)).toBe(false);
    // A session that is still valid is kept: reloading the account must not replace its access
    // token.
    expect((await rest.refreshAccount()).accessToken).toBe(restored!.accessToken);
  });

  it('binds a second contact with codes from the outbox, and refuses a code sent elsewhere', async () => {
    await signedIn({ email: 'lin@example.com' });
    const rest = repository();
    const token = await sudo(rest, AuthMethod.email, 'lin@example.com');
    expect(token).not.toBe('');

    const challenge = await rest.requestBindingCode('13800138000', AuthMethod.phone);
    expect(challenge.maskedTarget).toBe('138****8000');
    // The client takes the bare number, but the outbox records it with the "+86 " prefix.
    const code = latestCode(dataDir, '+86 13800138000')!;
    // The code itself is genuine but was sent to the other number, so it must not bind this one.
    await expect(
      rest.bindCredential('13900139000', AuthMethod.phone, token, code, challenge.verificationId),
    ).rejects.toThrow('验证码不正确，请重新输入');

    // A refusal becomes null here, which the check below expects.
    const again = await rest.requestBindingCode('13800138000', AuthMethod.phone).catch(() => null);
    // One code a minute per contact: the refusal above does not reset the interval.
    expect(again).toBeNull();
    // One second more than the minute between codes.
    clock.now += 61_000;
    const fresh = await rest.requestBindingCode('13800138000', AuthMethod.phone);
    // The identity token from the start of the test is reused, so neither the refused binding nor
    // the moved clock may have used it up.
    const bound = await rest.bindCredential(
      '13800138000',
      AuthMethod.phone,
      token,
      latestCode(dataDir, '+86 13800138000')!,
      fresh.verificationId,
    );
    expect(bound.user).toMatchObject({ phoneMasked: '138****8000', emailMasked: 'l***@example.com' });
    // The phone received a code just before it was bound, so the interval has to pass once more
    // before the next request to it.
    clock.now += 61_000;
    // Succeeds only because the phone now belongs to the account and can prove its identity.
    await expect(rest.requestCurrentIdentityCode(AuthMethod.phone)).resolves.toMatchObject({
      maskedTarget: '138****8000',
    });
  });

  it('uploads an avatar, keeps it through a later save, and checks the profile', async () => {
    await signedIn({ nickname: '小林' });
    const rest = repository();
    // The picked image exists only in the in-memory files; avatarPath below refers to it by this
    // path.
    await files.write('/picked/a.png', new Blob([png]));
    const saved = await rest.updateProfile({
      nickname: '小林',
      bio: '听歌',
      zodiac: '白羊座',
      age: 22,
      avatarPath: '/picked/a.png',
    });
    const address = saved.user.avatarUrl!;
    expect(address.startsWith(`${standin.url}/storage/objects/user-avatars/`)).toBe(true);
    // Fetched without an authorization header, so the address alone must be enough to load the
    // picture.
    expect(new Uint8Array(await (await fetch(address)).arrayBuffer())).toEqual(png);

    // No avatarPath this time, which must leave the existing avatar in place.
    const again = await rest.updateProfile({ nickname: '小林林', bio: '听歌', zodiac: '', age: null });
    expect(again.user).toMatchObject({ nickname: '小林林', age: null });
    // Only the part before the query is compared, since the query may differ between two replies
    // for the same object.
    expect(again.user.avatarUrl?.split('?')[0]).toBe(address.split('?')[0]);
    // One character is below the minimum of two.
    await expect(rest.updateProfile({ nickname: '林', bio: '', zodiac: '' })).rejects.toThrow(
      '昵称需要 2–48 个字符',
    );
  });

  it('serves the social actions and deletes the account with a verified identity', async () => {
    const uid = await signedIn({ email: 'lin@example.com' });
    const rest = repository();
    const session = await rest.restoreSession();
    // Calls the endpoint directly with the session's token; an empty list of mutations is still a
    // valid sync.
    const sync = await fetch(`${standin.url}/v1/social/actions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session!.accessToken}` },
      body: JSON.stringify({ action: 'syncLibrary', mutations: [] }),
    });
    expect(await sync.json()).toMatchObject({ success: true });

    // The account must survive this refusal, because the next line verifies the identity and
    // deletes it.
    await expect(rest.deleteAccount('guessed')).rejects.toThrow('身份验证已失效，请重新验证');
    await rest.deleteAccount(await sudo(rest, AuthMethod.email, 'lin@example.com'));
    // Deletion also clears the client's side, both the current session and the remembered one.
    expect(await store.read()).toBeNull();
    expect(await store.readRemembered()).toBeNull();
    // Uses the token saved before the deletion, which the server must no longer accept.
    const after = await fetch(`${standin.url}/v1/me`, {
      headers: { authorization: `Bearer ${session!.accessToken}` },
    });
    expect(after.status).toBe(401);
    // The address is free again, and the new account gets a different uid instead of reviving the
    // old one.
    expect(standin.createAccount({ email: 'lin@example.com' }).uid).not.toBe(uid);
  });
});
