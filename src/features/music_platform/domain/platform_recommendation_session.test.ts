/*
 * Checks which requests and handler calls a recommendation session makes as songs start, finish,
 * are liked or disliked, and as the session ends. The first three groups drive a bare session over
 * a stub handler and tell it by hand what plays through `observe`. The last group puts a real
 * audio handler with a fake player into a container, where the binding must do that work. Both
 * setups share one fake radio whose song numbers keep rising, so a song's id shows which request
 * dealt it.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../../../tests/support/fake_audio_player.ts';
import { audioHandlerProvider } from '../../../core/audio/providers.ts';
import { SorvaneAudioHandler } from '../../../core/audio/sorvane_audio_handler.ts';
import {
  AsyncNotifier,
  createContainer,
  overrideNotifier,
  overrideWithValue,
  streamProvider,
  type Override,
  type ProviderContainer,
} from '../../../core/di/index.ts';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import { Track } from '../../../shared/models/track.ts';
import { favoriteTracksProvider } from '../../library/providers.ts';
import { PlatformFmStation, PlatformRecommendations } from '../data/platform_recommendations.ts';
import { songRows, testPlatformApi, type RecordedCall } from '../data/test_platform_api.ts';
import {
  platformFmStationProvider,
  platformRecommendationSessionProvider,
} from '../platform_feed_providers.ts';
import { platformRecommendationBindingProvider } from '../../../app/platform_recommendation_binding.ts';
import { musicPlatformApiProvider } from '../platform_values.ts';
import { platformAccountProvider } from '../providers.ts';
import type { PlatformAccountController } from './platform_account_controller.ts';
import { PlatformRecommendationSession } from './platform_recommendation_session.ts';
import { PlatformSession } from './platform_session.ts';

/**
 * Track durations and observed positions are both in microseconds, while play reports carry whole
 * seconds.
 */
const second = 1_000_000;
const member = new PlatformSession('1', 'token');

/** The service deals five new songs on every radio request and answers feedback the same way. */
function radioApi() {
  // Runs on across requests: the first radio answer holds r0 to r4, the second r5 to r9. The ids
  // asserted in the tests depend on how many requests came before.
  let dealt = 0;
  const fixture = testPlatformApi((call) => {
    if (call.path !== '/personal/fm') return { data: [] };
    // Returns before the counter moves, so an empty answer to a dislike uses up no song numbers.
    if (call.query.action === 'garbage' && garbageAnswer === 'empty') return { data: { song_list: [] } };
    const rows = songRows('r', 5, dealt).map((row) => ({ ...row, duration: 180 }));
    dealt += 5;
    return { data: { song_list: rows } };
  }, member);
  // The reply function above reads this only when a "garbage" request arrives, which is after this
  // line has run, so the later declaration does no harm.
  let garbageAnswer: 'songs' | 'empty' = 'songs';
  /** Feedback calls of this action; for "play" only the play reports, not the loader's requests. */
  const feedback = (action: string) =>
    fixture.calls
      .filter(
        (call: RecordedCall) =>
          call.query.action === action && (action !== 'play' || 'playtime' in call.query),
      )
      .map((call) => call.query);
  return {
    ...fixture,
    feedback,
    emptyGarbage: () => {
      garbageAnswer = 'empty';
    },
  };
}

/**
 * Every call resolves at once and changes nothing, so the tests judge the session by which handler
 * methods it called and with what. No queue exists behind it, and playback has to be played out
 * through `observe`.
 */
function stubHandler() {
  return {
    invalidateRadioRecommendations: vi.fn(),
    replaceQueue: vi.fn(() => Promise.resolve()),
    ensureRadioFallbackTracks: vi.fn(() => Promise.resolve()),
    skipToNext: vi.fn(() => Promise.resolve()),
  };
}

/**
 * The returned session is not running yet. The first five songs are fetched past it, directly from
 * the recommendations, so it owns none of them until a test calls `start` or `adoptCurrent`.
 */
async function radioSession() {
  const fixture = radioApi();
  const recommendations = new PlatformRecommendations(fixture.api, PreferenceStore.inMemory(), member);
  const handler = stubHandler();
  let current: Track | undefined;
  const session = new PlatformRecommendationSession(
    {
      handler: () => handler as unknown as SorvaneAudioHandler,
      selectedStation: () => PlatformFmStation.heart,
      // Reads the variable at call time, so a track given to `setCurrent` after construction is
      // still seen.
      currentTrack: () => current,
    },
    recommendations,
  );
  const dealt = await recommendations.personalFm(PlatformFmStation.heart);
  return { ...fixture, recommendations, handler, session, dealt, setCurrent: (t: Track) => (current = t) };
}

