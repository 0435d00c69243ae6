/*
 * Works out whether the machine has the browser and Chinese fonts the tests need, and what to do
 * if not. The decisions ask about the system only through SystemProbe, which liveSystem answers
 * from the real machine, so they can also run on made-up answers. The resulting plan is plain
 * data: nothing here runs its commands or prints its line.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';

/** What the browser tests need of the system, by Debian package. */
export const browserPackages = ['chromium', 'fonts-noto-cjk'] as const;
export type BrowserPackage = (typeof browserPackages)[number];

export const debianChromium = '/usr/bin/chromium';
const debianCjkFont = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

export interface SystemProbe {
  env: Record<string, string | undefined>;
  isExecutable(path: string): boolean;
  /** The path of a command on PATH, or null. */
  commandPath(name: string): string | null;
  /** `fc-list` output, or null when fontconfig is not installed. */
  fontList(): string | null;
  fileExists(path: string): boolean;
  isRoot: boolean;
  /** Whether `sudo` runs without asking for a password. */
  passwordlessSudo(): boolean;
}

/**
 * The environment is read live, but isRoot is fixed when the module loads, and is false on
 * platforms without getuid.
 */
export const liveSystem: SystemProbe = {
  env: process.env,
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  commandPath(name) {
    try {
      // The name is passed as $1, with 'sh' filling $0, so the shell does not parse it as code. A
      // failed lookup exits non-zero, which throws and becomes null.
      return execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).trim() || null;
    } catch {
      return null;
    }
  },
  fontList() {
    // A missing program does not throw here; it is reported in result.error.
    const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    return result.error ? null : result.stdout;
  },
  fileExists: existsSync,
  isRoot: process.getuid?.() === 0,
  // With -n, sudo fails instead of prompting. If sudo is missing the status is null, which also
  // gives false.
  passwordlessSudo: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
};

/**
 * A setting appears in the failed case only when one was given but is not executable.
 */
export type ChromiumLookup = { found: true; path: string } | { found: false; setting?: string };

/** The system chromium: the setting, else the Debian path, else whatever is on PATH. Never a download. */
export function findChromium(system: SystemProbe): ChromiumLookup {
  const setting = system.env.SORVANE_CHROMIUM?.trim();
  // A given setting is final: a bad one is reported, with no fallback to the other places. Blank
  // text counts as unset.
  if (setting)
    return system.isExecutable(setting) ? { found: true, path: setting } : { found: false, setting };
  if (system.isExecutable(debianChromium)) return { found: true, path: debianChromium };
  const onPath = system.commandPath('chromium') ?? system.commandPath('chromium-browser');
  return onPath ? { found: true, path: onPath } : { found: false };
}

function hasCjkFonts(system: SystemProbe): boolean {
  const fonts = system.fontList();
  // An empty list is still an answer and means no font; only null leads to the file check.
  if (fonts !== null) return /Noto Sans CJK/i.test(fonts);
  return system.fileExists(debianCjkFont);
}

export type SetupPlan =
  | { kind: 'ready' }
  | { kind: 'install'; packages: BrowserPackage[]; commands: string[][]; line: string }
  | { kind: 'stop'; line: string };

/** Decides what to do before the browser tests: nothing, install the missing packages, or stop. */
export function planBrowserSetup(system: SystemProbe): SetupPlan {
  const chromium = findChromium(system);
  // Checked before anything is installed, since findChromium would still return the bad setting
  // afterwards.
  if (!chromium.found && chromium.setting) {
    return {
      kind: 'stop',
      line: `SORVANE_CHROMIUM is set to ${chromium.setting}, which is not an executable file: point it at chromium or unset it`,
    };
  }
  const missing: BrowserPackage[] = [];
  if (!chromium.found) missing.push('chromium');
  if (!hasCjkFonts(system)) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return { kind: 'ready' };

  const names = missing.join(' ');
  const hasApt = system.commandPath('apt-get') !== null;
  // An empty prefix means root and no sudo, while null means there is no way to install
  // unattended. The empty array is truthy, so root passes the check below.
  const prefix = system.isRoot ? [] : hasApt && system.passwordlessSudo() ? ['sudo', '-n'] : null;
  if (hasApt && prefix) {
    return {
      kind: 'install',
      packages: missing,
      commands: [
        [...prefix, 'apt-get', 'update', '-qq'],
        [...prefix, 'apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing],
      ],
      line: `browser tests: installing ${names} (apt-get)`,
    };
  }
  const how = hasApt
    ? `run: sudo apt-get install -y ${names}`
    : `install ${names} with the system's package manager`;
  // The setting can replace only the browser, so it is not offered when just the fonts are
  // missing.
  const alternative = chromium.found ? '' : ', or set SORVANE_CHROMIUM to a chromium binary';
  return { kind: 'stop', line: `browser tests need ${names}, which is not installed: ${how}${alternative}` };
}
