import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the build writes the licence list the app's licence page reads. */
export const licenceListFile = 'open-source-licenses.json';

export interface PackageLicence {
  readonly packageLabel: string;
  readonly text: string;
}

const licenceFile = /^(?:licen[cs]e|copying)(?:[.-].*)?$/i;
const noticeFile = /^notice(?:\..*)?$/i;

/** The folder of the package a bundled module belongs to, or null for the app's own modules. */
export function packageDirOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').split('?')[0]!.replaceAll('\\', '/');
  const marker = '/node_modules/';
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split('/');
  const segments = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= segments || rest.slice(0, segments).some((part) => part === '')) return null;
  return path.slice(0, at + marker.length) + rest.slice(0, segments).join('/');
}

function readText(path: string): string {
  return readFileSync(path, 'utf8').replace(/\r\n/g, '\n').trim();
}

/** One package's entry: its name, version and licence, with its own licence (and notice) text. */
export function packageLicence(dir: string): PackageLicence & { name: string } {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    name?: string;
    version?: string;
    license?: unknown;
  };
  const name = manifest.name ?? dir.slice(dir.lastIndexOf('/') + 1);
  const licence = typeof manifest.license === 'string' ? manifest.license : '';
  const files = readdirSync(dir).sort();
  const licenceTexts = files
    .filter((file) => licenceFile.test(file))
    .map((file) => readText(join(dir, file)));
  const notices = files.filter((file) => noticeFile.test(file)).map((file) => readText(join(dir, file)));
  const texts = [...notices, ...licenceTexts].filter((text) => text !== '');
  const label = [name, manifest.version].filter(Boolean).join(' ') + (licence ? `（${licence}）` : '');
  return {
    name,
    packageLabel: label,
    text:
      texts.length > 0
        ? texts.join('\n\n')
        : `本软件包按 ${licence || '其作者声明的'} 许可发布，未附许可文本。`,
  };
}

/** Where Node finds `name` for code in `dir`: its own node_modules, then each enclosing one. */
function installedDir(dir: string, name: string): string | null {
  for (let at = dir; ;) {
    const candidate = join(at, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(at);
    if (parent === at) return null;
    at = parent;
  }
}

/** A package and everything it needs at run time that is installed (optional ones may be missing). */
function addInstalledTree(dirs: Set<string>, dir: string): void {
  if (dirs.has(dir) || !existsSync(join(dir, 'package.json'))) return;
  dirs.add(dir);
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    optionalDependencies?: Record<string, string>;
  };
  for (const name of Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies })) {
    const found = installedDir(dir, name);
    if (found) addInstalledTree(dirs, found);
  }
}

/**
 * Lists every outside package the build ships with its licence text, read from the installed
 * packages: those whose code ends up in the page or its workers, and the runtime dependencies of
 * package.json with everything they need (the host and the stand-ins run on those). `collector` goes into the worker builds,
 * which finish before the page's bundle is written, so the page's list includes the workers' packages.
 */
export function licenceList(): { plugin: () => Plugin; collector: () => Plugin } {
  const dirs = new Set<string>();
  const collector = (): Plugin => ({
    name: 'sorvane-licence-collector',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        for (const id of file.moduleIds) {
          const dir = packageDirOf(id);
          if (dir) dirs.add(dir);
        }
      }
    },
  });
  const plugin = (): Plugin => {
    const inner = collector();
    let root = process.cwd();
    return {
      ...inner,
      name: 'sorvane-licence-list',
      // A process may build more than once (the tests' pages): each build lists its own packages.
      buildStart() {
        dirs.clear();
      },
      configResolved(config) {
        root = config.root;
      },
      generateBundle(options, bundle, isWrite) {
        (inner.generateBundle as (this: unknown, ...args: unknown[]) => void).call(
          this,
          options,
          bundle,
          isWrite,
        );
        const own = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
          dependencies?: Record<string, string>;
        };
        for (const name of Object.keys(own.dependencies ?? {})) {
          addInstalledTree(dirs, resolve(root, 'node_modules', name));
        }
        const byName = new Map<string, PackageLicence>();
        for (const dir of dirs) {
          const { name, packageLabel, text } = packageLicence(dir);
          if (!byName.has(name)) byName.set(name, { packageLabel, text });
        }
        const entries = [...byName.entries()]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([, entry]) => entry);
        this.emitFile({ type: 'asset', fileName: licenceListFile, source: JSON.stringify({ entries }) });
      },
    };
  };
  return { plugin, collector };
}