/**
 * A track the radio did not deal. Ownership goes by id alone, so passing an id that was dealt
 * makes it count as owned.
 */
function other(id: string, seconds = 180): Track {
  return new Track({
    id,
    title: id,
    artist: '',
    album: '',
    duration: seconds * second,
    audioAsset: 'x',
    coverAsset: '',
  });
}

describe('play reports of a radio session', () => {
  // A song counts as played through from two seconds before its end: 180 - 2 = 178, so 178 gives
  // "1" and 177 gives "0".
  it.each([
    [178, '178', '1'],
    [177, '177', '0'],
  ])(
    'a 180 s song left at %i s is reported with playtime %s and is_overplay %s',
    async (at, playtime, overplay) => {
      const r = await radioSession();
      await r.session.start(r.dealt);
      const [first, next] = r.dealt;
      r.session.observe(first, 0);
      // Fractions are cut, not rounded: 177.4 s and 177.9 s both stay 177, which keeps the second
      // row below the limit.
      r.session.observe(first, at * second + 400_000);
      r.session.observe(first, at * second + 900_000);
      expect(r.feedback('play')).toHaveLength(0);
      // The change of song sends the report. The session flushes before it resets its seconds, so
      // the old song's last position is what gets reported.
      r.session.observe(next, 0);
      expect(r.feedback('play')).toEqual([
        expect.objectContaining({ playtime, is_overplay: overplay, hash: 'r0' }),
      ]);
      // Going back to the first song reports r1, and leaving the first song again sends nothing,
      // as its id is already among the reported ones.
      r.session.observe(first, 0);
      r.session.observe(next, 0);
      expect(r.feedback('play').map((query) => query.hash)).toEqual(['r0', 'r1']);
    },
  );

  it('a song that plays to its end is reported complete once; a sub-second song only when completed', async () => {
    const r = await radioSession();
    const short = r.dealt[1]!;
    // Half a second truncates to a length of 0. Without the session's check for a length of at
    // least 1, 0 >= 0 - 2 would mark the song complete the moment it was left.
    const shortTrack = new Track({ ...short, duration: 500_000 });
    await r.session.start([r.dealt[0]!, shortTrack]);
    r.session.observe(r.dealt[0], 180 * second, { completed: true });
    // Leaving the finished song flushes again, but the completed report has already been sent, so
    // the list below still holds one entry.
    r.session.observe(shortTrack, 0);
    expect(r.feedback('play')).toEqual([expect.objectContaining({ playtime: '180', is_overplay: '1' })]);
    // Undefined means that nothing plays now. It flushes the short song without ending the
    // session, since only a track can be foreign to it.
    r.session.observe(undefined, 0);
    expect(r.feedback('play').at(-1)).toMatchObject({ hash: 'r1', is_overplay: '0' });
  });

  it('a song the session does not own ends it: the current song is reported and the pool emptied', async () => {
    const r = await radioSession();
    await r.session.start(r.dealt);
    r.session.observe(r.dealt[0], 60 * second);
    // Started before the session ends and awaited after it, so the answer arrives under a newer
    // generation and must be thrown away.
    const pending = r.session.loadMore(new Set());
    r.session.observe(other('album_song'), 0);
    expect(r.session.followedKind).toBeUndefined();
    // The owned ids are not cleared at the end. The answer is false because no kind is followed
    // any more.
    expect(r.session.ownsFmTrack(r.dealt[0]!.id)).toBe(false);
    expect(r.feedback('play')).toEqual([expect.objectContaining({ playtime: '60' })]);
    // One call comes from `start` and one from `end`, which the foreign song triggered.
    expect(r.handler.invalidateRadioRecommendations).toHaveBeenCalledTimes(2);
    expect(await pending).toEqual([]);
  });

  it('a discover session sends no reports, favourite feedback or dislikes, but its loader keeps reading', async () => {
    const r = await radioSession();
    r.answer((call) =>
      call.path === '/home/discover' ? { data: { song_list: songRows('d', 30) } } : { data: [] },
    );
    const song = r.dealt[0]!;
    r.session.adoptCurrent('discover', song);
    // On the radio this would be reported as complete. Here the check for kind "fm" stops it, as
    // it stops the favourite and the dislike below.
    r.session.observe(song, 179 * second, { completed: true });
    await r.session.favorite(song, false);
    await r.session.dislike(song);
    // Requests without an action, or with "login", are not feedback and are left out of the
    // comparison.
    expect(
      r.calls.filter((call) => call.query.action !== undefined && call.query.action !== 'login'),
    ).toEqual([]);
    expect(r.handler.skipToNext).not.toHaveBeenCalled();
    // The adopted song r0 is the one owned id, so none of the thirty songs d0 to d29 is dropped.
    expect(await r.session.loadMore(new Set())).toHaveLength(30);
  });
});

