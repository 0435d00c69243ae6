// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackArtworkLookupProvider } from '../../../core/audio/providers.ts';
import { net } from '../../../../tests/support/audio_test_helpers.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../core/di/index.ts';
import {
  ArtworkImage,
  TrackArtwork,
  artworkCacheDimension,
  artworkSourceKind,
  canonicalArtworkUri,
  type ArtworkImageCache,
} from './artwork.tsx';

// Unmounting comes first because it clears pending retry timers, and those belong to the fake
// clock that is still installed at that point.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('artwork addresses and decode sizes', () => {
  it('maps retired asset paths and keeps everything else', () => {
    expect(canonicalArtworkUri('assets/images/themes/shinchan_sunny.png')).toBe(
      'assets/images/theme_gallery/motion-walk-shinchan-scene.webp',
    );
    expect(canonicalArtworkUri('https://img.test/a.jpg')).toBe('https://img.test/a.jpg');
  });

  // The product is rounded up and kept within 1 to 2048: 40 × 2.75 gives 110, 1000 × 3 is cut from
  // 3000 to 2048, and 0.1 × 1 rises to 1. Unknown, non-finite and zero sizes give null, meaning no
  // decode size.
  it.each([
    [40, 2.75, 110],
    [1000, 3, 2048],
    [undefined, 2, null],
    [Number.POSITIVE_INFINITY, 2, null],
    [Number.NaN, 2, null],
    [0, 2, null],
    [0.1, 1, 1],
  ])('a size of %s at ratio %s decodes at %s', (size, ratio, decode) => {
    expect(artworkCacheDimension(size, ratio)).toBe(decode);
  });

  // Web addresses pass by their scheme and assets by their prefix, with or without a leading
  // slash. The last row has the asset prefix too, but its ".." disqualifies it.
  it.each([
    ['https://img.test/a.jpg', 'web'],
    ['assets/images/cover.png', 'asset'],
    ['/assets/images/cover.png', 'asset'],
    ['', 'none'],
    ['file:///sdcard/cover.jpg', 'none'],
    ['/etc/passwd', 'none'],
    ['C:\\covers\\a.jpg', 'none'],
    ['javascript:alert(1)', 'none'],
    ['data:image/png;base64,AAAA', 'none'],
    ['assets/../secret.png', 'none'],
  ])('%s is drawn as %s', (address, kind) => {
    expect(artworkSourceKind(address)).toBe(kind);
  });

  it('given only a decode width, decodes at that width times the ratio and leaves the height free', () => {
    // The ratio is read while rendering, so it has to be set before the render: 170 × 2 gives the
    // 340 below.
    window.devicePixelRatio = 2;
    const view = render(
      <ArtworkImage source="https://img.test/a.jpg" width={300} height={300} cacheWidth={170} />,
    );
    const picture = view.container.querySelector('img')!;
    expect(picture.dataset.decodeWidth).toBe('340');
    // One given cache size switches off the fallback to width and height for both dimensions, so
    // the 300 height yields no decode height.
    expect(picture.dataset.decodeHeight).toBeUndefined();
    expect(view.container.querySelector('[data-artwork="placeholder"]')).not.toBeNull(); // while loading
  });
});

/**
 * Fails the picture now on screen and returns its key. The key can still be read after the error
 * has removed the element, and undefined in the result means that no picture was there to fail.
 */
const failPicture = (container: HTMLElement) => {
  const picture = container.querySelector('img');
  if (picture) fireEvent.error(picture);
  return picture?.dataset.key;
};

