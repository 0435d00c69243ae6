/*
 * Checks that the deferred source override, once placed in a container, reports loading first and
 * then passes on what the feature's lyrics provider yields, be it a document or an error. A fake
 * repository supplies both outcomes, chosen by the reference asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue, type ProviderContainer } from '../../core/di/index.ts';
import { LyricsDocument } from '../../core/lyrics/lyrics_document.ts';
import { lyricsDocumentSourceProvider } from '../../core/lyrics/providers.ts';
import type { LyricsRepository } from './data/lyrics_repository.ts';
import { deferredLyricsDocumentSourceOverride } from './lyrics_source.ts';
import { lyricsRepositoryProvider } from './providers.ts';

const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing back its contents, so a container from one
  // test is not disposed again after the next.
  for (const container of containers.splice(0)) container.dispose();
});

describe('the lyrics source the shell plugs in', () => {
  it('loads while the lyrics code arrives, then follows the feature’s lyrics and their failures', async () => {
    const document = new LyricsDocument([{ timeMs: 0, text: '第一句' }], true);
    const repository = {
      loadAsset: async (reference: string) => {
        if (reference === 'broken') throw new Error('歌词加载失败');
        return document;
      },
    } as unknown as LyricsRepository;
    const container = createContainer({
      overrides: [
        deferredLyricsDocumentSourceOverride,
        overrideWithValue(lyricsRepositoryProvider, repository),
      ],
    });
    containers.push(container);
    const source = container.read(lyricsDocumentSourceProvider);
    const seen: string[] = [];
    container.listen(source('song'), (_previous, next) => seen.push(next.status));
    // The deferred provider is autoDispose, so this idle listener keeps the failing reference
    // alive until its state is read below.
    container.listen(source('broken'), () => undefined);
    expect(container.read(source('song')).isLoading).toBe(true);
    // The feature's module arrives through a dynamic import, so the value is polled for. toBe asks
    // for the very object the repository returned, not an equal copy.
    await expect.poll(() => container.read(source('song')).value).toBe(document);
    expect(container.read(source('broken'))).toMatchObject({ status: 'error' });
    expect(seen.at(-1)).toBe('data');
  });
});
