// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PickedMediaStore } from '../../data/picked_media.ts';
import { chatVideoDurationMs, generateChatVideoThumbnail } from './chat_media_pick.ts';

// Puts the real createElement back, so one case's spy does not wrap the next one's.
afterEach(() => vi.restoreAllMocks());

/** Every video element the reader makes, answering with `event` once given an address. */
function videos(event: 'loadeddata' | 'error'): HTMLVideoElement[] {
  const made: HTMLVideoElement[] = [];
  // Bound before the spy is installed; calling document.createElement inside the mock would
  // recurse.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const element = create(tag);
    if (tag === 'video') {
      const video = element as HTMLVideoElement;
      made.push(video);
      const load = vi.fn();
      video.load = load;
      new MutationObserver(() => {
        // Only a present src triggers the event, so removing the attribute during cleanup does not
        // fire it again.
        if (video.getAttribute('src')) video.dispatchEvent(new Event(event));
      }).observe(video, { attributes: true });
    }
    return element;
  });
  return made;
}

describe('reading a picked video', () => {
  it.each(['loadeddata', 'error'] as const)('lets its element go after %s', async (event) => {
    const made = videos(event);
    const store = new PickedMediaStore();
    const path = store.add(new Blob([new Uint8Array(8)], { type: 'video/mp4' }), 'clip.mp4');
    await chatVideoDurationMs(new Blob([new Uint8Array(8)], { type: 'video/mp4' }));
    await generateChatVideoThumbnail(path, store);
    // One element per call. Their results are not checked, only that each element lost its src and
    // had load called, after success and failure alike.
    expect(made).toHaveLength(2);
    for (const video of made) {
      expect(video.getAttribute('src')).toBeNull();
      expect(video.load).toHaveBeenCalled();
    }
  });
});
