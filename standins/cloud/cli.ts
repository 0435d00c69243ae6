import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { cloudDataDir } from '../../host/data_dir.ts';
import { createAccount, issueTokens, sessionJson } from './accounts.ts';
import { befriend } from './actions/social.ts';
import { CloudDatabase } from './database.ts';
import { startCloudStandin } from './server.ts';

const usage = `用法：
  npx tsx standins/cloud/cli.ts serve [--data-dir 目录] [--port 端口] [--app-origin 来源 ...]
  npx tsx standins/cloud/cli.ts create-account [--data-dir 目录] [--nickname 昵称] [--email 邮箱] [--phone 手机号]
     （创建账号并打印可存入设备的会话 JSON；密码从环境变量 SORVANE_STANDIN_PASSWORD 读取，可不设）
  npx tsx standins/cloud/cli.ts befriend [--data-dir 目录] 用户ID 用户ID
     （让两个账号互相关注，之后即可互发消息）
数据目录默认取环境变量 SORVANE_CLOUD_DATA_DIR，否则为 npm start 所用的目录（SORVANE_DATA_DIR 或 .runtime）下的 cloud，
因此应用运行时创建的账号可以直接登录；命令行与运行中的服务可同时使用同一数据文件。`;

function dataDirOf(value: string | undefined): string {
  return resolve(value ?? (process.env.SORVANE_CLOUD_DATA_DIR?.trim() || cloudDataDir()));
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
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
    },
  });
  const dataDir = dataDirOf(values['data-dir']);
  if (command === 'serve') {
    const port = Number(values.port ?? '0');
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`端口无效：${values.port}`);
    const standin = await startCloudStandin({ dataDir, port, appOrigins: values['app-origin'] ?? [] });
    console.log(
      `云端替身已启动：${standin.url}（数据目录 ${dataDir}，验证码发往 ${join(dataDir, 'outbox.jsonl')}）`,
    );
    const stop = (): void => void standin.close().finally(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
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
      console.log(JSON.stringify(session, null, 2));
    } finally {
      db.close();
    }
    return;
  }
  if (command === 'befriend' && positionals.length === 2) {
    const [first, second] = positionals as [string, string];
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
  console.error(usage);
  process.exit(2);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
