/*
 * Exercises reading, writing and removing saved chat messages, then the search for a playable copy
 * of their media. The storage cases mostly run on an in-memory entry store filled by
 * `entriesWith`, while one goes through the chat's own device store to check that both sides agree
 * on the format. The media cases replace download and resolve with stubs, so the order of the
 * addresses tried can be checked without a network.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MemorySavedMessageEntries,
  removeSavedMessagesOf,
  savedChatMessageIdsKey,
  savedChatMessagesKey,
} from '../../../core/account/saved_message_storage.ts';
import { SocialMessage, SocialRequestException } from '../domain/social_models.ts';
import { deviceSavedMessageStore } from '../presentation/chat/chat_saved_messages.ts';
import {
  playableSavedMessageMediaUrl,
  prepareSavedMessageMediaForPlayback,
  readSavedChatMessages,
  removeSavedChatMessage,
  type SavedMediaDownload,
} from './saved_chat_messages.ts';

/**
 * The text defaults to the id, which makes results easy to recognise. An undefined time leaves
 * `sent_at` out altogether, and `extra` is spread last so it can override the other fields.
 */
const snapshot = (id: string, sentAt: string | undefined, extra: Record<string, unknown> = {}) => ({
  id,
  conversation_uid: 'peer',
  sender_uid: 'peer',
  author_name: '小林',
  kind: 'text',
  text: id,
  ...(sentAt === undefined ? {} : { sent_at: sentAt }),
  ...extra,
});

/**
 * A string is stored untouched so that malformed JSON can be tested; other values are encoded
 * first. Without `ids`, no id entry exists at all.
 */
function entriesWith(snapshots: unknown, ids?: string[]) {
  const entries = new MemorySavedMessageEntries();
  entries.values.set(
    savedChatMessagesKey('me'),
    typeof snapshots === 'string' ? snapshots : JSON.stringify(snapshots),
  );
  if (ids) entries.values.set(savedChatMessageIdsKey('me'), ids);
  return entries;
}

describe('saved message snapshots', () => {
  it('reads duplicates as the later one, skips incomplete ones and sorts a bad time as the oldest', async () => {
    // Three entries are dropped: the empty id, the blank conversation uid and the plain string.
    // The second "a" replaces the first, leaving a, d and b.
    const entries = entriesWith([
      snapshot('a', '2026-05-01T10:00:00Z'),
      snapshot('b', 'not a time'),
      snapshot('a', '2026-05-02T10:00:00Z', { text: '后来的' }),
      snapshot('', '2026-05-03T10:00:00Z'),
      { ...snapshot('c', '2026-05-04T10:00:00Z'), conversation_uid: ' ' },
      'not an object',
      snapshot('d', '2026-04-01T10:00:00Z', { kind: 'sticker', author_name: undefined, media_url: '  ' }),
    ]);
    const read = await readSavedChatMessages('me', entries);
    expect(read.map((item) => [item.id, item.text])).toEqual([
      ['a', '后来的'],
      ['d', 'd'],
      ['b', 'b'],
    ]);
    // The unreadable time becomes the epoch, 0 ms, which puts "b" behind the April message.
    expect(read[2]!.sentAt.getTime()).toBe(0);
    // These are the fallbacks for "d": an unknown kind reads as text, the undefined author
    // vanishes in JSON and gets the default name, and a blank media address becomes null.
    expect([read[1]!.kind, read[1]!.authorName, read[1]!.mediaUrl]).toEqual(['text', '好友', null]);
  });

  // The three values stop at different checks: a parse error, valid JSON that is not an array, and
  // the early exit for empty text.
  it.each(['not json', '{"a":1}', ''])('reads %j as no snapshots', async (stored) => {
    expect(await readSavedChatMessages('me', entriesWith(stored))).toEqual([]);
  });

  it('keeps what the chat saves, and removes an id that has no snapshot', async () => {
    const message = new SocialMessage({
      id: 'm1',
      senderUid: 'peer',
      receiverUid: 'me',
      kind: 'voice',
      text: '3200',
      mediaUrl: 'cloud://env/social-media/peer/1.m4a',
      sentAt: new Date('2026-05-01T10:00:00Z'),
    });
    const store = deviceSavedMessageStore;
    const snapshot = store.snapshotOf(message, '小林', 'peer');
    // Written through the chat's store but read back below with `readSavedChatMessages` and its
    // default entries, so the case fails if the two stop sharing keys or format.
    await Promise.all([store.writeIds('saver', ['m1']), store.writeSnapshots('saver', [snapshot])]);
    expect(await store.readIds('saver')).toEqual(['m1']);
    const [saved] = await readSavedChatMessages('saver');
    expect(saved!.toJson()).toEqual({
      id: 'm1',
      conversation_uid: 'peer',
      sender_uid: 'peer',
      author_name: '小林',
      kind: 'voice',
      text: '3200',
      sent_at: '2026-05-01T10:00:00.000Z',
      media_url: 'cloud://env/social-media/peer/1.m4a',
      thumbnail_url: null,
    });
    expect(await removeSavedChatMessage('saver', 'm1')).toBe(true);
    // The first removal took both the id and the snapshot, so nothing is left to remove and the
    // answer changes to false.
    expect(await removeSavedChatMessage('saver', 'm1')).toBe(false);

    const onlyId = entriesWith([], ['x', 'y']);
    // The id is trimmed before the lookup, and a match in the id list alone is enough for true.
    expect(await removeSavedChatMessage('me', ' x ', onlyId)).toBe(true);
    expect(onlyId.values.get(savedChatMessageIdsKey('me'))).toEqual(['y']);
    // A blank account uid is refused, although "y" is still in the list.
    expect(await removeSavedChatMessage(' ', 'y', onlyId)).toBe(false);
  });

  it('goes with the account', async () => {
    const entries = entriesWith([snapshot('a', '2026-05-01T10:00:00Z')], ['a']);
    // Only `delete` is stubbed, as it is the one cache call this case expects.
    const storage = { delete: vi.fn(() => Promise.resolve(true)) } as unknown as CacheStorage;
    await removeSavedMessagesOf('me', entries, storage);
    expect(entries.values.size).toBe(0);
    expect(storage.delete).toHaveBeenCalledWith('sorvane-saved-message-media-v1-me');
  });
});

