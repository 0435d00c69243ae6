/*
 * Exercises the preview account repository end to end, against an in-memory preference store and
 * in-memory files. Every test builds its own world with a fixed clock and a list that records
 * delivered codes, so a test can read back the code it has to enter. The longer flows follow the
 * order the repository demands: request an identity code, trade it for a token, then spend that
 * token on a binding or a deletion. Rejections are matched by their Chinese message, because the
 * message tells which check refused the call.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { AuthMethod } from '../domain/auth_errors.ts';
import { MemoryDocumentFiles } from './document_files.ts';
import {
  LocalPreviewAuthRepository,
  previewDeletedKey,
  previewSessionKey,
  safeImageExtension,
} from './local_preview_auth_repository.ts';

/**
 * Default arguments are evaluated on each call, so `device()` is a blank device, while passing an
 * earlier world's preferences acts like restarting the app on the same one.
 */
function device(preferences = PreferenceStore.inMemory(), files = new MemoryDocumentFiles()) {
  const delivered: { code: string; to: string }[] = [];
  const repository = new LocalPreviewAuthRepository({
    preferences,
    files,
    deliverCode: (code, to) => delivered.push({ code, to }),
    // The clock stands still, so no code or token expires during a test and avatar names get the
    // same number each time.
    now: () => 1_700_000_000_000,
  });
  // `lastCode` needs at least one delivery before it is called; with none, `at(-1)` is undefined
  // and the property read throws.
  return { repository, preferences, files, delivered, lastCode: () => delivered.at(-1)!.code };
}

/**
 * Walks the whole identity step. No prior `restoreSession` is needed, since requesting the code
 * creates the account when none exists.
 */
async function verifiedToken(world: ReturnType<typeof device>): Promise<string> {
  const challenge = await world.repository.requestCurrentIdentityCode(AuthMethod.email);
  return world.repository.verifyCurrentIdentity(world.lastCode(), challenge.verificationId);
}

