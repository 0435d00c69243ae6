import { describe, expect, it } from 'vitest';
import { bindLibraryAccessGate, ensureLibraryAccess } from '../account/library_access.ts';
import { createContainer } from '../di/index.ts';
import type { Track } from '../../shared/models/track.ts';
import type { UiContext } from '../../shared/widgets/glass/ui_context.tsx';
import {
  bindPlatformContentScreens,
  openPlatformPublicPlaylist,
  openPlatformSongComments,
  openSongCommentsBehindLogin,
} from './platform_content.tsx';

describe('what the app binds for the features below it', () => {
  const ui = { mounted: true } as unknown as UiContext;
  const track = { id: 't1' } as Track;
  const container = createContainer();

  // A seam the app forgot to bind must fail loudly, never pass as "signed out" or "nothing to show".
  it.each([
    ['the library gate', () => ensureLibraryAccess(ui, container, 'favourite', '/music')],
    ['song comments', () => openPlatformSongComments(ui, track)],
    ['song comments behind login', () => openSongCommentsBehindLogin(ui, container, track, '/music')],
    [
      'a public playlist',
      () => openPlatformPublicPlaylist(ui, { globalCollectionId: 'g1', name: 'n', cover: '' }),
    ],
  ])('%s rejects before the app has bound it', async (_name, call) => {
    bindLibraryAccessGate(null);
    bindPlatformContentScreens(null);
    await expect(call()).rejects.toThrow(/before the app has started/);
  });

  it('hands every argument to what was bound', async () => {
    const seen: unknown[][] = [];
    bindLibraryAccessGate((...args) => {
      seen.push(args);
      return Promise.resolve(false);
    });
    await expect(ensureLibraryAccess(null, container, 'why', '/back')).resolves.toBe(false);
    expect(seen).toEqual([[null, container, 'why', '/back']]);
  });
});