describe('the radio loader', () => {
  it('leaves out excluded and already owned songs and anchors on the current song', async () => {
    const r = await radioSession();
    // Starting over r0 alone leaves r5 to r9 for the loader's request, as the first five were
    // dealt during setup.
    await r.session.start(r.dealt.slice(0, 1));
    // `start` clears the current track, so without this observation the loader would have no
    // anchor and could not send the hash r0.
    r.session.observe(r.dealt[0], 0);
    const delivered = await r.session.loadMore(new Set(['kugou_r6']));
    expect(delivered.map((track) => track.id)).toEqual(['kugou_r5', 'kugou_r7', 'kugou_r8', 'kugou_r9']);
    expect(r.calls.at(-1)!.query).toMatchObject({ action: 'play', hash: 'r0' });
    // This call comes from `start`, which forces a refill once the queue has been replaced, and
    // not from `loadMore`.
    expect(r.handler.ensureRadioFallbackTracks).toHaveBeenCalledWith({ force: true });
  });

  it('without a session asks the heart station for songs related to the current song', async () => {
    const r = await radioSession();
    // With no kind followed, the loader takes its anchor from the context instead of from the
    // observed track. The request carries the id without its "kugou_" prefix.
    r.setCurrent(other('kugou_abc'));
    const delivered = await r.session.loadMore(new Set());
    expect(delivered).toHaveLength(5);
    expect(r.calls.at(-1)!.query).toEqual({ mode: 'normal', song_pool_id: '0', action: 'play', hash: 'abc' });
    // The loader did note the id, but a song counts as a radio song only while an "fm" session
    // runs.
    expect(r.session.ownsFmTrack(delivered[0]!.id)).toBe(false);
  });

  it('after disposal answers nothing and ignores what it is told', async () => {
    const r = await radioSession();
    await r.session.start(r.dealt);
    r.session.observe(r.dealt[0], 30 * second);
    r.session.dispose();
    // `dispose` flushes before it sets its flag, so the song left at 30 s still gets its report.
    expect(r.feedback('play')).toHaveLength(1);
    expect(await r.session.loadMore(new Set())).toEqual([]);
    await r.session.start(r.dealt);
    // The single call belongs to the first `start`. The one after disposal returns before it
    // reaches the handler.
    expect(r.handler.replaceQueue).toHaveBeenCalledTimes(1);
  });
});

describe('favourites and dislikes', () => {
  it('marking an owned radio song sends "click_red", removing it "cancel_red"; others send nothing', async () => {
    const r = await radioSession();
    await r.session.start(r.dealt);
    // The flag says whether the song was a favourite before the change, so false stands for
    // marking it and true for removing it.
    await r.session.favorite(r.dealt[0]!, false);
    await r.session.favorite(r.dealt[0]!, true);
    await r.session.favorite(other('kugou_zzz'), false);
    // The last two requests are still those of the owned song, which shows that the foreign one
    // sent nothing.
    expect(r.calls.slice(-2).map((call) => call.query.action)).toEqual(['click_red', 'cancel_red']);
  });

  it('a dislike answered with songs restarts over them; answered with none it skips on', async () => {
    const r = await radioSession();
    await r.session.start(r.dealt);
    // The answer deals r5 to r9, and the restart makes these the owned songs in place of r0 to r4.
    await r.session.dislike(r.dealt[0]!);
    expect(r.handler.replaceQueue).toHaveBeenLastCalledWith(
      expect.arrayContaining([expect.objectContaining({ id: 'kugou_r5' })]),
      { recommendationContext: true },
    );
    expect(r.session.ownsFmTrack('kugou_r5')).toBe(true);
    r.emptyGarbage();
    // r0 lost its ownership in the restart, so this dislike returns before any request and does
    // not skip.
    await r.session.dislike(r.dealt[0]!);
    expect(r.handler.skipToNext).not.toHaveBeenCalled();
    // r6 is owned through its id. Its empty answer leaves nothing to restart over, so the session
    // moves to the next song.
    await r.session.dislike(other('kugou_r6'));
    expect(r.handler.skipToNext).toHaveBeenCalledTimes(1);
  });
});

