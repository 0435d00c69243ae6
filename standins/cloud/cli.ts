/*
 * Carries out one command per run on a cloud data folder: serving it over HTTP, creating or
 * linking accounts, making two accounts follow each other, or publishing a release. The account
 * commands open the database file directly instead of calling a server, which is why they work
 * with or without one running, and they close it before returning. Thrown errors end at the
 * handler on the last lines with exit code 1, while a command that matches no branch falls through
 * to the usage text and exit code 2.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { cloudDataDir } from '../../host/data_dir.ts';
import { createAccount, issueTokens, sessionJson } from './accounts.ts';
import { befriend } from './actions/social.ts';
import { CloudDatabase } from './database.ts';
import { createDeviceLink } from './device_links.ts';
import { publishRelease } from './releases.ts';
import { startCloudStandin } from './server.ts';

/**
 * Variable names, the 5317 default and the order of data folders are repeated here from the code
 * below, so change both together.
 */
const usage = `用法：
  npx tsx standins/cloud/cli.ts serve [--data-dir 目录] [--port 端口] [--app-origin 来源 ...]
     （端口默认取环境变量 SORVANE_CLOUD_PORT，否则任选一个空闲端口）
  npx tsx standins/cloud/cli.ts create-account [--data-dir 目录] [--nickname 昵称] [--email 邮箱] [--phone 手机号]
     （创建账号并打印可存入设备的会话 JSON；密码从环境变量 SORVANE_STANDIN_PASSWORD 读取，可不设）
  npx tsx standins/cloud/cli.ts device-link [--data-dir 目录] (用户ID | --new [--nickname 昵称])
     （打印一个本机地址：在运行应用的浏览器中打开，即以该账号登录；10 分钟内有效，只能用一次，
       需 npm start 正在运行；端口取环境变量 SORVANE_PORT，默认 5317）
  npx tsx standins/cloud/cli.ts befriend [--data-dir 目录] 用户ID 用户ID
     （让两个账号互相关注，之后即可互发消息）
  npx tsx standins/cloud/cli.ts publish-release [--data-dir 目录] 安装包文件 --version-name 版本名 --version-code 版本号 [--notes 说明 ...] [--mandatory]
     （在更新渠道上发布新版本，应用检查更新时即会提示）
数据目录默认取环境变量 SORVANE_CLOUD_DATA_DIR，否则为 npm start 所用的目录（SORVANE_DATA_DIR 或 .runtime）下的 cloud，
因此应用运行时创建的账号可以直接登录；命令行与运行中的服务可同时使用同一数据文件。`;

/**
 * The option wins, then `SORVANE_CLOUD_DATA_DIR`, then the app's own folder. `||` after the trim
 * makes a blank variable count as unset. A relative path is taken from the working directory.
 */
function dataDirOf(value: string | undefined): string {
  return resolve(value ?? (process.env.SORVANE_CLOUD_DATA_DIR?.trim() || cloudDataDir()));
}

/** The port `npm start` serves the app on: `SORVANE_PORT`, else its default. */
function hostPort(): number {
  const raw = process.env.SORVANE_PORT?.trim();
  // A blank variable falls back to 5317 instead of becoming `Number('')`, which is 0. Port 0 is
  // refused here, unlike in `serve`, because the result goes into an address someone opens.
  const port = Number(raw || '5317');
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`SORVANE_PORT 无效：${raw}`);
  return port;
}

