/*
 * These tests cover the rules behind the home area: shelves and cards, the view chosen for a page,
 * the replay's year and month choices, the greeting, and the account panel. Each rule is a plain
 * function called with literal values, so no container or database is needed, and the current date
 * is passed in where it matters. Many of the inputs sit on either side of a limit, so moving a
 * limit by one breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../shared/models/track.ts';
import { replayMonthsForYear } from '../../history/providers.ts';
import { appEntered, greetingForHour, greetingLabel, greetingName } from './greeting.ts';
import { panelAccountCard, panelAccountState, panelFootnote, unreadBadgeText } from './hub_model.ts';
import {
  favoritesCard,
  featuredPlaylistCards,
  picksCardWidth,
  picksSubtitle,
  shelfHeight,
} from './landing_model.ts';
import { libraryGrid, libraryLayout, newPlaylistId } from './library_model.ts';
import { musicHomeView } from './music_home_model.ts';
import {
  chooseReplayYear,
  monthlyPlayedMs,
  offeredReplayYears,
  shareOfLeader,
  wholeMinutes,
} from './replay_model.ts';

const withCover = (id: string, coverAsset: string) =>
  new Track({ id, title: id, artist: '', album: '', duration: 0, audioAsset: '', coverAsset });

describe('home shelves', () => {
  it('says where the picks come from by the service session', () => {
    expect(picksSubtitle(false)).toBe('来自酷狗的每日推荐');
    expect(picksSubtitle(true)).toBe('跟随你的音乐口味');
  });

  it('shows the last daily cover and 0 while the favourites have no value, else the first favourite', () => {
    const daily = [withCover('d1', 'https://a/1.jpg'), withCover('d2', 'https://a/2.jpg')];
    // `undefined` means the favourites have no value yet, which is different from an empty list:
    // just the former borrows the cover of the last daily track.
    expect(favoritesCard(undefined, daily)).toEqual({
      artwork: 'https://a/2.jpg',
      subtitle: '0 首珍藏的旋律',
    });
    // The second favourite has no cover but is still counted.
    expect(favoritesCard([withCover('f', 'https://f.jpg'), withCover('g', '')], daily)).toEqual({
      artwork: 'https://f.jpg',
      subtitle: '2 首珍藏的旋律',
    });
  });

  it('drops featured rows without an id and asks for every "{size}" at 400', () => {
    const cards = featuredPlaylistCards([
      { name: '无编号' },
      { global_collection_id: '', gid: 'ignored', name: '空编号' },
      { global_collection_id: null, gid: 42, specialname: '备用名', imgurl: 'https://c/{size}/a_{size}.jpg' },
      { global_collection_id: 'col-1', sizable_cover: 'https://c/{size}.jpg', pic: 'https://other.jpg' },
    ]);
    // An empty string counts as found text and ends the key search, so the row with an empty
    // `global_collection_id` is dropped despite its `gid`. A null moves on to the next key, where
    // the number 42 becomes the text '42'. The last row has no name under either key and gets the
    // default title.
    expect(cards).toEqual([
      { id: '42', title: '备用名', artwork: 'https://c/400/a_400.jpg' },
      { id: 'col-1', title: '精选歌单', artwork: 'https://c/400.jpg' },
    ]);
    expect(featuredPlaylistCards([{ gid: '' }, {}])).toEqual([]);
  });

  it('grows a shelf by at most 100 for large text and clamps the picks width', () => {
    // The extra height is 36 * scale - 36: 0 at scale 1, 36 at scale 2, and 324 at scale 10, which
    // is cut to 100.
    expect([1, 2, 10].map((scale) => shelfHeight(224, scale))).toEqual([224, 260, 324]);
    // The width is 70% of the space, held between 240 and 330: 200 gives 140 and is raised, 412
    // gives 288.4 and stays, 1280 gives 896 and is lowered.
    expect([200, 412, 1280].map(picksCardWidth)).toEqual([240, 288.4, 330]);
  });
});

describe('"/music" page', () => {
  // Names match exactly, so a capital letter or a leading space already leads to the landing view.
  it.each([
    ['favorites', 'favorites'],
    ['playlists', 'playlists'],
    ['daily', 'daily'],
    ['Favorites', 'landing'],
    [' playlists', 'landing'],
    ['', 'landing'],
    ['recent', 'landing'],
    [null, 'landing'],
  ] as const)('the view %j shows %s', (view, shown) => {
    expect(musicHomeView(view)).toBe(shown);
  });
});

describe('library page', () => {
  it('chooses the layout by the view, unknown views as the grid with a back button', () => {
    expect(libraryLayout(undefined)).toMatchObject({
      kind: 'overview',
      title: '音乐库',
      back: false,
      links: true,
    });
    expect(libraryLayout('playlists')).toMatchObject({
      kind: 'overview',
      title: '我的歌单',
      back: true,
      links: false,
    });
    expect(libraryLayout('favorites')).toMatchObject({ kind: 'tracks', title: '我的喜欢' });
    expect(libraryLayout('recent')).toMatchObject({ kind: 'tracks', title: '最近播放' });
    // An unknown view shares its title and kind with the missing view; the back button and the
    // links are what differ.
    expect(libraryLayout('other')).toMatchObject({
      kind: 'overview',
      title: '音乐库',
      back: true,
      links: false,
    });
  });

  it('lays out four columns from 650 wide, two below', () => {
    // Gaps of 16 come off before the division: one gap for two columns, three (48) for four. The
    // widths are 316.5 at 649 and 150.5 at 650.
    expect(libraryGrid(649)).toEqual({ columns: 2, cardWidth: (649 - 16) / 2 });
    expect(libraryGrid(650)).toEqual({ columns: 4, cardWidth: (650 - 48) / 4 });
  });

  it('names a new playlist by the time in microseconds', () => {
    // The clock value is in milliseconds, so the id ends in three extra zeros.
    expect(newPlaylistId(1_767_000_000_123)).toBe('playlist_1767000000123000');
  });
});

describe('listening replay', () => {
  // Month indexes in `Date` start at 0, so 4 is May, while the replay's own months start at 1.
  const may15 = new Date(2026, 4, 15, 12);

  it('offers the months up to this one for this year, all twelve for a past one, none ahead', () => {
    expect(replayMonthsForYear(2026, may15)).toEqual([null, 1, 2, 3, 4, 5]);
    expect(replayMonthsForYear(2025, may15)).toHaveLength(13);
    expect(replayMonthsForYear(2027, may15)).toEqual([null]);
  });

  it('pulls a future month back to this month when this year is chosen; the whole year stays', () => {
    const march = new Date(2026, 2, 10);
    // May has not come yet on 10 March 2026, so the month falls back to 3. A null month has
    // nothing to pull back.
    expect(chooseReplayYear({ year: 2024, month: 5 }, 2026, march)).toEqual({ year: 2026, month: 3 });
    expect(chooseReplayYear({ year: 2024, month: null }, 2026, march)).toEqual({ year: 2026, month: null });
    expect(chooseReplayYear({ year: 2026, month: 2 }, 2024, march)).toEqual({ year: 2024, month: 2 });
  });

  it('offers this year always, recorded past years, never a future one; a garbled key counts as this year', () => {
    expect(offeredReplayYears([], 2026, may15)).toEqual([2026]);
    const days = [
      { dayKey: '2031-01-01' },
      { dayKey: '2023-04-02' },
      { dayKey: 'abcd-01-01' },
      { dayKey: '20' },
    ];
    // 2024 is offered because it is the chosen year, although no row carries it. 2031 is ahead of
    // now and dropped, and the two garbled keys add nothing because 2026 is already there. The
    // years run newest first.
    expect(offeredReplayYears(days, 2024, may15)).toEqual([2026, 2024, 2023]);
  });

  it('drops the remainder of a minute', () => {
    // 119,999 ms is one short of two minutes and still counts as 1, so the value is cut down, not
    // rounded.
    expect([119_999, 59_999, 120_000].map(wholeMinutes)).toEqual([1, 0, 2]);
  });

  it('sums the months of a year for the bars, each against the leader', () => {
    const days = [
      { dayKey: '2026-05-02', totalPlayedMs: 3000 },
      { dayKey: '2026-05-01', totalPlayedMs: 1000 },
      { dayKey: '2026-01-09', totalPlayedMs: 2000 },
      { dayKey: '2025-05-01', totalPlayedMs: 9000 },
    ];
    const months = monthlyPlayedMs(days, 2026);
    expect(months[0]).toBe(2000);
    // Index 4 is May: 3000 + 1000. The 9000 of May 2025 belongs to another year and must not leak
    // in.
    expect(months[4]).toBe(4000);
    // Shares are taken against the largest month, so January is 2000 / 4000 = 0.5.
    expect(shareOfLeader(months).slice(0, 5)).toEqual([0.5, 0, 0, 0, 1]);
    // With no listening at all the leader is 0, and the shares must come out as 0 instead of the
    // NaN that 0 / 0 gives.
    expect(shareOfLeader([0, 0])).toEqual([0, 0]);
  });
});

describe('cold-start greeting', () => {
  // The hours are the last of one greeting and the first of the next, such as 4 and 5, since each
  // limit is inclusive.
  it.each([
    [4, '夜深了'],
    [5, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('at %i o’clock says %s', (hour, text) => {
    expect(greetingForHour(hour)).toBe(text);
  });

  it('names the service session whenever there is one, even with an empty nickname', () => {
    const user = { nickname: '自己的名字' };
    expect(greetingName({ nickname: '酷狗昵称' }, user)).toBe('酷狗昵称');
    // The session object decides, not its text, so an empty nickname does not fall back to the
    // user's own. `greetingLabel` then leaves out the comma.
    expect(greetingName({ nickname: '' }, user)).toBe('');
    expect(greetingName(null, user)).toBe('自己的名字');
    expect(greetingName(undefined, null)).toBe('');
    expect(greetingLabel('早上好', '')).toBe('早上好');
    expect(greetingLabel('早上好', '小满')).toBe('早上好，小满');
  });

  it('counts as entered after the flow, or with no flow and a completed first launch', () => {
    // With the first launch completed, 'idle' counts as entered, but a flow that is under way does
    // not.
    expect(['app', 'idle', 'welcome', 'success', 'guide'].map((stage) => appEntered(stage, true))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(appEntered('idle', false)).toBe(false);
  });
});

describe('hub panel', () => {
  it('shows up to 99 unread, then "99+"', () => {
    expect([1, 99, 100, 2400].map(unreadBadgeText)).toEqual(['1', '99', '99+', '99+']);
  });

  it('derives the account state, a session first, then loading, then failure', () => {
    const base = { hasUser: false, hasPlatformSession: false, authLoading: false, authFailed: false };
    expect(panelAccountState(base)).toBe('signedOut');
    expect(panelAccountState({ ...base, authLoading: true })).toBe('restoring');
    expect(panelAccountState({ ...base, authFailed: true })).toBe('unavailable');
    // A session that is already known wins over loading, so the panel does not go back to
    // 'restoring' while authentication is still busy.
    expect(panelAccountState({ ...base, hasPlatformSession: true, authLoading: true })).toBe('signedIn');
  });

  it('prefers the service account on the card and in the footnote; a blank bio gets the welcome line', () => {
    // The bio is two spaces, not empty, so the welcome line depends on trimming.
    const user = { nickname: '自己', bio: '  ', avatarUrl: 'https://me.jpg' };
    expect(
      panelAccountCard('signedIn', { nickname: '酷狗昵称', avatar: 'https://kg.jpg' }, user),
    ).toMatchObject({
      title: '酷狗昵称',
      subtitle: '酷狗账号 · 云端收藏与歌单',
      avatar: 'https://kg.jpg',
    });
    expect(panelAccountCard('signedIn', { nickname: '', avatar: '' }, null).title).toBe('酷狗账号');
    expect(panelAccountCard('signedIn', null, user)).toMatchObject({
      title: '自己',
      subtitle: '欢迎回到你的音乐空间',
    });
    expect(panelAccountCard('restoring', null, null).title).toBe('正在恢复账号');
    expect(panelAccountCard('unavailable', null, null).title).toBe('账号状态暂不可用');
    expect(panelFootnote(true)).toBe('当前使用酷狗账号，收藏和歌单与酷狗云端同步。');
  });
});
