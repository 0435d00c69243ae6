/*
 * Checks how the account profile is put together from the service's reply, and how the bundled
 * credits reach the licence registry. The profile cases share one session whose own nickname and
 * avatar serve as fallbacks. The credits tests use the real files under public, so a missing or
 * renamed file fails them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LicenseRegistry } from '../../core/licenses/license_registry.ts';
import { loadPlatformProfile } from './data/platform_profile.ts';
import { MusicPlatformException } from './domain/music_platform_exception.ts';
import { PlatformSession } from './domain/platform_session.ts';
import { PlatformCredits } from './platform_credits.ts';
import { ScriptedPlatformApi, type Script } from './testing/scripted_platform_api.ts';

const session = new PlatformSession('7', 'tok', '', '会话昵称', 'https://img.example/own.png');

describe('the service profile', () => {
  // Each row gives a title, the service's reply and the expected profile. Together they cover a
  // templated picture address, a missing picture, a reply without a wrapper and a name sent as a
  // number.
  it.each<[string, Script, { nickname: string; avatarUrl: string }]>([
    [
      'fresh details',
      () => ({ data: { nickname: '新昵称', pic: '//img.example/{size}/a.png' } }),
      { nickname: '新昵称', avatarUrl: 'https://img.example/400/a.png' },
    ],
    [
      'a username only',
      () => ({ data: { username: 'user_1' } }),
      { nickname: 'user_1', avatarUrl: session.avatarUrl },
    ],
    [
      'details without a "data" wrapper',
      () => ({ status: 1, name: 42, img: 'https://img.example/b.png' }),
      { nickname: '42', avatarUrl: 'https://img.example/b.png' },
    ],
    [
      'an expired login',
      () => {
        // A refused request must not fail the profile; the name and avatar kept in the session are
        // shown instead.
        throw new MusicPlatformException('音乐平台登录已失效，请重新登录后重试', '20017');
      },
      { nickname: '会话昵称', avatarUrl: session.avatarUrl },
    ],
  ])('%s', async (_name, script, expected) => {
    const api = new ScriptedPlatformApi(script, { session });
    expect(await loadPlatformProfile(api.asApi, session)).toEqual(expected);
    // The request is bound to the session the profile was asked for.
    expect(api.calls[0]).toMatchObject({ path: '/user/detail', expectedSession: session });
  });
});

describe('the credits', () => {
  const fromPublic = (path: string) => Promise.resolve(readFileSync(join('public', path), 'utf8'));

  it('registers once and yields notice, blank line, licence for each project', async () => {
    const registry = new LicenseRegistry();
    const loaded: string[] = [];
    const load = (path: string) => {
      loaded.push(path);
      return fromPublic(path);
    };
    PlatformCredits.register(registry, load);
    // Registering again must not add a second source, or each credit would be listed twice.
    PlatformCredits.register(registry, load);
    expect(registry.sourceCount).toBe(1);
    // Registration reads no file; loading waits until the licences are collected.
    expect(loaded).toEqual([]);

    const { entries, failures } = await registry.collect();
    expect(failures).toEqual([]);
    expect(entries).toHaveLength(2);
    const notice = await fromPublic('assets/credits/sqlite-wasm/NOTICE.txt');
    const licence = await fromPublic('assets/credits/sqlite-wasm/LICENSE.txt');
    expect(entries[0]!.text).toBe(`${notice}\n\n${licence}`);
    expect(entries[1]!.packageLabel).toContain('RxJS');
    // The licence is requested first although the notice comes first in the text.
    expect(loaded[0]).toMatch(/LICENSE\.txt$/);
    expect(loaded[1]).toMatch(/NOTICE\.txt$/);
  });

  it('a missing asset fails only the loading of that source', async () => {
    const registry = new LicenseRegistry();
    // A healthy source beside the failing one shows that its entries survive.
    registry.addLicense(async () => [{ packageLabel: '其他', text: 'x' }]);
    PlatformCredits.register(registry, () => Promise.reject(new Error('missing')));
    const { entries, failures } = await registry.collect();
    expect(entries.map((entry) => entry.packageLabel)).toEqual(['其他']);
    expect(failures).toHaveLength(1);
  });
});