describe('network retries', () => {
  it('retries a failing download three times, at 650, 1300 and 1950 ms, then keeps the placeholder', async () => {
    vi.useFakeTimers();
    const errors = vi.fn();
    const view = render(
      <ArtworkImage
        source="https://img.test/a.jpg"
        width={40}
        height={40}
        retryNetworkErrors
        onNetworkError={errors}
      />,
    );
    // The first download, attempt 0, fails before any waiting.
    const keys: Array<string | undefined> = [failPicture(view.container)];
    for (const wait of [650, 1300, 1950]) {
      // Stopping one millisecond short shows that the retry does not come early; the single
      // millisecond after it brings the picture back under the next attempt's key.
      await act(async () => void (await vi.advanceTimersByTimeAsync(wait - 1)));
      expect(view.container.querySelector('img')).toBeNull();
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      keys.push(failPicture(view.container));
    }
    // A fourth retry would be due 2600 ms after the last failure, so ten seconds are enough to
    // show that none was scheduled.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(keys).toEqual([0, 1, 2, 3].map((attempt) => `network-artwork-retry-${attempt}`));
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('[data-artwork="placeholder"]')).not.toBeNull();
    // One call for the first download and one for each of the three retries.
    expect(errors).toHaveBeenCalledTimes(4);
  });

  it('without retries shows the placeholder at once; a size change keeps the count, a new source resets it', async () => {
    vi.useFakeTimers();
    const once = render(<ArtworkImage source="https://img.test/a.jpg" width={40} height={40} />);
    failPicture(once.container);
    // Without the retry flag no timer is set, so the failed state stays however long the clock
    // runs.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(once.container.querySelector('img')).toBeNull();
    once.unmount();

    const view = render(
      <ArtworkImage source="https://img.test/a.jpg" width={40} height={40} retryNetworkErrors />,
    );
    // Two failures, each followed by its full wait, bring the attempt count to 2.
    for (const wait of [650, 1300]) {
      failPicture(view.container);
      await act(async () => void (await vi.advanceTimersByTimeAsync(wait)));
    }
    // Size is not part of the key that identifies the picture, so the component stays mounted and
    // keeps its count. The source is part of it, so the next rerender mounts a new one starting at
    // 0.
    view.rerender(<ArtworkImage source="https://img.test/a.jpg" width={80} height={80} retryNetworkErrors />);
    expect(view.container.querySelector('img')!.dataset.key).toBe('network-artwork-retry-2');
    view.rerender(<ArtworkImage source="https://img.test/b.jpg" width={80} height={80} retryNetworkErrors />);
    expect(view.container.querySelector('img')!.dataset.key).toBe('network-artwork-retry-0');
  });

  it('a corrupt cached file is removed from the cache, fetched again after 650 ms and drawn', async () => {
    vi.useFakeTimers();
    const cache: ArtworkImageCache & { resolves: number; invalidated: string[] } = {
      resolves: 0,
      invalidated: [],
      // Nothing is ready in memory, which forces each load through the asynchronous resolve and
      // lets the counter see it.
      peek: () => null,
      resolve: async () => {
        cache.resolves += 1;
        return new Blob(['picture']);
      },
      invalidate: async (scope) => void cache.invalidated.push(scope),
    };
    const view = render(
      <ArtworkImage
        source="https://img.test/avatar.jpg"
        persistentCacheScope="social-avatar-7"
        retryNetworkErrors
        cache={cache}
      />,
    );
    // Advancing by zero lets the resolved promise settle, so the blob is drawn before the error is
    // fired on its image.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    fireEvent.error(view.container.querySelector('img')!);
    // Invalidation is requested inside the error handler itself, before the retry wait starts, so
    // the later load does not meet the corrupt entry.
    expect(cache.invalidated).toEqual(['social-avatar-7']);
    expect(view.container.querySelector('[data-artwork="placeholder"]')).not.toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(650)));
    // The retry raises the attempt, which runs the loading effect again: one resolve at mount and
    // one after the failure.
    expect(cache.resolves).toBe(2);
    const picture = view.container.querySelector('img')!;
    // This key is built from scope and address without an attempt number, so it is the same after
    // a retry.
    expect(picture.dataset.key).toBe('cached-network-artwork-social-avatar-7\nhttps://img.test/avatar.jpg');
  });
});

describe('track covers', () => {
  // Replaces the app's cover lookup with one that gives a fixed answer and records the id of every
  // track it was asked about.
  function withLookup(cover: string | undefined) {
    const asked: string[] = [];
    const container = createContainer({
      overrides: [
        overrideWithValue(trackArtworkLookupProvider, (_ref, track) => {
          asked.push(track.id);
          return cover;
        }),
      ],
    });
    return { container, asked };
  }

  it('a service track without a cover shows the looked-up one; another source never looks up', () => {
    const { container, asked } = withLookup('https://img.test/service.jpg');
    const view = render(
      <ContainerScope container={container}>
        <TrackArtwork track={net('s1', { coverAsset: '' })} width={48} height={48} />
        <TrackArtwork track={net('l1', { coverAsset: '', source: 'local' })} width={48} height={48} />
      </ContainerScope>,
    );
    const pictures = [...view.container.querySelectorAll('img')].map((picture) =>
      picture.getAttribute('src'),
    );
    // The local track has an empty cover and no lookup, so it draws the placeholder and adds no
    // img element.
    expect(pictures).toEqual(['https://img.test/service.jpg']);
    expect(asked).toEqual(['s1']);
  });

  it('a service cover that fails once switches to the looked-up cover', async () => {
    vi.useFakeTimers();
    const { container } = withLookup('https://img.test/service.jpg');
    const view = render(
      <ContainerScope container={container}>
        <TrackArtwork track={net('s2')} width={48} height={48} />
      </ContainerScope>,
    );
    // The track's own cover is a usable web address, so the lookup stays off until that address
    // fails.
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe('https://img.test/s2.jpg');
    fireEvent.error(view.container.querySelector('img')!);
    // The failed cover is recorded in an animation frame after the error, which then enables the
    // lookup. The looked-up address is a new source, so its picture mounts with a fresh retry
    // count.
    await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe('https://img.test/service.jpg');
  });
});
