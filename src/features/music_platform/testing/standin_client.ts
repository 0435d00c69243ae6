// The real request layer against a stand-in started in the test's own process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startMusicServiceStandin,
  type MusicServiceStandin,
  type MusicServiceStandinOptions,
} from '../../../../standins/music-service/index.ts';
import { FetchHttpClient } from '../../../core/net/http_client.ts';
import { MusicPlatformApi } from '../data/music_platform_api.ts';
import { EmbeddedMusicServer } from '../data/music_server.ts';
import type { PlatformSession } from '../domain/platform_session.ts';

export interface RunningStandin {
  standin: MusicServiceStandin;
  runtimeDir: string;
  api(session?: PlatformSession): MusicPlatformApi;
  /** Calls a control of the stand-in the way a test or a person does (no app origin). */
  control(path: string): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

export async function startTestStandin(
  options: Partial<MusicServiceStandinOptions> = {},
): Promise<RunningStandin> {
  // A directory given by the caller is used as it is; otherwise a fresh temporary one is made, and
  // stop removes it.
  const runtimeDir = options.runtimeDir ?? mkdtempSync(join(tmpdir(), 'sorvane-music-service-'));
  const standin = await startMusicServiceStandin({ songCount: 300, ...options, runtimeDir, port: 0 });
  return {
    standin,
    runtimeDir,
    api(session) {
      const server = new EmbeddedMusicServer({
        library: { startServer: async () => standin.port },
        applicationSupportDirectory: async () => runtimeDir,
      });
      const api = new MusicPlatformApi(server, new FetchHttpClient());
      api.session = session;
      return api;
    },
    async control(path) {
      const reply = await fetch(`${standin.url}${path}`, { method: 'POST' });
      return (await reply.json()) as Record<string, unknown>;
    },
    // The server is closed before its directory is deleted, and a directory the caller supplied is
    // left in place.
    async stop() {
      await standin.close();
      if (options.runtimeDir === undefined) rmSync(runtimeDir, { recursive: true, force: true });
    },
  };
}
