/*
 * Checks the discover feed, the personal radio with its feedback, and the hot-search parser
 * against scripted answers. feeds builds a recommendations object on a test API and an in-memory
 * preference store, and hands back the recorded calls and a reader for the stored progress. Most
 * tests therefore compare the exact queries sent, and the discover tests also what was saved. An
 * account change is played by replacing the API's session after the object was built.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { Track } from '../../../shared/models/track.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import {
  PlatformFmStation,
  PlatformHotSearchBoard,
  PlatformRecommendations,
  recommendationsAccountChangedMessage,
} from './platform_recommendations.ts';
import { songRow, songRows, testPlatformApi, type Answer } from './test_platform_api.ts';

/**
 * Progress is read and written under this key when there is no session, so the stored option and
 * progress() are only useful in guest tests.
 */
const guestKey = 'beta7_discover_progress_guest';

function feeds(answer: Answer, options: { stored?: string; session?: PlatformSession } = {}) {
  const fixture = testPlatformApi(answer, options.session);
  const preferences = PreferenceStore.inMemory(
    options.stored === undefined ? {} : { [guestKey]: options.stored },
  );
  // Gets the same session as the API, so the two agree until a test replaces the API's session.
  const recommendations = new PlatformRecommendations(fixture.api, preferences, options.session);
  // Gives null when nothing has been stored yet.
  const progress = () => JSON.parse(preferences.getString(guestKey) ?? 'null') as unknown;
  return { ...fixture, preferences, recommendations, progress };
}

describe('the discover feed', () => {
  it('a guest without progress starts at 0; a first load of 4 new songs stores cursor 4 and their ids', async () => {
    const f = feeds(() => ({ data: { song_list: songRows('d', 4) } }));
    const tracks = await f.recommendations.discover();
    expect(tracks).toHaveLength(4);
    // Compared in full: a first load asks for 4 songs, starts at the stored cursor and sends every
    // value as text.
    expect(f.calls[0]!.query).toEqual({ pagesize: '4', today_play_num: '0', recall_type: 'song' });
    expect(f.progress()).toEqual({ cursor: 4, seen: ['kugou_d0', 'kugou_d1', 'kugou_d2', 'kugou_d3'] });
    expect(f.recommendations.discoverySongs).toEqual(tracks);
  });

  // The first page holds 10 unseen songs beside the 20 already stored, the second 30 unseen ones,
  // which makes 40. The cursor goes from 20 to 60, further than the 30 rows received, so the
  // second request must not be expected at 50.
  it('a further load moves past seen songs: 10 new then 30 new returns 40 after two requests', async () => {
    const f = feeds(
      ({ query }) => {
        const cursor = Number(query.today_play_num);
        return cursor === 20
          ? { data: { song_list: [...songRows('new', 10), ...songRows('old', 20)] } }
          : { data: { song_list: songRows('late', 30) } };
      },
      { stored: JSON.stringify({ cursor: 20, seen: songRows('old', 20).map((row) => `kugou_${row.hash}`) }) },
    );
    const tracks = await f.recommendations.discover({ more: true });
    expect(tracks).toHaveLength(40);
    expect(f.calls.map((call) => [call.query.pagesize, call.query.today_play_num])).toEqual([
      ['30', '20'],
      ['30', '60'],
    ]);
    // The second request started at 60 and brought 30 songs, which gives 90.
    expect(f.progress()).toMatchObject({ cursor: 90 });
  });

  // The only song comes twice and is already known. Unlike a further load, a first load does not
  // go on to ask for another page.
  it('a first load that finds nothing new returns empty after one request', async () => {
    const f = feeds(() => ({ data: { song_list: [songRow('x'), songRow('x')] } }), {
      stored: JSON.stringify({ cursor: 3, seen: ['kugou_x'] }),
    });
    expect(await f.recommendations.discover()).toEqual([]);
    expect(f.calls).toHaveLength(1);
  });

  it('a call while a load runs shares it, whatever it asks for', async () => {
    const f = feeds(() => ({ data: { song_list: songRows('d', 4) } }));
    const first = f.recommendations.discover();
    const second = f.recommendations.discover({ more: true });
    // Identity, not equality: both callers get the very same list. The second call's request for
    // more has no effect while the first is running.
    expect(await second).toBe(await first);
    expect(f.calls).toHaveLength(1);
  });

  // With 520 stored ids and one new one there are 521, so keeping the newest 500 drops s0 to s20
  // and leaves s21 first. The song s0 is outside that window but still skipped, because the whole
  // stored list is used for the comparison.
  it('stores the newest 500 seen ids but skips every id it has seen', async () => {
    const seen = Array.from({ length: 520 }, (_, i) => `kugou_s${i}`);
    const f = feeds(() => ({ data: { song_list: [songRow('s0'), songRow('fresh')] } }), {
      stored: JSON.stringify({ cursor: 1, seen }),
    });
    expect((await f.recommendations.discover()).map((track) => track.id)).toEqual(['kugou_fresh']);
    const stored = f.progress() as { seen: string[] };
    expect(stored.seen).toHaveLength(500);
    expect(stored.seen.at(-1)).toBe('kugou_fresh');
    expect(stored.seen[0]).toBe('kugou_s21');
  });

  // Each part of the progress is read on its own, so a broken "seen" does not cost the cursor. A
  // fraction is cut to 7, while text is not converted and falls back to 0.
  it.each([
    ['a valid cursor beside a broken "seen"', '{"cursor": 7, "seen": "x"}', '7'],
    ['a cursor with a fraction', '{"cursor": 7.9}', '7'],
    ['not JSON', '{oops', '0'],
    ['a text cursor', '{"cursor": "7"}', '0'],
  ])('progress with %s starts at %s', async (_name, stored, cursor) => {
    const f = feeds(() => ({ data: [] }), { stored });
    await f.recommendations.discover();
    expect(f.calls[0]!.query.today_play_num).toBe(cursor);
  });

  it('refuses to work once the login changed, and after disposal', async () => {
    const f = feeds(() => ({ data: [] }), { session: new PlatformSession('1', 'a') });
    // The same first argument with a different second one already counts as another login.
    f.api.session = new PlatformSession('1', 'b');
    await expect(f.recommendations.discover()).rejects.toThrow(recommendationsAccountChangedMessage);
    // The original values are put back so that the second refusal tests disposal. No call may be
    // recorded for either, which shows that the check comes before the request.
    f.api.session = new PlatformSession('1', 'a');
    f.recommendations.dispose();
    await expect(f.recommendations.hotSearch()).rejects.toThrow(recommendationsAccountChangedMessage);
    expect(f.calls).toHaveLength(0);
  });
});

