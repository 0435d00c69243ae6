/*
 * Registers the licence list on a fresh registry with an in-memory reader that counts its calls,
 * so no request is made. The tests cover when that reader runs, what a repeated registration does,
 * and which malformed lists throw.
 */
import { describe, expect, it } from 'vitest';
import { BundledLicenses, parseBundledLicenses } from './bundled_licenses.ts';
import { LicenseRegistry } from './license_registry.ts';

describe("the build's licence list", () => {
  it('is read only when the list is collected, and registered once', async () => {
    const registry = new LicenseRegistry();
    let reads = 0;
    const list = { entries: [{ packageLabel: 'react 19.3.1（MIT）', text: 'MIT License' }] };
    const read = () => {
      reads++;
      return Promise.resolve(list);
    };
    BundledLicenses.register(registry, read);
    BundledLicenses.register(registry, read);
    // Still one source and zero reads here: registering only stores a callback, which collect() on
    // the next line runs.
    expect([registry.sourceCount, reads]).toEqual([1, 0]);
    expect(await registry.collect()).toEqual({ entries: list.entries, failures: [] });
  });

  it.each([
    ['not an object', []],
    ['no entries', {}],
    ['an entry without text', { entries: [{ packageLabel: 'a' }] }],
    ['an entry that is not an object', { entries: ['a'] }],
  ])('refuses a list with %s', (_case, json) => {
    expect(() => parseBundledLicenses(json)).toThrow('许可列表格式无效');
  });
});