describe('device-only preview account backend', () => {
  it('creates its account at the first restore, with tokens of its own device, and restores it later', async () => {
    const first = device();
    const session = await first.repository.restoreSession();
    expect(session?.user).toMatchObject({
      uid: 'local-preview-account',
      nickname: 'Sorv',
      emailMasked: 'local@device',
    });
    // 24 random bytes, two hex digits each, make 48 characters.
    expect(session?.accessToken).toMatch(/^[0-9a-f]{48}$/);
    expect(first.preferences.getString(previewSessionKey)).toContain(session!.accessToken);

    // A second repository has no session in memory, so an equal token shows that it came from the
    // preferences.
    const again = device(first.preferences);
    expect((await again.repository.restoreSession())?.accessToken).toBe(session!.accessToken);
    const other = device();
    expect((await other.repository.restoreSession())?.accessToken).not.toBe(session!.accessToken);
  });

  it('stays signed out after a sign-out', async () => {
    const world = device();
    await world.repository.restoreSession();
    await world.repository.signOut();
    expect(await world.repository.restoreSession()).toBeNull();
    // The same signed-out state gives null from `restoreSession` but an error from calls that need
    // an account.
    await expect(world.repository.refreshAccount()).rejects.toThrow('请先登录本地体验账号');
  });

  it('sends a generated identity code to the stored contact and accepts only that code', async () => {
    const world = device();
    const challenge = await world.repository.requestCurrentIdentityCode(AuthMethod.email);
    expect(challenge).toEqual({
      verificationId: 'local-current-email',
      validityMs: 300_000,
      maskedTarget: 'local@device',
    });
    expect(world.lastCode()).toMatch(/^\d{6}$/);
    // The real code is random, so the wrong one is chosen to differ from it even when the real one
    // happens to be 000000.
    const wrong = world.lastCode() === '000000' ? '111111' : '000000';
    // Five digits fail on length, six wrong digits fail on comparison. Neither attempt uses up the
    // pending code, which is why the right one still works below.
    for (const code of [world.lastCode().slice(0, 5), wrong]) {
      await expect(world.repository.verifyCurrentIdentity(code, challenge.verificationId)).rejects.toThrow(
        '验证码不正确，请重新输入',
      );
    }
    expect(
      await world.repository.verifyCurrentIdentity(` ${world.lastCode()} `, challenge.verificationId),
    ).toMatch(/^[0-9a-f]{32}$/);
    // A new account has an email contact but no phone, so there is nowhere to send this code.
    await expect(world.repository.requestCurrentIdentityCode(AuthMethod.phone)).rejects.toThrow(
      '当前账号尚未绑定手机号',
    );
  });

  it('binds a contact only with the code sent to it and a verified identity', async () => {
    const world = device();
    const token = await verifiedToken(world);
    const challenge = await world.repository.requestBindingCode(' 13800138000 ', AuthMethod.phone);
    expect(challenge.maskedTarget).toBe('138****8000');
    const code = world.lastCode();
    // Token, code and id are all valid here; the call fails because the code was issued for a
    // different number.
    await expect(
      world.repository.bindCredential('13900139000', AuthMethod.phone, token, code, challenge.verificationId),
    ).rejects.toThrow('验证码不正确，请重新输入');
    // The identity token is checked before the code, so a bad token gives the identity message
    // even though the code is right.
    await expect(
      world.repository.bindCredential(
        '13800138000',
        AuthMethod.phone,
        'guess',
        code,
        challenge.verificationId,
      ),
    ).rejects.toThrow('身份验证已失效，请重新验证');
    // Succeeds with the same code after two refusals, as a refused binding leaves it pending. The
    // request had spaces around the number; both sides are trimmed before they are compared.
    const session = await world.repository.bindCredential(
      '13800138000',
      AuthMethod.phone,
      token,
      code,
      challenge.verificationId,
    );
    expect(session.user.phoneMasked).toBe('138****8000');
  });

  it('deletes the account only with a verified identity, and then refuses everything', async () => {
    const world = device();
    await world.repository.restoreSession();
    // Placed in the profile directory by hand, so that its absence later proves the directory was
    // deleted with the account.
    await world.files.write('/sorvane_local_profile/avatar_1.png', new Blob(['x']));
    const token = await verifiedToken(world);

    await expect(world.repository.deleteAccount('not-the-token')).rejects.toThrow(
      '身份验证已失效，请重新验证',
    );
    // Null means the flag was never written: the refused deletion stopped before touching any
    // stored state.
    expect(world.preferences.getBool(previewDeletedKey)).toBeNull();
    expect(world.preferences.getString(previewSessionKey)).not.toBeNull();

    await world.repository.deleteAccount(token);
    expect(await world.repository.restoreSession()).toBeNull();
    expect(await world.files.exists('/sorvane_local_profile/avatar_1.png')).toBe(false);
    // Deletion sets the signed-out flag too, but the deleted flag is tested first, so its message
    // is the one that appears.
    await expect(world.repository.refreshAccount()).rejects.toThrow('本地体验账号已注销，请先重新登录');
    // The token worked a moment ago; deleting the account also dropped the verified identity.
    await expect(world.repository.deleteAccount(token)).rejects.toThrow('身份验证已失效，请重新验证');
  });

  it('copies a picked avatar under a safe extension', async () => {
    const world = device();
    await world.files.write('/picked/IMG_1.HEIC', new Blob(['heic']));
    await world.files.write('/picked/photo.PNG', new Blob(['png']));
    const heic = await world.repository.updateProfile({
      nickname: ' 小雨 ',
      bio: '',
      zodiac: '',
      age: 20,
      avatarPath: '/picked/IMG_1.HEIC',
    });
    // HEIC is not among the accepted extensions, so the copy is named .jpg. Only the name changes;
    // the bytes are written as they were read.
    expect(heic.user.avatarUrl).toMatch(/^\/sorvane_local_profile\/avatar_\d+\.jpg$/);
    expect(heic.user).toMatchObject({ nickname: '小雨', age: 20 });
    expect(await world.files.exists(heic.user.avatarUrl!)).toBe(true);
    const png = await world.repository.updateProfile({
      nickname: '小雨',
      bio: '',
      zodiac: '',
      avatarPath: '/picked/photo.PNG',
    });
    expect(png.user.avatarUrl).toMatch(/\.png$/);
    // Leaving `age` out clears the 20 saved by the previous update rather than keeping it.
    expect(png.user.age).toBeNull();
    await expect(
      world.repository.updateProfile({
        nickname: '小雨',
        bio: '',
        zodiac: '',
        avatarPath: '/picked/gone.png',
      }),
    ).rejects.toThrow('选择的头像文件已不存在，请重新选择');
  });

  // In order: backslash separators with upper case, a name that is nothing but an extension, no
  // dot, an extension outside the list, and several dots where the last one counts.
  it.each([
    ['C:\\Photos\\a.WEBP', '.webp'],
    ['/p/.png', '.jpg'],
    ['/p/noext', '.jpg'],
    ['/p/a.gif', '.jpg'],
    ['/p/a.b.jpeg', '.jpeg'],
  ])('the extension of %j is %j', (path, extension) => {
    expect(safeImageExtension(path)).toBe(extension);
  });
});