describe('personal radio', () => {
  // A song from outside the radio. Its whole id is sent as the hash, there being no service prefix
  // to remove, and platformSongId becomes the songid.
  const anchor = new Track({
    id: 'local_song',
    title: '本地',
    artist: '',
    album: '',
    duration: 0,
    audioAsset: '',
    coverAsset: '',
    platformSongId: '77',
  });

  // The first request on heart sends only the login action and, if given, the anchor. Every other
  // case carries the station's mode and pool, and later requests add the play action.
  it.each([
    ['the first request on heart', PlatformFmStation.heart, true, undefined, { action: 'login' }],
    [
      'the first request on heart with an anchor',
      PlatformFmStation.heart,
      true,
      anchor,
      { action: 'login', hash: 'local_song', songid: '77' },
    ],
    [
      'the first request on niche',
      PlatformFmStation.niche,
      true,
      undefined,
      { mode: 'small', song_pool_id: '1' },
    ],
    [
      'a later request on niche',
      PlatformFmStation.niche,
      false,
      undefined,
      { mode: 'small', song_pool_id: '1', action: 'play' },
    ],
    [
      'a later request on heart',
      PlatformFmStation.heart,
      false,
      undefined,
      { mode: 'normal', song_pool_id: '0', action: 'play' },
    ],
  ])('%s', async (_name, station, first, anchorTrack, query) => {
    // Answers with one song on purpose: an empty answer would set off the second request and spoil
    // the comparison with a single query.
    const f = feeds(() => ({ data: { song_list: [songRow('r')] } }));
    await f.recommendations.personalFm(station, { first, anchor: anchorTrack });
    expect(f.calls.map((call) => call.query)).toEqual([query]);
  });

  it('an empty first answer on heart is followed by one request without parameters', async () => {
    // Only a query without an action gets a song, so a result proves that the second, bare request
    // was made and its answer used.
    const f = feeds(({ query }) => ({ data: { song_list: query.action ? [] : [songRow('r')] } }));
    expect(await f.recommendations.personalFm(PlatformFmStation.heart)).toHaveLength(1);
    expect(f.calls.map((call) => call.query)).toEqual([{ action: 'login' }, {}]);
  });

  it('a service failure falls back once; an abort or an account change passes on at once', async () => {
    // The rejected request is repeated without its action but keeps mode and pool. The second
    // answer is final, so its empty list is returned and not treated as a failure.
    const failing = feeds(({ query }) =>
      query.action ? Promise.reject(new MusicPlatformException('忙')) : { data: { song_list: [] } },
    );
    expect(await failing.recommendations.personalFm(PlatformFmStation.explore, { first: false })).toEqual([]);
    expect(failing.calls.map((call) => call.query)).toEqual([
      { mode: 'normal', song_pool_id: '2', action: 'play' },
      { mode: 'normal', song_pool_id: '2' },
    ]);
    // The login changes while the request is out, and the answer is empty, which would otherwise
    // lead to a second request. A single recorded call shows that the account check comes first.
    const changed = feeds(() => {
      changed.api.session = new PlatformSession('9', 'x');
      return { data: { song_list: [] } };
    });
    await expect(changed.recommendations.personalFm(PlatformFmStation.heart)).rejects.toThrow(
      recommendationsAccountChangedMessage,
    );
    expect(changed.calls).toHaveLength(1);
  });

  it('feedback carries the parameters of the song’s station, its mark, and the play time when given', async () => {
    const session = new PlatformSession('1', 'a');
    const f = feeds(
      () => ({
        data: {
          song_list: [songRow('abc', { album_audio_id: 55, rec_song_info: { cur_mark: 'm7' } })],
        },
      }),
      { session },
    );
    // The song has to come from personalFm first, because feedback takes the station parameters
    // and the mark from what the radio dealt.
    const [track] = await f.recommendations.personalFm(PlatformFmStation.niche, { first: false });
    // Zero seconds is a real play time and must still be sent, so it may not be treated like a
    // missing value. Without seconds, as in the next call, both playtime and is_overplay are left
    // out.
    await f.recommendations.feedback(track!, 'play', { seconds: 0 });
    await f.recommendations.feedback(track!, 'garbage');
    await f.recommendations.feedback(track!, 'play', { seconds: 178, complete: true });
    const stored = { mode: 'small', song_pool_id: '1', hash: 'abc', songid: '55', cur_mark: 'm7' };
    // The slice skips the radio request that dealt the song.
    expect(f.calls.slice(1).map((call) => call.query)).toEqual([
      { ...stored, action: 'play', playtime: '0', is_overplay: '0' },
      { ...stored, action: 'garbage' },
      { ...stored, action: 'play', playtime: '178', is_overplay: '1' },
    ]);
  });

  // Both halves return an empty list without an error. The guest's single call is the radio
  // request itself, and the member has a session but offers a song that the radio never dealt.
  it('feedback without a session or for a song the radio did not deal sends nothing', async () => {
    const guest = feeds(() => ({ data: { song_list: [songRow('abc')] } }));
    const [track] = await guest.recommendations.personalFm(PlatformFmStation.heart);
    expect(await guest.recommendations.feedback(track!, 'garbage')).toEqual([]);
    const member = feeds(() => ({ data: [] }), { session: new PlatformSession('1', 'a') });
    expect(await member.recommendations.feedback(anchor, 'garbage')).toEqual([]);
    expect(guest.calls).toHaveLength(1);
    expect(member.calls).toHaveLength(0);
  });
});

describe('hot-search boards', () => {
  // Names and keywords are trimmed, and the number 7 is kept as text. Blank keywords and objects
  // without a keyword are dropped one by one, while a board with a blank name, no remaining
  // keyword or a keywords value that is not a list goes entirely.
  it('keep non-blank keywords in order and drop boards without a name or a usable keyword', () => {
    const reply = {
      data: {
        list: [
          {
            name: ' 热搜 ',
            keywords: ['晴天', { keyword: ' 夜空 ' }, '  ', { keyword: '' }, { other: 1 }, 7],
          },
          { name: ' ', keywords: ['x'] },
          { name: '空', keywords: ['', { keyword: ' ' }] },
          { name: '不是列表', keywords: 'x' },
          'text',
        ],
      },
    };
    expect(PlatformHotSearchBoard.parse(reply)).toEqual([{ name: '热搜', keywords: ['晴天', '夜空', '7'] }]);
    // Data of the wrong shape gives no boards instead of throwing.
    expect(PlatformHotSearchBoard.parse({ data: [] })).toEqual([]);
  });
});
