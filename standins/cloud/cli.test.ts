/*
 * Runs the command line as real child processes against a server listening inside the test
 * process, and checks that what one side writes the other side serves. Each test starts with a
 * fresh temporary folder and a server on it; the two processes share nothing but that folder's
 * files, so results are read back over HTTP with the tokens or addresses the commands produced.
 * The second test instead builds its own app folder, to check how the default location is found.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { cloudDataDir } from '../../host/data_dir.ts';
import { startCloudStandin, type RunningCloudStandin } from './server.ts';
import { trackJson as track } from './test_tracks.ts';

/**
 * Resolves with stdout and stderr, and rejects when the child exits with a non-zero code. The
 * rejection carries stderr too, which the failure tests below match on.
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');

let dataDir: string;
let standin: RunningCloudStandin;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-cli-'));
  standin = await startCloudStandin({ dataDir, port: 0 });
});
// The server is closed before the folder goes, so its files are not deleted while it is still
// running.
afterEach(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Parses the whole of stdout, so `create-account` may print nothing there except the session JSON.
 * A failing run rejects before the parse.
 */
async function createAccountWithCli(nickname: string) {
  const { stdout } = await run(
    tsx,
    ['standins/cloud/cli.ts', 'create-account', '--nickname', nickname, '--data-dir', dataDir],
    {
      cwd: root,
    },
  );
  return JSON.parse(stdout) as { access_token: string; user: { uid: string } };
}

it('loses nothing when the CLI creates ten accounts while a device syncs', async () => {
  const { session } = standin.createAccount({ nickname: '同步中' });
  const bearer = {
    authorization: `Bearer ${String(session.access_token)}`,
    'content-type': 'application/json',
  };
  // Ids the server answered with 200, in sending order. The loop sends one sync at a time, so this
  // order is also the order of the writes.
  const acknowledged: string[] = [];
  let syncing = true;
  // Started here but awaited only after the CLI runs, so both go on together. The server shares
  // this event loop and can answer while the child processes are awaited.
  const loop = (async () => {
    for (let index = 0; syncing; index++) {
      const id = `t${index}`;
      const reply = await fetch(`${standin.url}/v1/functions/social-api`, {
        method: 'POST',
        headers: bearer,
        body: JSON.stringify({
          action: 'syncLibrary',
          mutations: [
            {
              mutation_id: index + 1,
              entity_type: 'favorite',
              entity_id: id,
              operation: 'upsert',
              payload: track(id),
              created_at: new Date().toISOString(),
            },
          ],
        }),
      });
      // Read whole, or the unread reply holds its connection open.
      await reply.arrayBuffer();
      if (reply.status === 200) acknowledged.push(id);
      // A device syncing often, not a flood: the point is writes overlapping the CLI's.
      await delay(10);
    }
  })();

  // Two CLI runs at a time: they overlap each other and the syncs without starving other tests.
  const sessions: Awaited<ReturnType<typeof createAccountWithCli>>[] = [];
  try {
    for (let index = 0; index < 10; index += 2) {
      // `Promise.all` keeps argument order whichever run ends first, so position matches nickname:
      // `index` 4 fills positions 4 and 5 with 命令行4 and 命令行5. The check below relies on this.
      sessions.push(
        ...(await Promise.all([
          createAccountWithCli(`命令行${index}`),
          createAccountWithCli(`命令行${index + 1}`),
        ])),
      );
    }
  } finally {
    // In `finally`, because a failed CLI run would otherwise leave the loop syncing with no end.
    syncing = false;
  }
  await loop;

  // Without this, two empty lists would compare equal and the test would prove nothing.
  expect(acknowledged.length).toBeGreaterThan(0);
  for (const [index, created] of sessions.entries()) {
    const me = await fetch(`${standin.url}/auth/v1/user/me`, {
      headers: { authorization: `Bearer ${created.access_token}` },
    });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ sub: created.user.uid, nickname: `命令行${index}` });
  }
  // An empty mutation list changes nothing and just brings back the stored snapshot.
  const final = await fetch(`${standin.url}/v1/functions/social-api`, {
    method: 'POST',
    headers: bearer,
    body: JSON.stringify({ action: 'syncLibrary', mutations: [] }),
  });
  const { data } = (await final.json()) as { data: { snapshot: { favorites: { track: { id: string } }[] } } };
  // Compares content, length and order: a lost favorite, or one stored without being acknowledged,
  // fails here.
  expect(data.snapshot.favorites.map((entry) => entry.track.id)).toEqual(acknowledged);
  // The file and its folder are the listener's alone.
  expect(statSync(join(dataDir, 'cloud.sqlite')).mode & 0o777).toBe(0o600);
  expect(statSync(dataDir).mode & 0o777).toBe(0o700);
}, 60_000);