describe('the binding in the container', () => {
  const containers: ProviderContainer[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the containers over, so a later test does not dispose
    // them again.
    for (const container of containers.splice(0)) container.dispose();
  });

  class Account extends AsyncNotifier<PlatformSession | undefined> {
    build() {
      return member;
    }
    set(session: PlatformSession | undefined) {
      // Writes a finished data state in one step, so the account changes from one session to the
      // next without a loading state between them.
      this.state = { status: 'data', isLoading: false, hasValue: true, value: session, error: undefined };
    }
  }

  function rig() {
    const fixture = radioApi();
    const handler = new SorvaneAudioHandler({ player: new FakeAudioPlayer(), trace: () => undefined });
    // A BehaviorSubject hands its current value to each new subscriber, so the empty list serves
    // as the first value, which must send no feedback.
    const favourites = new BehaviorSubject<readonly Track[]>([]);
    const favouriteStream: Override = {
      provider: favoriteTracksProvider,
      setup: streamProvider(() => favourites).setup,
    };
    const container = createContainer({
      overrides: [
        overrideWithValue(audioHandlerProvider, handler),
        overrideWithValue(sharedPreferencesProvider, PreferenceStore.inMemory()),
        overrideWithValue(musicPlatformApiProvider, fixture.api),
        overrideNotifier(
          platformAccountProvider,
          () => new Account() as unknown as PlatformAccountController,
        ),
        favouriteStream,
      ],
    });
    containers.push(container);
    // The tests never read the binding themselves, so this listener is what brings it into the
    // container.
    container.listen(platformRecommendationBindingProvider, () => undefined);
    return { ...fixture, container, handler, favourites };
  }

  it('feeds favourite changes of owned songs to the service, none for the first value', async () => {
    const r = rig();
    const session = r.container.read(platformRecommendationSessionProvider);
    const songs = await session.recommendations.personalFm(PlatformFmStation.heart);
    await session.start(songs);
    r.favourites.next([songs[0]!]);
    // Replacing the first song by the second is two changes at once: r1 is added and r0 removed.
    // Together with the step before, that makes two "click_red" and one "cancel_red".
    r.favourites.next([songs[1]!]);
    await vi.waitFor(() => expect(r.feedback('cancel_red')).toHaveLength(1));
    expect(r.feedback('click_red').map((query) => query.hash)).toEqual(['r0', 'r1']);
    expect(r.feedback('cancel_red')[0]).toMatchObject({ hash: 'r0' });
  });

  it('explicit playback ends the session; an account change replaces it and installs the new loader', async () => {
    const r = rig();
    const session = r.container.read(platformRecommendationSessionProvider);
    await session.start(await session.recommendations.personalFm(PlatformFmStation.heart));
    expect(session.followedKind).toBe('fm');
    // Called without `recommendationContext`, which the session's own `start` passes, so it counts
    // as the listener's choice and ends the radio.
    await r.handler.replaceQueue([other('album_1')]);
    expect(session.followedKind).toBeUndefined();

    (r.container.read(platformAccountProvider.notifier) as unknown as Account).set(
      new PlatformSession('2', 'b'),
    );
    // Read again after the change, because the `session` variable still points to the old, now
    // disposed object.
    const replaced = r.container.read(platformRecommendationSessionProvider);
    expect(replaced).not.toBe(session);
    expect(session.isDisposed).toBe(true);
    expect(replaced.ownsFmTrack('kugou_r0')).toBe(false);
  });

  it('a station change while the radio plays restarts it over the new station’s list', async () => {
    const r = rig();
    const session = r.container.read(platformRecommendationSessionProvider);
    await session.start(await session.recommendations.personalFm(PlatformFmStation.heart));
    await r.container.read(platformFmStationProvider.notifier).select(PlatformFmStation.niche);
    expect(r.calls.map((call) => call.query)).toContainEqual({ mode: 'small', song_pool_id: '1' });
    expect(session.followedKind).toBe('fm');
    const first = r.handler.queue.value[0]!.id;
    // The song counter may also have moved through refills, so the test asks for a song other than
    // r0 that the session owns, not for a fixed number.
    expect(first).not.toBe('kugou_r0');
    expect(session.ownsFmTrack(first)).toBe(true);
  });
});
