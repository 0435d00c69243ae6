/*
 * Checks the three plans planBrowserSetup can give here: ready, install and stop. Each case
 * describes a computer as plain data, machine() turns that into the probe the planner questions,
 * and the returned plan is compared. No case therefore depends on the programs, fonts or rights of
 * the computer running the tests.
 */
import { describe, expect, it } from 'vitest';
import { planBrowserSetup, type SystemProbe } from '../support/browser_setup.ts';

interface Machine {
  executables?: string[];
  onPath?: Record<string, string>;
  /**
   * Left out, a CJK font is listed; null stands for no font list at all, and an empty string for a
   * list without fonts.
   */
  fonts?: string | null;
  files?: string[];
  root?: boolean;
  sudo?: boolean;
  env?: Record<string, string>;
}

/**
 * Facts a case leaves out are answered with no, empty or null, except fonts, so a case names just
 * what matters to it.
 */
function machine(spec: Machine): SystemProbe {
  return {
    env: spec.env ?? {},
    isExecutable: (path) => (spec.executables ?? []).includes(path),
    commandPath: (name) => spec.onPath?.[name] ?? null,
    // Compared with undefined because ?? would also replace null, and the case without fontconfig
    // needs null to get through.
    fontList: () => (spec.fonts === undefined ? 'Noto Sans CJK SC,Noto Sans CJK SC Regular\n' : spec.fonts),
    fileExists: (path) => (spec.files ?? []).includes(path),
    isRoot: spec.root ?? false,
    passwordlessSudo: () => spec.sudo ?? false,
  };
}

const apt = { 'apt-get': '/usr/bin/apt-get' };
const chromium = ['/usr/bin/chromium'];

describe('planBrowserSetup', () => {
  it.each<[string, Machine]>([
    ['Debian chromium and Noto CJK', { executables: chromium }],
    ['chromium on PATH', { onPath: { chromium: '/opt/bin/chromium' } }],
    ['a chromium setting', { env: { SORVANE_CHROMIUM: '/opt/c' }, executables: ['/opt/c'] }],
    [
      'the Debian font file without fontconfig',
      {
        executables: chromium,
        fonts: null,
        files: ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'],
      },
    ],
  ])('is ready with %s', (_, spec) => {
    expect(planBrowserSetup(machine(spec))).toEqual({ kind: 'ready' });
  });

  it('installs only what is missing: directly as root, through sudo without a password', () => {
    const asRoot = planBrowserSetup(machine({ onPath: apt, root: true }));
    expect(asRoot).toMatchObject({
      kind: 'install',
      packages: ['chromium'],
      commands: [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'chromium'],
      ],
      line: 'browser tests: installing chromium (apt-get)',
    });
    // DejaVu Sans does not count as the needed font, so two packages are missing here; the root
    // case keeps the default font and lacks only chromium.
    const withSudo = planBrowserSetup(machine({ onPath: apt, sudo: true, fonts: 'DejaVu Sans\n' }));
    expect(withSudo).toMatchObject({ kind: 'install', packages: ['chromium', 'fonts-noto-cjk'] });
    // The matcher does not narrow the union type, so this check is what allows commands to be read
    // below.
    if (withSudo.kind !== 'install') throw new Error('expected an install');
    // With -n sudo fails instead of asking for a password, so an unattended run cannot hang on a
    // prompt.
    expect(withSudo.commands.every((command) => command[0] === 'sudo' && command[1] === '-n')).toBe(true);
  });

  // In the last case chromium is present and installing is allowed, yet the plan is still to stop:
  // a wrong setting is reported, not bypassed.
  it.each<[string, Machine, string]>([
    [
      'no right to install',
      { onPath: apt, executables: chromium, fonts: '' },
      'browser tests need fonts-noto-cjk, which is not installed: run: sudo apt-get install -y fonts-noto-cjk',
    ],
    [
      'no apt-get',
      { root: true },
      "browser tests need chromium, which is not installed: install chromium with the system's package manager, or set SORVANE_CHROMIUM to a chromium binary",
    ],
    [
      'a setting naming no program',
      { env: { SORVANE_CHROMIUM: '/nowhere/chromium' }, executables: chromium, onPath: apt, root: true },
      'SORVANE_CHROMIUM is set to /nowhere/chromium, which is not an executable file: point it at chromium or unset it',
    ],
  ])('stops with one line when there is %s', (_, spec, line) => {
    expect(planBrowserSetup(machine(spec))).toEqual({ kind: 'stop', line });
  });
});
