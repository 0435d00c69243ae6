/*
 * Checks how a bundled module id is traced to its package folder, and how that folder becomes a
 * licence entry. The first half works on id strings alone, while the second writes small packages
 * into a temporary folder and reads them back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { packageDirOf, packageLicence } from '../../build/licence_list.ts';

describe('the package a bundled module belongs to', () => {
  it.each([
    ['/p/node_modules/react/index.js', '/p/node_modules/react'],
    ['/p/node_modules/@noble/hashes/sha2.js?commonjs-es-import', '/p/node_modules/@noble/hashes'],
    ['\0/p/node_modules/a/node_modules/b/lib/x.js', '/p/node_modules/a/node_modules/b'],
    ['C:\\p\\node_modules\\motion\\dist\\index.mjs', 'C:/p/node_modules/motion'],
    ['/p/src/main.tsx', null],
    ['\0vite/preload-helper.js', null],
    ['/p/node_modules/@scope', null],
  ])('%s → %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('a package entry', () => {
  const root = mkdtempSync(join(tmpdir(), 'sorvane-licences-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Files go straight into the package folder, and no subfolders are made for them. Each test
  // needs its own name, or files from an earlier fixture would remain beside the new ones.
  const fixture = (name: string, manifest: object, files: Record<string, string>) => {
    const dir = join(root, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
    return dir;
  };

  it('puts the notice before the licence text, and names version and licence', () => {
    const dir = fixture(
      'a',
      { name: 'a', version: '1.2.3', license: 'Apache-2.0' },
      {
        'LICENSE.txt': 'Apache licence\r\n',
        NOTICE: 'Copyright A',
        'README.md': 'not a licence',
      },
    );
    // The line break ending LICENSE.txt is trimmed, one blank line separates the two texts, and
    // the README is left out.
    expect(packageLicence(dir)).toEqual({
      name: 'a',
      packageLabel: 'a 1.2.3（Apache-2.0）',
      text: 'Copyright A\n\nApache licence',
    });
  });

  it('says so when a package carries no licence text', () => {
    const dir = fixture('b', { name: 'b', version: '2.0.0', license: 'MIT' }, { 'index.js': '' });
    expect(packageLicence(dir).text).toBe('本软件包按 MIT 许可发布，未附许可文本。');
  });
});
