import { assetUrl } from '../../shared/media/asset_url.ts';
import { isJsonObject } from '../../shared/utils/json_readers.ts';
import { licenseRegistry, type LicenseEntry, type LicenseRegistry } from './license_registry.ts';

/** The list the build writes from the installed packages' own licence files. */
export const bundledLicensesPath = 'open-source-licenses.json';

/** Reads the build's licence list: `{ entries: [{ packageLabel, text }] }`; anything else is a failure. */
export function parseBundledLicenses(json: unknown): LicenseEntry[] {
  if (!isJsonObject(json) || !Array.isArray(json['entries'])) throw new Error('许可列表格式无效');
  return json['entries'].map((entry: unknown) => {
    if (
      !isJsonObject(entry) ||
      typeof entry['packageLabel'] !== 'string' ||
      typeof entry['text'] !== 'string'
    ) {
      throw new Error('许可列表格式无效');
    }
    return { packageLabel: entry['packageLabel'], text: entry['text'] };
  });
}

const registered = new WeakSet<LicenseRegistry>();

/** The licences of every package the build ships, read when the licence page asks. */
export const BundledLicenses = {
  register(
    registry: LicenseRegistry = licenseRegistry,
    fetchJson: () => Promise<unknown> = fetchBundledList,
  ): void {
    if (registered.has(registry)) return;
    registered.add(registry);
    registry.addLicense(async () => parseBundledLicenses(await fetchJson()));
  },
};

async function fetchBundledList(): Promise<unknown> {
  const response = await fetch(assetUrl(bundledLicensesPath));
  if (!response.ok) throw new Error(`缺少许可列表（${response.status}）`);
  return response.json();
}