describe('saved message media', () => {
  // A web address wins over the fallback, a cloud reference gives way to it, and an empty address
  // stays empty even though a fallback is supplied.
  it.each([
    ['  https://cdn.example/a.m4a ', 'https://cdn.example/a.m4a'],
    ['cloud://env/a.m4a', 'https://signed.example/a.m4a'],
    ['', ''],
  ])('plays %j from %j', (address, expected) => {
    expect(playableSavedMessageMediaUrl(address, ' https://signed.example/a.m4a ')).toBe(expected);
  });

  it('plays a cloud video from a freshly resolved address when the first download is cut short', async () => {
    // The old address yields a path with size 0, which must count as a failed download even though
    // a path came back.
    const download = vi.fn<SavedMediaDownload>((address) =>
      Promise.resolve(
        address.includes('fresh') ? { path: '/social-picks/9/v.mp4', size: 10 } : { path: '/x', size: 0 },
      ),
    );
    const resolve = vi.fn(() => Promise.resolve('https://cdn.example/fresh.mp4'));
    const path = await prepareSavedMessageMediaForPlayback({
      download,
      address: 'cloud://env/v.mp4',
      resolve,
      fallback: 'https://cdn.example/old.mp4',
    });
    expect(path).toBe('/social-picks/9/v.mp4');
    // The cloud reference itself is never downloaded: the fallback goes first, and the resolved
    // address follows only after that has failed.
    expect(download.mock.calls.map(([address]) => address)).toEqual([
      'https://cdn.example/old.mp4',
      'https://cdn.example/fresh.mp4',
    ]);
    expect(resolve).toHaveBeenCalledWith('cloud://env/v.mp4', { forceRefresh: true });
  });

  it('never opens a device path from a message, and says why nothing could be recovered', async () => {
    const download = vi.fn<SavedMediaDownload>(() => Promise.resolve({ path: '/p', size: 1 }));
    for (const address of ['/etc/passwd', 'file:///sdcard/a.m4a', 'C:\\voice.m4a']) {
      await expect(
        prepareSavedMessageMediaForPlayback({ download, address, resolve: () => Promise.resolve(null) }),
      ).rejects.toThrow('暂时无法恢复收藏的媒体文件');
    }
    // The addresses are skipped before any download starts, so no failure is recorded and the
    // general message is used.
    expect(download).not.toHaveBeenCalled();
    await expect(
      prepareSavedMessageMediaForPlayback({ download, address: ' ', resolve: () => Promise.resolve(null) }),
    ).rejects.toThrow('收藏的媒体文件地址不存在');
    await expect(
      prepareSavedMessageMediaForPlayback({
        // A null download records the incomplete-file failure. Resolving then adds no new address,
        // so that failure is the one thrown.
        download: () => Promise.resolve(null),
        address: 'https://cdn.example/a.m4a',
        resolve: () => Promise.resolve(null),
      }),
    ).rejects.toEqual(new SocialRequestException('收藏的媒体文件下载不完整'));
  });
});
