/*
 * These tests pin the rules for reading a release manifest: which field values pass, which message
 * a broken rule gives, and how versions and sizes compare. Most start from one valid fixture and
 * change a single field, so the message can be tied to that field. Cases about how a number is
 * written go through the body decoder, because a plain object no longer holds the written form.
 */
import { describe, expect, it } from 'vitest';
import { ManifestFormatError } from './app_update_exception.ts';
import { AppUpdateCheckResult, AppUpdateManifest, decodeManifestBody } from './app_update_manifest.ts';
import { validManifestJson as validManifest } from '../testing/update_fixtures.ts';

function parseText(text: string): AppUpdateManifest {
  return AppUpdateManifest.fromJson(decodeManifestBody(new TextEncoder().encode(text), '不是 JSON 对象'));
}

/**
 * Returns the message of the expected refusal. Another kind of error fails the type check, and a
 * manifest that parses reaches the final throw, which sits after the try so that the catch does
 * not handle it.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ManifestFormatError);
    return (error as Error).message;
  }
  throw new Error('parsed');
}

describe('release manifest', () => {
  it('parses a valid manifest with its defaults', () => {
    const manifest = AppUpdateManifest.fromJson({
      ...validManifest,
      sha256: 'AB'.repeat(32),
      mandatory: 'true',
    });
    expect(manifest.minimumVersionCode).toBe(1);
    expect(manifest.sha256).toBe('ab'.repeat(32));
    // Just the boolean true counts, so the string 'true' reads as false instead of being refused.
    expect(manifest.mandatory).toBe(false);
    expect(AppUpdateManifest.fromJson({ ...validManifest, mandatory: true }).mandatory).toBe(true);
  });

  // A null minimumVersionCode is refused because the default of 1 applies to an absent key, not to
  // a present null. Month 13 matches the date pattern but rolls over into 2027, so comparing the
  // date parts catches it.
  it.each([
    [{ minimumVersionCode: null }, 'minimumVersionCode 格式无效'],
    [{ versionCode: '12' }, 'versionCode 格式无效'],
    [{ versionCode: 0 }, 'versionCode 格式无效'],
    [{ title: undefined }, 'title 缺失'],
    [{ title: '   ' }, 'title 格式无效'],
    [{ apkUrl: 'http://static.example.com/a.apk' }, 'apkUrl 必须是有效的 HTTPS 地址'],
    [{ apkUrl: 'https://' }, 'apkUrl 必须是有效的 HTTPS 地址'],
    // The URL parser would read "releases" as the host of each of these.
    [{ apkUrl: 'https:///releases/a.apk' }, 'apkUrl 必须是有效的 HTTPS 地址'],
    [{ apkUrl: 'https:/releases/a.apk' }, 'apkUrl 必须是有效的 HTTPS 地址'],
    [{ apkUrl: 'https:releases/a.apk' }, 'apkUrl 必须是有效的 HTTPS 地址'],
    [{ apkUrl: 'https://user@:443/a.apk' }, 'apkUrl 必须是有效的 HTTPS 地址'],
    [{ sha256: 'a'.repeat(63) }, 'sha256 格式无效'],
    [{ sha256: 'a'.repeat(65) }, 'sha256 格式无效'],
    [{ releaseNotes: ['  ', 3] }, 'releaseNotes 不能为空'],
    [{ releaseNotes: 'one' }, 'releaseNotes 不能为空'],
    [{ publishedAt: '2026-13-01' }, 'publishedAt 格式无效'],
    [{ packageName: 'x'.repeat(161) }, 'packageName 格式无效'],
  ])('refuses %j', (change, message) => {
    expect(failure(() => AppUpdateManifest.fromJson({ ...validManifest, ...change }))).toBe(message);
  });

  it('refuses whole numbers written with a fraction, also through the body decoder', () => {
    // The replacement depends on JSON.stringify writing no spaces and on the fixture's 27. The
    // decoder turns 12.0 into the text '12.0', which the integer rule then refuses.
    const text = JSON.stringify(validManifest).replace('"versionCode":27', '"versionCode":12.0');
    expect(failure(() => parseText(text))).toBe('versionCode 格式无效');
    const sized = JSON.stringify(validManifest).replace('"sizeBytes":1024', '"sizeBytes":1e3');
    expect(failure(() => parseText(sized))).toBe('sizeBytes 格式无效');
    // A fraction inside the notes or a nested value does not taint the top-level keys.
    const nested = JSON.stringify({ ...validManifest, extra: { versionCode: 1.5 } });
    expect(parseText(nested).versionCode).toBe(27);
    expect(failure(() => parseText('[1]'))).toBe('不是 JSON 对象');
  });

  it('keeps the first 12 notes, trimmed, and accepts plain http only on loopback', () => {
    const notes = Array.from({ length: 20 }, (_, index) => ` 第${index}条 `);
    const manifest = AppUpdateManifest.fromJson({ ...validManifest, releaseNotes: notes });
    expect(manifest.releaseNotes).toHaveLength(12);
    expect(manifest.releaseNotes[0]).toBe('第0条');
    const local = AppUpdateManifest.fromJson({ ...validManifest, apkUrl: 'http://127.0.0.1:9/a.apk' });
    expect(local.apkUrl).toBe('http://127.0.0.1:9/a.apk');
  });

  it('compares versions within the same package only and labels the size', () => {
    const manifest = AppUpdateManifest.fromJson(validManifest);
    const installed = { packageName: 'com.sorvane.music.beta', versionName: '1', versionCode: 26 };
    expect(manifest.isNewerThan(installed)).toBe(true);
    expect(manifest.isNewerThan({ ...installed, versionCode: 27 })).toBe(false);
    expect(manifest.isNewerThan({ ...installed, packageName: 'other', versionCode: 1 })).toBe(false);
    const label = (sizeBytes: number) =>
      AppUpdateManifest.fromJson({ ...validManifest, sizeBytes }).sizeLabel;
    // 99.96 is below 100, so it keeps one decimal and rounds up to 100.0, while 150 is written
    // without decimals. Math.round is needed because a fractional sizeBytes would be refused.
    expect([label(50 * 1048576), label(Math.round(99.96 * 1048576)), label(150 * 1048576)]).toEqual([
      '50.0 MB',
      '100.0 MB',
      '150 MB',
    ]);
  });

  it('treats an installed code below the minimum as mandatory', () => {
    const manifest = AppUpdateManifest.fromJson({ ...validManifest, minimumVersionCode: 20 });
    const result = new AppUpdateCheckResult(
      { packageName: 'p', versionName: '1', versionCode: 19 },
      manifest,
    );
    expect(result.mandatory).toBe(true);
    // The minimum itself is still accepted: 19 < 20 forces the update, 20 < 20 does not.
    expect(new AppUpdateCheckResult({ ...result.current, versionCode: 20 }, manifest).mandatory).toBe(false);
  });
});