it('writes to the folder npm start uses when no folder is given', async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'sorvane-app-'));
  try {
    const running = await startCloudStandin({ dataDir: cloudDataDir(appDir), port: 0 });
    try {
      // This variable outranks `SORVANE_DATA_DIR` in the CLI, so a value set on the developer's
      // machine would send the account to another folder.
      const { SORVANE_CLOUD_DATA_DIR: _ignored, ...env } = process.env;
      const { stdout } = await run(tsx, ['standins/cloud/cli.ts', 'create-account'], {
        cwd: root,
        env: { ...env, SORVANE_DATA_DIR: appDir },
      });
      const created = JSON.parse(stdout) as { access_token: string };
      const me = await fetch(`${running.url}/auth/v1/user/me`, {
        headers: { authorization: `Bearer ${created.access_token}` },
      });
      // The token is known to this server only if both processes arrived at the same folder.
      expect(me.status).toBe(200);
    } finally {
      await running.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}, 30_000);

it('publishes a package file on the update channel of the running stand-in', async () => {
  const packageFile = join(dataDir, 'sorvane-0.2.0.apk');
  writeFileSync(packageFile, 'package bytes');
  await run(
    tsx,
    [
      'standins/cloud/cli.ts',
      'publish-release',
      packageFile,
      '--version-name',
      '0.2.0',
      '--version-code',
      '2',
      '--notes',
      '新的播放页',
      '--mandatory',
      '--data-dir',
      dataDir,
    ],
    { cwd: root },
  );
  const manifest = (await (await fetch(`${standin.url}/releases/android/beta/latest.json`)).json()) as Record<
    string,
    unknown
  >;
  // "package bytes" is 7 + 1 + 5 = 13 bytes, and the digest is computed here independently of the
  // publishing code.
  expect(manifest).toMatchObject({
    packageName: 'com.sorvane.music.beta',
    versionName: '0.2.0',
    versionCode: 2,
    mandatory: true,
    releaseNotes: ['新的播放页'],
    sizeBytes: 13,
    sha256: createHash('sha256').update('package bytes').digest('hex'),
  });
  expect(await (await fetch(String(manifest.apkUrl))).text()).toBe('package bytes');
}, 30_000);

// Each case stops at a different check: no version code becomes NaN, a missing name is caught
// before the code is looked at, and an unknown option fails in `parseArgs`. The package file does
// not exist either, yet the option error is the one reported.
it.each([
  [['--version-name', '0.2.0'], '版本号无效'],
  [['--version-code', '2'], '--version-name'],
  [['--version-name', '0.2.0', '--version-code', '2', '--package-missing'], 'Unknown option'],
])('refuses to publish with %j', async (options, message) => {
  const failed = run(
    tsx,
    [
      'standins/cloud/cli.ts',
      'publish-release',
      join(dataDir, 'none.apk'),
      ...options,
      '--data-dir',
      dataDir,
    ],
    {
      cwd: root,
    },
  );
  await expect(failed).rejects.toMatchObject({ stderr: expect.stringContaining(message) });
  // A refused publish must leave the channel empty.
  expect((await fetch(`${standin.url}/releases/android/beta/latest.json`)).status).toBe(404);
});

// The version options are valid here, so the run gets past the checks in `main` and the error
// comes out of `publishRelease`.
it('names a missing package file', async () => {
  const args = [
    'publish-release',
    join(dataDir, 'none.apk'),
    '--version-name',
    '0.2.0',
    '--version-code',
    '2',
  ];
  await expect(
    run(tsx, ['standins/cloud/cli.ts', ...args, '--data-dir', dataDir], { cwd: root }),
  ).rejects.toMatchObject({ stderr: expect.stringContaining('找不到安装包文件') });
});
