import {
  licenseRegistry,
  type LicenseEntry,
  type LicenseRegistry,
} from '../../core/licenses/license_registry.ts';
import { assetUrl } from '../themes/presentation/asset_url.ts';

/** Reads a packaged text asset ("assets/…"). */
export type TextAssetLoader = (path: string) => Promise<string>;

export const fetchTextAsset: TextAssetLoader = async (path) => {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`缺少许可文本：${path}`);
  return response.text();
};

/** Credited projects: label, and the folder holding its NOTICE.txt and LICENSE.txt. */
const credits = [
  { packageLabel: 'SQLite Wasm — SQLite 项目开发者', folder: 'assets/credits/sqlite-wasm' },
  {
    packageLabel: 'RxJS — Google, Inc.、Netflix, Inc.、Microsoft Corp. 及贡献者',
    folder: 'assets/credits/rxjs',
  },
] as const;

const registered = new WeakSet<LicenseRegistry>();

async function creditEntry(credit: (typeof credits)[number], load: TextAssetLoader): Promise<LicenseEntry> {
  const licence = await load(`${credit.folder}/LICENSE.txt`);
  const notice = await load(`${credit.folder}/NOTICE.txt`);
  return { packageLabel: credit.packageLabel, text: `${notice}\n\n${licence}` };
}

/** The licence notices of the projects the app credits. */
export const PlatformCredits = {
  /** Called once by the entry point; later calls do nothing. */
  register(registry: LicenseRegistry = licenseRegistry, load: TextAssetLoader = fetchTextAsset): void {
    if (registered.has(registry)) return;
    registered.add(registry);
    registry.addLicense(async () => {
      const entries: LicenseEntry[] = [];
      for (const credit of credits) entries.push(await creditEntry(credit, load));
      return entries;
    });
  },
};