async function main(): Promise<void> {
  // The command has to be the first argument, ahead of its options.
  const [command, ...rest] = process.argv.slice(2);
  // One option table serves all commands: an unknown option throws before any command runs, but a
  // known one the command has no use for is silently accepted.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      'app-origin': { type: 'string', multiple: true },
      nickname: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      'version-name': { type: 'string' },
      'version-code': { type: 'string' },
      notes: { type: 'string', multiple: true },
      mandatory: { type: 'boolean' },
      new: { type: 'boolean' },
    },
  });
  const dataDir = dataDirOf(values['data-dir']);
  if (command === 'serve') {
    // 0 asks the system for a free port, so the address to use is the one printed after the start.
    const port = Number(values.port ?? (process.env.SORVANE_CLOUD_PORT?.trim() || '0'));
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`端口无效：${values.port}`);
    const standin = await startCloudStandin({ dataDir, port, appOrigins: values['app-origin'] ?? [] });
    console.log(
      `云端替身已启动：${standin.url}（数据目录 ${dataDir}，验证码发往 ${join(dataDir, 'outbox.jsonl')}）`,
    );
    // `finally` lets the process exit even when closing fails.
    const stop = (): void => void standin.close().finally(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    // Returning does not end the process: the listening server keeps it alive until a signal
    // arrives.
    return;
  }
  if (command === 'create-account') {
    const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
    try {
      const now = Date.now();
      // One transaction: the account and its session land together or not at all.
      const session = db.write(() => {
        const uid = createAccount(
          db,
          {
            nickname: values.nickname,
            email: values.email,
            phone: values.phone,
            password: process.env.SORVANE_STANDIN_PASSWORD,
          },
          now,
        );
        return sessionJson(db, uid, issueTokens(db, uid, now), now);
      });
      // The only thing this command writes to stdout, so callers can parse the output whole.
      console.log(JSON.stringify(session, null, 2));
    } finally {
      db.close();
    }
    return;
  }
  // A wrong number of ids does not match and ends at the usage text, as it does for the two
  // commands after this one.
  if (command === 'befriend' && positionals.length === 2) {
    const [first, second] = positionals as [string, string];
    // Checked before the database is opened, so a refused pair touches nothing.
    if (first === second) throw new Error('需要两个不同的账号');
    const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
    try {
      befriend(db, first, second, Date.now());
      console.log(`已互相关注：${first} ↔ ${second}`);
    } finally {
      db.close();
    }
    return;
  }
  // Takes either one user id or `--new`, not both: `device-link u1 --new` has one positional where
  // none is expected and gets the usage text.
  if (command === 'device-link' && positionals.length === (values.new === true ? 0 : 1)) {
    const db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
    try {
      const now = Date.now();
      const uid =
        values.new === true
          ? createAccount(
              db,
              { nickname: values.nickname, password: process.env.SORVANE_STANDIN_PASSWORD },
              now,
            )
          : positionals[0]!;
      const token = createDeviceLink(db, uid, now);
      // Read back from the database because an existing account is given by id only, and a new one
      // may come without `--nickname`.
      const nickname = String(db.get('SELECT nickname FROM accounts WHERE uid = ?', [uid])?.['nickname']);
      console.log(`账号：${nickname}（用户 ID ${uid}）`);
      console.log('在运行应用的浏览器中打开下面的地址即可以此账号登录（10 分钟内有效，只能用一次）：');
      console.log(`http://127.0.0.1:${hostPort()}/device-link/${token}`);
    } finally {
      db.close();
    }
    return;
  }
  if (command === 'publish-release' && positionals.length === 1) {
    const versionName = values['version-name']?.trim();
    // A missing option gives NaN, so the check below refuses it together with 0, 1.5 and text.
    const versionCode = Number(values['version-code']);
    if (!versionName) throw new Error('请用 --version-name 给出版本名，例如 0.2.0');
    if (!Number.isSafeInteger(versionCode) || versionCode < 1) {
      throw new Error(`版本号无效：${values['version-code'] ?? '（未给出）'}（--version-code 须为正整数）`);
    }
    // Blank notes are dropped, so `--notes a --notes ' '` leaves one. If none remain,
    // `releaseNotes` is left out of the call altogether instead of being passed as an empty list.
    const notes = (values.notes ?? []).map((note) => note.trim()).filter((note) => note !== '');
    const { manifest } = publishRelease(dataDir, '', {
      channel: 'beta',
      packageFile: resolve(positionals[0]!),
      versionName,
      versionCode,
      mandatory: values.mandatory === true,
      ...(notes.length > 0 ? { releaseNotes: notes } : {}),
    });
    console.log(
      `已发布 ${versionName}（${versionCode}${values.mandatory === true ? '，强制更新' : ''}）：` +
        `${String(manifest['sizeBytes'])} 字节，SHA-256 ${String(manifest['sha256'])}。` +
        '在应用的 设置 → 版本更新 中检查即可看到。',
    );
    return;
  }
  console.error(usage);
  process.exit(2);
}

// Prints the message alone, without a stack, on stderr, keeping stdout for results. The tests look
// for these messages there.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
