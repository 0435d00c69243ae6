import { describe, expect, it } from 'vitest';
import {
  Notifier,
  createContainer,
  notifierProvider,
  overrideWith,
  overrideWithValue,
} from '../../../core/di/index.ts';
import { MemoryFileStore } from '../../../core/files/file_store.ts';
import { PreferenceStore, type PreferenceValue } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { AuthUser } from '../../auth/domain/auth_session.ts';
import { currentUserProvider } from '../../auth/providers.ts';
import { ProfileBackgroundFiles } from '../data/profile_background_files.ts';
import {
  ProfileBackgroundSyncException,
  type CloudProfileBackground,
  type ProfileBackgroundSyncApi,
} from '../data/profile_background_sync_api.ts';
import {
  profileBackgroundClockProvider,
  profileBackgroundDocumentsDirectoryProvider,
  profileBackgroundProvider,
  profileBackgroundSyncApiProvider,
} from '../providers.ts';
import { accountFileTag, profileBackgroundKeys, ProfileBackgroundException } from './profile_background.ts';

/**
 * Eight signature bytes followed by zeros. The default 16 bytes cover the 12 the picture check
 * looks at, and a larger size tests the limit without a real picture.
 */
const png = (size = 16) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Blob([bytes]);
};

/**
 * A promise the test resolves by hand. The order of the fields matters: the promise's executor
 * runs at once and assigns resolve, and a resolve field defined after it could be reset to
 * undefined.
 */
class Signal<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

/** A cloud copy in memory; `offline` makes every call fail as the network would. */
class FakeCloud implements ProfileBackgroundSyncApi {
  stored: CloudProfileBackground | null = null;
  offline = false;
  calls: string[] = [];
  /**
   * While set, load records its call and then waits until the test resolves the gate.
   */
  loadGate: Signal<void> | null = null;
  pictures = new Map<string, Uint8Array>();

  /**
   * Records before it fails, so calls made while offline appear in the list as well.
   */
  private check(call: string): void {
    this.calls.push(call);
    if (this.offline) throw new ProfileBackgroundSyncException('网络不可用，主页背景尚未同步');
  }

  async load() {
    this.check('load');
    await this.loadGate?.promise;
    return this.stored;
  }
  async savePreset(presetId: string) {
    this.check(`savePreset ${presetId}`);
    return (this.stored = { kind: 'preset', value: presetId, downloadUrl: null });
  }
  async saveImage(localPath: string) {
    this.check(`saveImage ${localPath}`);
    return (this.stored = { kind: 'image', value: `cloud://env/${localPath}`, downloadUrl: null });
  }
  async clear() {
    this.check('clear');
    this.stored = null;
  }
  async downloadImage(url: string) {
    this.check(`download ${url}`);
    // The test must have registered the picture under this address beforehand.
    return this.pictures.get(url)!;
  }
}

class UserHolder extends Notifier<AuthUser | null> {
  build(): AuthUser | null {
    return new AuthUser({ uid: 'u1', nickname: '一号' });
  }
  /**
   * Makes a new AuthUser even for the same uid, so setting "u1" again serves as a rebuild without
   * a change of account.
   */
  set(uid: string | null): void {
    this.state = uid === null ? null : new AuthUser({ uid, nickname: uid });
  }
}

/**
 * Passing null for cloud means a device without a cloud client. The default applies only when
 * cloud is left out, so null gets through.
 */
function world({
  preferences = {},
  cloud = new FakeCloud(),
  files = new MemoryFileStore(),
}: {
  preferences?: Record<string, PreferenceValue>;
  cloud?: FakeCloud | null;
  files?: MemoryFileStore;
} = {}) {
  const user = notifierProvider(() => new UserHolder());
  const store = PreferenceStore.inMemory(preferences);
  // Each reading moves the clock on, so two pictures saved in one test can get different names.
  let ms = 1000;
  const container = createContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, store),
      overrideWith(currentUserProvider, (ref) => ref.watch(user)),
      overrideWith(profileBackgroundSyncApiProvider, (ref) => (ref.watch(user) === null ? null : cloud)),
      overrideWithValue(profileBackgroundDocumentsDirectoryProvider, new ProfileBackgroundFiles(files)),
      overrideWithValue(profileBackgroundClockProvider, { nowMs: () => ms++, nowMicros: () => ms++ * 1000 }),
    ],
  });
  // Listening builds the controller right away and keeps it in use, so its loading starts before
  // the test's first step.
  const seen = container.listen(profileBackgroundProvider, () => undefined, { fireImmediately: true });
  void seen;
  // The controller's own loading hands the test no promise to await. Twenty timer rounds let its
  // chained steps, file and digest work included, run to their end.
  const settle = async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    container,
    store,
    cloud,
    files,
    settle,
    state: () => container.read(profileBackgroundProvider),
    controller: () => container.read(profileBackgroundProvider.notifier),
    switchTo: (uid: string | null) => container.read(user.notifier).set(uid),
  };
}

