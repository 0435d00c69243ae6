// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../../core/di/index.ts';
import { entryWorld, setUpEntryTests } from '../../../../../tests/support/entry_test_world.tsx';
import {
  PlatformExploreKind,
  type PlatformExploreItem,
  type PlatformExploreRepository,
} from '../../../music_platform/data/platform_catalog.ts';
import type {
  PlatformHotSearchBoard,
  PlatformRecommendations,
} from '../../../music_platform/data/platform_recommendations.ts';
import {
  platformExploreRepositoryProvider,
  platformRecommendationsProvider,
} from '../../../music_platform/platform_feed_providers.ts';
import { recentSearchesKey } from '../../../search/domain/music_search_controller.ts';
import PlatformSearchLanding from './platform_search_landing.tsx';

setUpEntryTests();

const board = (name: string, keywords: string[]): PlatformHotSearchBoard => ({ name, keywords });
const item = (kind: PlatformExploreKind, id: string, title: string): PlatformExploreItem => ({
  id,
  title,
  artwork: '',
  rankCid: '',
  kind,
});

/**
 * Renders the landing with a given search history and a queue of hot-search replies, and collects
 * the keywords it reports. Each request takes one reply; a request beyond the queue throws,
 * because the `!` is a type assertion and checks nothing at run time.
 */
function landing(options: { recent?: string[]; answers: (() => Promise<PlatformHotSearchBoard[]>)[] }) {
  const keywords: string[] = [];
  // Themes and playlists get one entry each and other kinds none, so the cards can be told apart
  // by title. An entry's song list comes back empty.
  const explore = {
    list: (kind: PlatformExploreKind) =>
      Promise.resolve(
        kind === PlatformExploreKind.theme
          ? [item(kind, 't1', '清晨主题')]
          : kind === PlatformExploreKind.playlist
            ? [item(kind, 'gc1', '热门一号')]
            : [],
      ),
    tracks: vi.fn(() => Promise.resolve([])),
  };
  // The history is put into the preferences before rendering, so the landing finds it there from
  // the start.
  const world = entryWorld({
    preferences: { [recentSearchesKey]: options.recent ?? [] },
    overrides: [
      overrideWithValue(platformRecommendationsProvider, {
        hotSearch: () => options.answers.shift()!(),
        dispose: () => undefined,
      } as unknown as PlatformRecommendations),
      overrideWithValue(platformExploreRepositoryProvider, explore as unknown as PlatformExploreRepository),
    ],
  });
  render(world.wrap(<PlatformSearchLanding onKeyword={(keyword) => keywords.push(keyword)} />));
  return { keywords, explore };
}

describe('search landing', () => {
  it('shows the history only while there is one; 清空 removes it at once', async () => {
    landing({ recent: ['晴天'], answers: [() => Promise.resolve([board('热搜', ['a'])])] });
    // Choosing an entry leaves the history on screen; the clear button is looked up right after
    // it.
    fireEvent.click(await screen.findByRole('button', { name: '晴天' }));
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    // No waiting here: the section has to be gone in the same update as the click.
    expect(screen.queryByText('搜索历史')).toBeNull();
  });

  it('a keyword cell searches; a refresh that changed nothing says so, a failed one keeps the boards', async () => {
    const boards = [board('热搜', ['夏天', '海边'])];
    // The second reply is a new array with the same contents, so "unchanged" has to be decided by
    // comparing names and keywords, not references.
    const { keywords } = landing({
      answers: [
        () => Promise.resolve(boards),
        () => Promise.resolve([board('热搜', ['夏天', '海边'])]),
        () => Promise.reject(new Error('down')),
      ],
    });
    // The cell's accessible name joins its rank, counted from 1, with the keyword, while the
    // callback receives the bare keyword.
    fireEvent.click(await screen.findByRole('button', { name: '第1名，夏天，搜索' }));
    expect(keywords).toEqual(['夏天']);
    fireEvent.click(screen.getByRole('button', { name: '刷新热门搜索' }));
    expect(await screen.findByText('已是最新热搜')).toBeTruthy();
    // The message awaited above shows that the second reply has been handled, so this click takes
    // the third one, which rejects.
    fireEvent.click(screen.getByRole('button', { name: '刷新热门搜索' }));
    expect(await screen.findByText('刷新失败，已保留原榜单，请重试')).toBeTruthy();
    // The second cell is still there after the failure, so the boards were neither emptied nor
    // replaced by an error.
    expect(screen.getByRole('button', { name: '第2名，海边，搜索' })).toBeTruthy();
  });

  it('a board longer than ten pages through, back to the first after the last', async () => {
    // With ten to a page, 23 keywords make three pages: 1 to 10, 11 to 20 and 21 to 23.
    landing({
      answers: [
        () =>
          Promise.resolve([
            board(
              '飙升',
              Array.from({ length: 23 }, (_, i) => `词${i + 1}`),
            ),
          ]),
      ],
    });
    const next = await screen.findByRole('button', { name: /换一页 · 1\/3/ });
    fireEvent.click(next);
    // The button's name contains the page number, so it is looked up afresh after each click.
    fireEvent.click(screen.getByRole('button', { name: /换一页 · 2\/3/ }));
    // Ranks run on across pages: two full pages come before this one, so its first cell is number
    // 21 and not 1.
    expect(screen.getByRole('button', { name: '第21名，词21，搜索' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /换一页 · 3\/3/ }));
    // Moving on from page 3 wraps to page 1, where rank 1 is visible again.
    expect(screen.getByRole('button', { name: '第1名，词1，搜索' })).toBeTruthy();
  });

  it('a theme card opens nothing; a playlist card opens its song list', async () => {
    // An empty reply is a success with no boards, so the landing shows its empty text while the
    // explore cards still load.
    landing({ answers: [() => Promise.resolve([])] });
    expect(await screen.findByText('平台暂未返回热搜')).toBeTruthy();
    // The theme card is clicked first, so a dialog it opened would have had time to appear by the
    // last check.
    fireEvent.click(await screen.findByRole('button', { name: '清晨主题' }));
    fireEvent.click(screen.getByRole('button', { name: '热门一号' }));
    // Opening may take a moment, hence the waiting query; only once this dialog is there does the
    // absence of the other one prove anything.
    expect(await screen.findByRole('dialog', { name: '热门一号' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '清晨主题' })).toBeNull();
  });
});
