/*
 * Starts the app from the command line: rebuilds it when the build is older than its sources,
 * starts the services, prints their addresses and closes them on SIGINT or SIGTERM. The build
 * comes first because the services are given its folder. A failed build, a bad port setting or a
 * failed start ends the process with code 1.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAppServices } from './app_services.ts';
import { appDataDir } from './data_dir.ts';

const root = resolve(import.meta.dirname, '..');
const distDir = join(root, 'dist');

function newestMtime(path: string): number {
  // A missing path counts as 0, so it cannot force a build.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts too: deleting a file changes that, but no remaining file's time.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the app when there is no build or a source file is newer than it. */
function buildIfNeeded(): void {
  const built = existsSync(join(distDir, 'index.html')) ? statSync(join(distDir, 'index.html')).mtimeMs : 0;
  const sources = Math.max(
    newestMtime(join(root, 'src')),
    newestMtime(join(root, 'public')),
    newestMtime(join(root, 'index.html')),
    newestMtime(join(root, 'vite.config.ts')),
    newestMtime(join(root, 'build')),
  );
  if (built >= sources) return;
  console.log('正在构建应用…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // `status` is null when npx could not start or was killed, which also counts as failure.
  if (result.status !== 0) {
    console.error('构建失败。');
    process.exit(1);
  }
}

/** A port from the environment: `fallback` when unset, 0 for a free one. */
function portSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  // Blank counts as unset; without this check `Number('')` would give 0, a free port.
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} 无效：${raw}`);
    process.exit(1);
  }
  return port;
}

async function main(): Promise<void> {
  buildIfNeeded();
  const services = await startAppServices({
    distDir,
    port: portSetting('SORVANE_PORT', 5317),
    cloudPort: portSetting('SORVANE_CLOUD_PORT', 0),
    dataDir: appDataDir(),
    cloudGateway: process.env.VITE_SORVANE_CLOUD_GATEWAY,
  });
  console.log(`Sorvane Music 已启动：${services.host.url}`);
  if (services.cloud) console.log(`云端服务（本机替身）：${services.cloud.url}`);
  const stop = (): void => {
    // `finally` ends the process even if closing fails.
    void services.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
