// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { audioHandlerProvider } from '../../../../core/audio/providers.ts';
import { overrideWith, overrideWithValue } from '../../../../core/di/index.ts';
import { Track } from '../../../../shared/models/track.ts';
import { detachedUiContext } from '../../../../shared/widgets/glass/index.ts';
import { entryWorld, setUpEntryTests } from '../../../../../tests/support/entry_test_world.tsx';
import type { PlatformCatalog } from '../../../music_platform/data/platform_catalog.ts';
import type { PlatformRecommendations } from '../../../music_platform/data/platform_recommendations.ts';
import {
  platformCatalogProvider,
  platformRecommendationSessionProvider,
  platformRecommendationsProvider,
} from '../../../music_platform/platform_feed_providers.ts';
import PlatformRecommendationHome, { playRecommended } from './platform_recommendation_home.tsx';

/**
 * What the mocked `playBetaSelection` answers. It is read at call time, so a test can switch it
 * between two plays.
 */
const started = { value: true };
const played: string[] = [];
// Vitest hoists this mock above the imports. That works because `played` and `started` are touched
// only inside the functions, which run after both constants exist.
vi.mock('../../../player/presentation/play_selection.tsx', () => ({
  playEditorialTrack: (_ui: unknown, track: Track) => {
    // The prefix records which of the two playing functions was called, so one array shows both
    // the path taken and the order.
    played.push(`editorial:${track.id}`);
    return Promise.resolve();
  },
  playBetaSelection: (_ui: unknown, track: Track) => {
    played.push(`selection:${track.id}`);
    return Promise.resolve(started.value);
  },
}));
vi.mock('../../../../app/library_access_gate.ts', () => ({
  ensureLibraryAccess: () => Promise.resolve(true),
}));

setUpEntryTests();

const song = (id: string) =>
  new Track({ id, title: `歌${id}`, artist: '歌手', album: '', duration: 0, audioAsset: '', coverAsset: '' });
/**
 * Ids count from zero: `songs(3, 'f')` gives f0, f1 and f2.
 */
const songs = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, index) => song(`${prefix}${index}`));

describe('recommendation home', () => {
  it('signed out the radio offers only the sign-in; each feed row shows at most four tracks or its own state', async () => {
    // One render covers three outcomes: nine daily tracks, an empty list of new songs and a
    // discover feed that rejects.
    const world = entryWorld({
      overrides: [
        overrideWithValue(audioHandlerProvider, { mediaItem: new BehaviorSubject(null) } as never),
        overrideWith(
          platformCatalogProvider,
          () =>
            ({
              daily: () => Promise.resolve(songs(9, 'd')),
              newSongs: () => Promise.resolve([]),
            }) as unknown as PlatformCatalog,
        ),
        overrideWithValue(platformRecommendationsProvider, {
          discover: () => Promise.reject(new Error('down')),
          personalFm: () => Promise.resolve(songs(3, 'f')),
          dispose: () => undefined,
        } as unknown as PlatformRecommendations),
      ],
    });
    render(world.wrap(<PlatformRecommendationHome />));
    expect(await screen.findByRole('button', { name: '登录酷狗后查看猜你喜欢和实时推荐' })).toBeTruthy();
    // The stations are not rendered at all without a session, so no radio button may be found.
    expect(screen.queryByRole('radio', { name: '红心' })).toBeNull();
    // Counting from zero, d3 is the fourth track and the last one shown; d4 would be the fifth.
    await screen.findByRole('button', { name: '歌d3，歌手' });
    expect(screen.queryByRole('button', { name: '歌d4，歌手' })).toBeNull();
    // `getByText` throws on more than one match, so this also proves that a single row failed, and
    // the next check that a single row is empty.
    expect(screen.getByText('暂时无法获取推荐')).toBeTruthy();
    expect(screen.getByText('平台暂未返回内容')).toBeTruthy();
    // The radio section and the three feed rows each keep their button, whatever state their
    // content is in.
    expect(screen.getAllByRole('button', { name: '查看全部' })).toHaveLength(4);
  });

  it('a daily track never touches the radio; a radio track is adopted only when it really started', async () => {
    const adopt = vi.fn();
    const world = entryWorld({
      overrides: [overrideWithValue(platformRecommendationSessionProvider, { adoptCurrent: adopt } as never)],
    });
    // `playRecommended` reaches the radio session only through `ui.container`, so the detached
    // context needs the test's container added.
    const ui = { ...detachedUiContext, container: world.container };
    const list = songs(3, 't');
    await playRecommended(ui, list, 1, undefined);
    // The fm track is still requested and lands in `played`, but playback reports that it did not
    // start.
    started.value = false;
    await playRecommended(ui, list, 2, 'fm');
    // The flag belongs to the whole module, so it is set back before the discover track, which
    // should be adopted.
    started.value = true;
    await playRecommended(ui, list, 0, 'discover');
    // `played` is shared by the tests too; the one before taps no track, so just these three
    // entries are expected.
    expect(played).toEqual(['editorial:t1', 'selection:t2', 'selection:t0']);
    // Comparing the complete call list also rules out a call for the daily track or for the fm
    // track that did not start.
    expect(adopt.mock.calls).toEqual([['discover', list[0]]]);
  });
});
