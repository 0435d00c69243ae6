/*
 * Fetches and checks the manifest of a separately installed edition, then passes its package
 * download on to the shared update repository. Failures while fetching the manifest leave as
 * `AppUpdateException` with a message fit to show.
 */
import { AppUpdateException, ManifestFormatError } from '../domain/app_update_exception.ts';
import type { AppUpdateManifest } from '../domain/app_update_manifest.ts';
import { maxPackageBytes, testEditionPackageName } from '../domain/distribution_channel.ts';
import { fetchManifest, type AppUpdateRepository, type DownloadProgress } from './app_update_repository.ts';
import type { UpdateHttpClient } from './update_http_client.ts';

/**
 * The `never` return type lets callers write `return fail(...)` where a manifest or a callback
 * result is expected.
 */
const fail = (message: string): never => {
  throw new AppUpdateException('update_failed', message);
};

/** The separately installed test edition: its manifest and its package through the same download. */
export class JavaMysqlTestChannelRepository {
  constructor(
    private readonly http: UpdateHttpClient,
    private readonly updates: AppUpdateRepository,
    private readonly manifestAddress: () => Promise<string>,
  ) {}

  async fetchManifest(): Promise<AppUpdateManifest> {
    try {
      const manifest = await fetchManifest(
        this.http,
        await this.manifestAddress(),
        (status) =>
          fail(status === 404 ? 'Java + MySQL 测试通道暂未开放' : `测试通道暂时不可用（${status}）`),
        () => fail('测试通道清单大小异常'),
        '测试通道清单不是 JSON 对象',
      );
      if (manifest.packageName !== testEditionPackageName) fail('测试安装包标识无效');
      if (manifest.sizeBytes > maxPackageBytes) fail('测试安装包大小异常');
      return manifest;
    } catch (error) {
      // The `fail` calls inside the try also land here. Without this rethrow, their specific
      // messages, such as the one for status 404, would be replaced by the general connection
      // message below.
      if (error instanceof AppUpdateException) throw error;
      if (error instanceof ManifestFormatError) return fail('测试通道清单格式无效');
      return fail('无法连接 Java + MySQL 测试通道');
    }
  }

  download(manifest: AppUpdateManifest, onProgress: DownloadProgress): Promise<string> {
    return this.updates.download(manifest, onProgress);
  }
}