const keys = profileBackgroundKeys('u1');
/**
 * Gives the message for the controller's own exception and the full string form for any other, so
 * an error of the wrong type fails the comparison.
 */
const failureOf = async (work: Promise<unknown>) =>
  work.then(
    () => 'no failure',
    (error: unknown) => (error instanceof ProfileBackgroundException ? error.message : String(error)),
  );

describe('profile background keys', () => {
  it('derives the entries from the URL-safe uid token and the pictures from its digest', async () => {
    // The bytes of "u1" are "dTE=" in Base64, and the padding is dropped; "abc" fills its three
    // bytes exactly and has none.
    expect(keys.kind).toBe('profile_background_v1_dTE_kind');
    expect(keys.value).toBe('profile_background_v1_dTE_value');
    expect(keys.ready).toBe('profile_background_cloud_v1_dTE_ready');
    expect(profileBackgroundKeys('abc').kind).toBe('profile_background_v1_YWJj_kind');
    // Sixteen hexadecimal digits are the first eight bytes of the digest.
    expect(await accountFileTag('u1')).toBe('bb82030dbc2bcaba');
  });
});

describe('profile background state', () => {
  // With no cloud client, the local entries alone decide. Each row has one thing wrong with it,
  // and an unusable entry shows the default.
  it.each([
    ['a picture whose file is gone', 'image', '/profile_backgrounds/gone.png'],
    ['a picture outside the pictures folder', 'image', '/sorvane_avatars/u1/a.png'],
    ['an unknown preset', 'preset', 'neon'],
    ['a kind differing in case', 'Preset', 'midnight'],
  ])('reads %s as the default and leaves the entries', async (_name, kind, value) => {
    const files = new MemoryFileStore();
    // This file really exists, so the second row is turned down for its folder and not for a
    // missing file.
    await files.write('/sorvane_avatars/u1/a.png', png());
    const w = world({ cloud: null, files, preferences: { [keys.kind]: kind, [keys.value]: value } });
    await w.settle();
    expect([w.state().accountId, w.state().kind, w.state().value]).toEqual(['u1', null, null]);
    // Reading must not tidy up: the unusable value stays in the store.
    expect(w.store.getString(keys.value)).toBe(value);
  });

  // Nothing is stored locally, so the cloud's answer is adopted and also noted under the cloud
  // keys, with ready set to true.
  it('takes the cloud preset on a new device and marks the choice as agreed', async () => {
    const cloud = new FakeCloud();
    cloud.stored = { kind: 'preset', value: 'midnight', downloadUrl: null };
    const w = world({ cloud });
    await w.settle();
    expect(w.state().presetId).toBe('midnight');
    expect([w.store.getString(keys.cloudKind), w.store.getString(keys.cloudValue)]).toEqual([
      'preset',
      'midnight',
    ]);
    expect(w.store.getBool(keys.ready)).toBe(true);
  });

  it('downloads a cloud picture into the pictures folder', async () => {
    const cloud = new FakeCloud();
    cloud.stored = { kind: 'image', value: 'cloud://env/p', downloadUrl: 'https://cdn/p' };
    // Neither address has an extension, so the ".png" expected below has to come from the
    // picture's bytes.
    cloud.pictures.set('https://cdn/p', new Uint8Array(await png().arrayBuffer()));
    const w = world({ cloud });
    await w.settle();
    expect(w.state().imagePath).toMatch(/^\/profile_backgrounds\/background_bb82030dbc2bcaba_\d+\.png$/);
    // Exactly one file remains, the one shown, so no intermediate file is left behind.
    expect([...w.files.files.keys()]).toEqual([w.state().imagePath]);
  });

  it.each([
    ['a picture without a download address', { kind: 'image', value: 'cloud://env/p', downloadUrl: null }],
    ['a preset outside the four', { kind: 'preset', value: 'neon', downloadUrl: null }],
  ])('changes nothing for %s', async (_name, stored) => {
    const cloud = new FakeCloud();
    cloud.stored = stored;
    // Starting from false makes the last check meaningful: accepting the unusable answer as agreed
    // would have turned the flag to true.
    const w = world({ cloud, preferences: { [keys.ready]: false } });
    await w.settle();
    expect(w.state().kind).toBeNull();
    expect(w.store.getBool(keys.ready)).toBe(false);
  });

  it('keeps an offline picture here, unconfirmed, and uploads it at the next rebuild', async () => {
    const cloud = new FakeCloud();
    const w = world({ cloud });
    await w.settle();
    cloud.offline = true;
    // The local save has succeeded by now, so the message joins that news to the cloud's reason,
    // and the picture is shown although the call rejects.
    expect(await failureOf(w.controller().setImage(png()))).toBe(
      '背景已保存在本机；网络不可用，主页背景尚未同步',
    );
    const path = w.state().imagePath!;
    expect(path).toMatch(/^\/profile_backgrounds\/background_bb82030dbc2bcaba_\d+\.png$/);
    // False marks the local choice as not yet confirmed by the cloud; the rebuild below acts on
    // it.
    expect(w.store.getBool(keys.ready)).toBe(false);
    cloud.offline = false;
    // Same uid, new user object: the controller rebuilds for the same account.
    w.switchTo('u1');
    await w.settle();
    // The upload uses the very path saved while offline, and it is the last call made.
    expect(cloud.calls.at(-1)).toBe(`saveImage ${path}`);
    expect(w.store.getBool(keys.ready)).toBe(true);
  });

  it('keeps the background when the cloud clear fails', async () => {
    const cloud = new FakeCloud();
    const w = world({ cloud });
    await w.settle();
    await w.controller().setPreset('aurora');
    cloud.offline = true;
    // No "saved on this device" prefix here, unlike setImage: a failed cloud clear leaves the
    // local preset in place.
    expect(await failureOf(w.controller().clear())).toBe('网络不可用，主页背景尚未同步');
    expect(w.state().presetId).toBe('aurora');
  });

  it('keeps one managed picture: a new picture or a preset deletes the one before, never a file elsewhere', async () => {
    const files = new MemoryFileStore();
    await files.write('/sorvane_avatars/u1/a.png', png());
    const w = world({
      cloud: null,
      files,
      preferences: { [keys.kind]: 'image', [keys.value]: '/sorvane_avatars/u1/a.png' },
    });
    await w.settle();
    await w.controller().setImage(png());
    const first = w.state().imagePath!;
    await w.controller().setImage(png());
    const second = w.state().imagePath!;
    expect(second).not.toBe(first);
    expect(await files.exists(first)).toBe(false);
    // Choosing a preset leaves no picture in use, so the second one goes as well.
    await w.controller().setPreset('sunset');
    expect(await files.exists(second)).toBe(false);
    expect(await files.exists('/sorvane_avatars/u1/a.png')).toBe(true);
  });

  it('lets a local change made while a load is under way win over the loaded answer', async () => {
    const cloud = new FakeCloud();
    cloud.stored = { kind: 'preset', value: 'midnight', downloadUrl: null };
    cloud.loadGate = new Signal();
    const w = world({ cloud, preferences: { [keys.ready]: true } });
    await w.settle();
    await w.controller().setPreset('sunset');
    cloud.loadGate.resolve();
    await w.settle();
    expect(w.state().presetId).toBe('sunset');
  });

  // Each row fails for one reason: the signed-out case uses a valid picture, the oversized one has
  // a correct signature and is one byte over 15,728,640, and the GIF text is neither empty nor too
  // large.
  it.each([
    [
      'signed out',
      async (w: ReturnType<typeof world>) => w.switchTo(null),
      png(),
      '登录后才能设置个人主页背景',
    ],
    ['over 15 MB', async () => undefined, png(15_728_641), '背景图片不能超过 15 MB'],
    ['empty', async () => undefined, new Blob([]), '背景图片为空，请重新选择'],
    [
      'not a picture',
      async () => undefined,
      new Blob(['GIF89a-not-ours']),
      '仅支持真实的 JPG、PNG 或 WebP 图片',
    ],
  ])('refuses a picture when %s and keeps the background', async (_name, prepare, picture, message) => {
    const w = world({ cloud: null });
    await w.controller().setPreset('aurora');
    await prepare(w);
    expect(await failureOf(w.controller().setImage(picture))).toBe(message);
    // Refusal comes before any write, so no file is left in the store.
    expect(w.files.files.size).toBe(0);
  });

  it('works on the device alone without a cloud client', async () => {
    const w = world({ cloud: null });
    await w.controller().setPreset('midnight');
    // "neon" is not among the four preset ids, and the refusal does not depend on a cloud client.
    expect(await failureOf(w.controller().setPreset('neon'))).toBe('所选背景风格不可用，请重新选择');
    await w.controller().clear();
    expect(w.state().kind).toBeNull();
    // Clearing removes the kind entry, while the ready entry is still there afterwards, even
    // though no cloud took part.
    expect(w.store.containsKey(keys.kind)).toBe(false);
    expect(w.store.containsKey(keys.ready)).toBe(true);
  });
});
