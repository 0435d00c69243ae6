/** Build-time settings of the cloud backend, read here and nowhere else. */
export const cloudGatewayBuildSetting: string = (import.meta.env.VITE_SORVANE_CLOUD_GATEWAY ?? '').trim();
export const authApiBaseUrlBuildSetting: string = (
  import.meta.env.VITE_SORVANE_AUTH_API_BASE_URL ?? ''
).trim();

export const appConfigPath = '/app-config.json';

export class CloudConfigError extends Error {
  override readonly name = 'CloudConfigError';
}

export interface CloudGatewayResolverOptions {
  /**
   * A blank value counts as not set and leads to the runtime config.
   */
  buildGateway?: string;
  fetch?: (url: string) => Promise<Response>;
  configUrl?: string;
}

function checkedGateway(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new CloudConfigError(`云端网关地址无效：${value}`);
  }
  // `new URL` also accepts schemes such as "javascript:", so parsing alone is not enough.
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new CloudConfigError(`云端网关地址无效：${value}`);
  // Returns the trimmed text, since `url.href` would put the slash back after a bare host.
  return trimmed;
}

/**
 * The gateway address, learnt once: the build's own setting, else the host's runtime config. A failed
 * look-up is not remembered, so the next call tries again.
 */
export function createCloudGatewayResolver(options: CloudGatewayResolverOptions = {}): () => Promise<string> {
  const built = (options.buildGateway ?? cloudGatewayBuildSetting).trim();
  // 'no-store' keeps the config from being answered out of the browser's HTTP cache.
  const fetchConfig = options.fetch ?? ((url: string) => globalThis.fetch(url, { cache: 'no-store' }));
  const configUrl = options.configUrl ?? appConfigPath;
  let pending: Promise<string> | undefined;
  return () => {
    if (built !== '') return Promise.resolve(checkedGateway(built));
    // Assigned before the request finishes, so calls made meanwhile share one fetch.
    pending ??= (async () => {
      const response = await fetchConfig(configUrl);
      if (!response.ok) throw new CloudConfigError(`无法读取运行配置（HTTP ${response.status}）`);
      const config: unknown = await response.json();
      const gateway =
        typeof config === 'object' && config !== null
          ? (config as { cloudGateway?: unknown }).cloudGateway
          : undefined;
      // The config is untyped JSON, so a missing, non-string or blank value is refused here.
      if (typeof gateway !== 'string' || gateway.trim() === '')
        throw new CloudConfigError('运行配置缺少云端网关地址');
      return checkedGateway(gateway);
    })();
    // Clears the remembered promise after a failure. Callers still receive the rejection, because
    // the original promise is returned.
    pending.catch(() => (pending = undefined));
    return pending;
  };
}

/** The app's one resolver. */
export const resolveCloudGateway: () => Promise<string> = createCloudGatewayResolver();
