/*
 * Checks how held device pictures share, keep and give up their object addresses. Pictures come
 * from an in-memory file store, and the two URL functions are replaced by spies that record which
 * addresses are live. Cached addresses outlive a single test, so each test uses paths of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../core/files/file_store.ts';
import { holdDevicePicture } from './device_pictures.ts';

let next = 0;

/** Object addresses made and revoked (addresses stay unique across tests: the module keeps its own). */
function addressBook() {
  const live = new Set<string>();
  const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const address = `blob:test/${(next += 1)}`;
    live.add(address);
    return address;
  });
  const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => live.delete(address));
  return { live, made, revoked };
}

async function storeWith(prefix: string, count: number) {
  const files = new MemoryFileStore();
  const paths = Array.from({ length: count }, (_, index) => `/playlist_covers/${prefix}_${index}.png`);
  for (const path of paths) await files.write(path, new Blob(['png']));
  return { files, paths };
}

// Takes the URL spies off again, so the call counts of one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('holdDevicePicture', () => {
  it('gives views asking for one picture at once one address', async () => {
    const book = addressBook();
    const { files, paths } = await storeWith('same', 1);
    // Both holds are taken before either address is awaited, so the second request arrives while
    // the first is still pending.
    const [first, second] = [holdDevicePicture(paths[0]!, files), holdDevicePicture(paths[0]!, files)];
    const addresses = await Promise.all([first.address, second.address]);
    expect(addresses[0]).toBe(addresses[1]);
    expect(book.made).toHaveBeenCalledTimes(1);
    first.release();
    second.release();
  });

  it('never revokes an address a view holds, and keeps only 64 that nobody holds', async () => {
    const book = addressBook();
    const { files, paths } = await storeWith('many', 70);
    const holds = paths.map((path) => holdDevicePicture(path, files));
    const addresses = await Promise.all(holds.map((hold) => hold.address));
    await Promise.resolve();
    expect(book.revoked).not.toHaveBeenCalled();

    // All but the first let go, oldest first: the five oldest idle ones are revoked, the held one stays.
    for (const hold of holds.slice(1)) hold.release();
    // A timer turn lets pending promise callbacks run before the revocations are collected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const revoked = new Set(book.revoked.mock.calls.map(([address]) => address));
    // Of 70 pictures, 69 are now idle; keeping 64 leaves 5 to revoke, which are indexes 1 to 5
    // because they were released first. Index 0 is still held.
    expect(addresses.slice(1, 6).every((address) => revoked.has(address!))).toBe(true);
    expect(addresses.slice(6).some((address) => revoked.has(address!))).toBe(false);
    expect(book.live.has(addresses[0]!)).toBe(true);

    // A revoked picture asked for again gets a fresh address; a kept one is shared.
    const again = holdDevicePicture(paths[1]!, files);
    expect(await again.address).not.toBe(addresses[1]);
    // Index 69 was released last, so it is among the kept ones and its address comes back
    // unchanged.
    expect(await holdDevicePicture(paths[69]!, files).address).toBe(addresses[69]);
  });

  it('reads a missing picture again next time', async () => {
    addressBook();
    const files = new MemoryFileStore();
    const path = '/playlist_covers/later.png';
    // A missing file answers null, and that null must not be remembered, or the second hold would
    // miss the file written in between.
    expect(await holdDevicePicture(path, files).address).toBeNull();
    await files.write(path, new Blob(['png']));
    expect(await holdDevicePicture(path, files).address).not.toBeNull();
  });
});
