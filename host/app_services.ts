import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { publishRunningVersion } from '../standins/cloud/releases.ts';
import { startCloudStandin, type RunningCloudStandin } from '../standins/cloud/server.ts';
import { appVersionFile } from '../build/app_version.ts';
import { appConfigPlugin } from './app_config.ts';
import { cloudDataDir } from './data_dir.ts';
import { deviceLinkPlugin } from './device_link.ts';
import { musicServerPlugin } from './music_server.ts';
import { publicLyricsPlugin } from './public_lyrics.ts';
import { httpOrigin } from './security.ts';
import { startHost, type HostPlugin, type RunningHost } from './server.ts';

export interface AppServicesOptions {
  distDir: string;
  /** Port of the host; 0 picks a free one. */
  port: number;
  /** Folder for the stand-ins' state (cloud data, music-server runtime directories). */
  dataDir: string;
  /**
   * The cloud gateway of a real environment. Without one the cloud stand-in is started on loopback and
   * the app learns its address from the host's runtime config.
   */
  cloudGateway?: string;
  /** Port of the cloud stand-in; 0 or none picks a free one. */
  cloudPort?: number;
  /** Further host routes (a benchmark's reference page, say). */
  plugins?: HostPlugin[];
  /** Opens the cloud stand-in's hooks that only tests use. */
  testHooks?: boolean;
}

export interface RunningAppServices {
  host: RunningHost;
  cloud: RunningCloudStandin | undefined;
  close(): Promise<void>;
}

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** The version the build in `distDir` carries, or null for a build that states none. */
export function builtVersion(
  distDir: string,
): { packageName: string; versionName: string; versionCode: number } | null {
  try {
    const json = JSON.parse(readFileSync(join(distDir, appVersionFile), 'utf8')) as Record<string, unknown>;
    const { packageName, versionName, versionCode } = json;
    if (typeof packageName !== 'string' || typeof versionName !== 'string') return null;
    if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1) return null;
    return { packageName, versionName, versionCode };
  } catch {
    return null;
  }
}

/** The host with everything the app talks to: the local music server start and the cloud backend. */
export async function startAppServices(options: AppServicesOptions): Promise<RunningAppServices> {
  // The cloud stand-in admits the host's origin only, so the host's port is fixed before either starts.
  const port = options.port === 0 ? await freePort() : options.port;
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const configured = options.cloudGateway?.trim();
  const cloud = configured
    ? undefined
    : await startCloudStandin({
        dataDir: cloudDataDir(options.dataDir),
        port: options.cloudPort ?? 0,
        appOrigins: origins,
        testHooks: options.testHooks === true,
      });
  try {
    const version = builtVersion(options.distDir);
    if (cloud && version) publishRunningVersion(cloud.dataDir, version);
    const gatewayOrigin = httpOrigin(configured);
    const connectOrigins = gatewayOrigin ? [gatewayOrigin] : [];
    const host = await startHost({ distDir: options.distDir, port, connectOrigins }, [
      musicServerPlugin({ runtimeRoot: join(options.dataDir, 'music-runtime') }),
      appConfigPlugin({ cloudGateway: configured || cloud!.url }),
      publicLyricsPlugin(),
      // Only a stand-in's accounts can be handed to a browser this way.
      ...(cloud ? [deviceLinkPlugin({ distDir: options.distDir, links: cloud.deviceLinks })] : []),
      ...(options.plugins ?? []),
    ]);
    return {
      host,
      cloud,
      close: async () => {
        await host.close();
        await cloud?.close();
      },
    };
  } catch (error) {
    await cloud?.close();
    throw error;
  }
}
