/*
 * Exercises the update repository against a scripted server, host and in-memory folder, all
 * bundled in the rig that updateRig returns. A test sets the server's answer, optionally places
 * files in the folder, runs a check or download, then inspects the error code, the recorded
 * requests and the files left behind. The download tests share one 600,000-byte package and its
 * manifest, so sizes and offsets can be compared directly between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../core/platform/host_channel.ts';
import { AppUpdateException } from '../domain/app_update_exception.ts';
import {
  chunkedBody,
  jsonAnswer,
  manifestFor,
  packageBytes,
  rangeHost,
  updateRig,
  validManifestJson,
} from '../testing/update_fixtures.ts';
import { packageFileName, UpdateDownloadCancellationToken } from './app_update_repository.ts';

/**
 * Resolves to the error a promise rejects with. A promise that unexpectedly succeeds yields
 * undefined and fails the instance check, so a missing error cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppUpdateException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppUpdateException);
  return error as AppUpdateException;
}

// Restores the real clock even when the silence test fails before its own reset, so later tests do
// not inherit frozen timers.
afterEach(() => vi.useRealTimers());

// Deep equality of large arrays is slow in the assertion library; compare the bytes directly.
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.byteLength === b.byteLength && a.every((value, index) => value === b[index]);
}

describe('update check', () => {
  // Each row gives a title, the server's answer, and the expected code and message. The two size
  // rows sit one byte over their limits: 1 MiB is 1,048,576 bytes and 350 MiB is 367,001,600.
  it.each([
    ['a status other than 200', jsonAnswer('oops', 503), 'manifest_http', '更新服务暂时不可用（503）'],
    ['invalid JSON', jsonAnswer('{', 200), 'manifest', '更新清单格式无效'],
    [
      'a broken rule',
      jsonAnswer({ ...validManifestJson, versionCode: '27' }),
      'manifest',
      '更新清单格式无效',
    ],
    [
      'another package',
      jsonAnswer({ ...validManifestJson, packageName: 'x.y' }),
      'package',
      '更新包与当前应用不匹配',
    ],
    ['a body over 1 MiB', jsonAnswer('x'.repeat(1048577)), 'manifest_size', '更新清单大小异常'],
    [
      'a package over 350 MiB',
      jsonAnswer({ ...validManifestJson, sizeBytes: 367001601 }),
      'apk_size',
      '更新包大小异常',
    ],
  ])('fails on %s', async (_, answer, code, message) => {
    const failure = await failureOf(updateRig(answer).repository.check());
    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  it('maps connection and host failures to the network text', async () => {
    const offline = updateRig(() => {
      throw new TypeError('Failed to fetch');
    });
    expect((await failureOf(offline.repository.check())).code).toBe('network');
    // The server's answer is fine here; the host fails while the installed version is read. That
    // error is not an AppUpdateException, so check() gives it the network text too.
    const hostless = updateRig(jsonAnswer(validManifestJson), {
      host: {
        getAppInfo: () => {
          throw new PlatformException('error');
        },
      },
    });
    expect((await failureOf(hostless.repository.check())).message).toBe('无法连接更新服务，请检查网络');
    // An answer without package and version names is rejected by the platform client, and check()
    // passes that app_info error on unchanged.
    const badInfo = updateRig(jsonAnswer(validManifestJson), {
      host: { getAppInfo: () => ({ versionCode: 2 }) },
    });
    expect((await failureOf(badInfo.repository.check())).code).toBe('app_info');
  });

  it('accepts exactly 350 MiB and replaces only the t parameter', async () => {
    // The size limit is inclusive, so this manifest passes where one byte more fails in the table
    // above. The address already carries a t value to show that cache busting replaces it and
    // leaves edition alone.
    const rig = updateRig(jsonAnswer({ ...validManifestJson, sizeBytes: 367001600 }), {
      manifestAddress: 'https://static.example.com/latest.json?edition=beta&t=1',
    });
    const result = await rig.repository.check();
    expect(result.updateAvailable).toBe(true);
    const url = new URL(rig.requests[0]!.url);
    expect(url.searchParams.get('edition')).toBe('beta');
    expect(url.searchParams.getAll('t')).toHaveLength(1);
    expect(url.searchParams.get('t')).not.toBe('1');
    // A check only reads the manifest; nothing is stored until a download starts.
    expect(rig.folder.files.size).toBe(0);
  });
});

describe('update download', () => {
  // The manifest is built from these bytes, so its size and digest match them. A test that wants a
  // mismatch has to alter the server's body or the stored file.
  const bytes = packageBytes(600_000);
  const manifest = manifestFor(bytes);
  const partial = `${packageFileName(manifest)}.partial`;

  it('downloads, reports progress in 256 KiB steps and verifies', async () => {
    const rig = updateRig(rangeHost(bytes));
    const progress: number[] = [];
    const path = await rig.repository.download(manifest, (received) => progress.push(received));
    expect(path).toBe(`app_updates/${packageFileName(manifest)}`);
    expect(packageFileName(manifest)).toMatch(/^sorvane-music-1\.4\.0_beta-27-[0-9a-f]{12}\.apk$/);
    // The first 0 comes from download() before the request and the second from receive() when a
    // fresh 200 begins. Two 256 KiB steps follow, then 600,000 when the last byte is written and
    // once more after the stored length is checked.
    expect(progress).toEqual([0, 0, 262144, 524288, 600000, 600000]);
    expect(sameBytes(rig.folder.files.get(packageFileName(manifest)), bytes)).toBe(true);
  });

  it('returns a complete held package without a request', async () => {
    const rig = updateRig(rangeHost(bytes));
    rig.folder.files.set(packageFileName(manifest), bytes);
    const progress: [number, number][] = [];
    await rig.repository.download(manifest, (received, total) => progress.push([received, total]));
    // A verified package ends the download early with a single full report, so receive() and its
    // progress steps never run.
    expect(progress).toEqual([[600000, 600000]]);
    expect(rig.requests).toHaveLength(0);
  });

  it('resumes from the partial file with a range request', async () => {
    const rig = updateRig(rangeHost(bytes));
    rig.folder.files.set(partial, bytes.slice(0, 300_000));
    await rig.repository.download(manifest, () => undefined);
    // Byte offsets start at zero, so 300,000 held bytes mean that byte 300000 is the next one
    // needed.
    expect(rig.requests[0]!.range).toBe('bytes=300000-');
    expect(sameBytes(rig.folder.files.get(packageFileName(manifest)), bytes)).toBe(true);
  });

  it('checks the held prefix when the server ignores the range', async () => {
    // Answers 200 with the whole package whatever range was asked for. With 100,000-byte chunks
    // and 250,000 held, the third chunk is split: 50,000 bytes are compared with the file and
    // 50,000 are appended.
    const full = () => new Response(chunkedBody(bytes, 100_000), { status: 200 });
    const matching = updateRig(full);
    matching.folder.files.set(partial, bytes.slice(0, 250_000));
    await matching.repository.download(manifest, () => undefined);
    expect(sameBytes(matching.folder.files.get(packageFileName(manifest)), bytes)).toBe(true);

    const changed = updateRig(full);
    const prefix = bytes.slice(0, 250_000);
    // Flips the last held byte, so the difference shows up only at the very end of the comparison.
    // slice() made a copy, so the shared package stays intact.
    prefix[249_999] = prefix[249_999]! ^ 0xff;
    changed.folder.files.set(partial, prefix);
    const failure = await failureOf(changed.repository.download(manifest, () => undefined));
    expect([failure.code, failure.message]).toEqual(['range', '更新包内容已变化，请重新下载']);
    expect(changed.folder.files.has(partial)).toBe(false);
  });

  // The end of a content range is inclusive, so the last valid position in a 600,000-byte package
  // is 599999. Each row breaks one condition and leaves the others satisfied.
  it.each([
    ['starts elsewhere', 'bytes 10-599999/600000'],
    ['names another total', 'bytes 300000-599999/700000'],
    ['ends at or past the size', 'bytes 300000-600000/600000'],
  ])('refuses a resumed range that %s and drops the partial', async (_, contentRange) => {
    const rig = updateRig(
      () =>
        new Response(chunkedBody(bytes.subarray(300_000)), {
          status: 206,
          headers: { 'content-range': contentRange },
        }),
    );
    rig.folder.files.set(partial, bytes.slice(0, 300_000));
    expect((await failureOf(rig.repository.download(manifest, () => undefined))).code).toBe('range');
    expect(rig.folder.files.has(partial)).toBe(false);
  });

  it('keeps the partial on a 416 and drops it on a body longer than announced', async () => {
    const refused = updateRig(() => new Response(null, { status: 416 }));
    refused.folder.files.set(partial, bytes.slice(0, 300_000));
    const failure = await failureOf(refused.repository.download(manifest, () => undefined));
    expect([failure.code, failure.message]).toEqual(['download_http', '安装包下载失败（416）']);
    // An HTTP refusal says nothing against the stored bytes, so they remain for a later attempt.
    expect(refused.folder.files.get(partial)?.byteLength).toBe(300_000);

    // The streamed response carries no content-length, so the excess is noticed while reading,
    // when the running count passes 600,000.
    const long = updateRig(() => new Response(chunkedBody(packageBytes(700_000)), { status: 200 }));
    expect((await failureOf(long.repository.download(manifest, () => undefined))).code).toBe('apk_size');
    expect(long.folder.files.has(partial)).toBe(false);
  });

  it('deletes a finished file whose digest differs', async () => {
    // Same length, different content: every size check passes and only the digest can tell the
    // packages apart.
    const rig = updateRig(rangeHost(packageBytes(600_000, 9)));
    const failure = await failureOf(rig.repository.download(manifest, () => undefined));
    expect([failure.code, failure.message]).toEqual(['sha256', '安装包校验失败，请重新下载']);
    expect(rig.folder.files.size).toBe(0);
  });

  it('gives up after 30 s of silence and keeps what arrived', async () => {
    vi.useFakeTimers();
    // Delivers five chunks of 65,536 bytes and then stays silent without closing the stream.
    const rig = updateRig(() => new Response(chunkedBody(bytes, 65536, 5), { status: 200 }));
    const progress: number[] = [];
    // Wrapped in failureOf before the clock moves, so the rejection already has a handler when the
    // timeout fires.
    const running = failureOf(rig.repository.download(manifest, (received) => progress.push(received)));
    // One millisecond beyond the 30,000 ms silence limit.
    await vi.advanceTimersByTimeAsync(30_001);
    const failure = await running;
    expect([failure.code, failure.message]).toEqual(['interrupted', '下载已中断，进度已保留，请稍后继续']);
    // 327,680 bytes. The regular step report stopped at 262,144; this last value is read from the
    // stored file when the download fails.
    expect(progress.at(-1)).toBe(5 * 65536);
    expect(rig.folder.files.get(partial)?.byteLength).toBe(5 * 65536);
    vi.useRealTimers();
    // Swaps the server's answer but keeps the folder, so the second download continues from what
    // the first one stored.
    rig.answer.current = rangeHost(bytes);
    await rig.repository.download(manifest, () => undefined);
    expect(rig.requests.at(-1)!.range).toBe(`bytes=${5 * 65536}-`);
  });

  it('ends with paused when the token is cancelled and keeps the partial', async () => {
    const rig = updateRig(rangeHost(bytes));
    const token = new UpdateDownloadCancellationToken();
    const failure = await failureOf(
      rig.repository.download(
        manifest,
        (received) => (received >= 262144 ? token.cancel() : undefined),
        token,
      ),
    );
    expect([failure.code, failure.message]).toEqual(['paused', '下载已暂停']);
    // Those bytes were flushed before they were reported, so at least that many must remain. The
    // exact count depends on where the chunks end.
    expect(rig.folder.files.get(partial)?.byteLength).toBeGreaterThanOrEqual(262144);
  });

  it('inspects: drops other versions, over-long partials and a full-length partial with a wrong digest', async () => {
    const rig = updateRig(rangeHost(bytes));
    rig.folder.files.set('sorvane-music-1.0-3-000000000000.apk', packageBytes(10));
    rig.folder.files.set('notes.txt', packageBytes(3));
    rig.folder.files.set(partial, packageBytes(700_000));
    // The foreign package goes because its name has the app's prefix and suffix, and the partial
    // because 700,000 exceeds the expected 600,000. The text file matches neither pattern and
    // stays.
    expect(await rig.repository.inspectDownload(manifest)).toEqual({
      receivedBytes: 0,
      totalBytes: 600000,
      path: null,
    });
    expect([...rig.folder.files.keys()]).toEqual(['notes.txt']);
    // Right length but wrong content. Inspection tries to finish such a file, and the failed
    // digest is reported as nothing held instead of being thrown.
    rig.folder.files.set(partial, packageBytes(600_000, 1));
    expect((await rig.repository.inspectDownload(manifest)).receivedBytes).toBe(0);
    expect(rig.folder.files.has(partial)).toBe(false);
  });

  it('stops before the request when the storage cannot hold the rest', async () => {
    const rig = updateRig(rangeHost(bytes));
    // Far less than the 600,000 bytes still needed; the empty request list shows that space is
    // checked before the server is contacted.
    rig.folder.free = 1000;
    const failure = await failureOf(rig.repository.download(manifest, () => undefined));
    expect(failure.message).toBe('本机存储空间不足，无法下载更新包');
    expect(rig.requests).toHaveLength(0);
  });
});
