/*
 * Times queue commands of `SorvaneAudioHandler` over one shared list of 10,000 generated tracks,
 * with a fake player and a trace that discards its output. Each benchmark has a handler of its
 * own, so the queue one leaves behind never reaches another. Replacing the queue is itself timed
 * in the first benchmark; the others do it in `setup`, outside the measured time.
 */
import { bench, describe } from 'vitest';
import { FakeAudioPlayer } from '../tests/support/fake_audio_player.ts';
import { SorvaneAudioHandler } from '../src/core/audio/sorvane_audio_handler.ts';
import { Track } from '../src/shared/models/track.ts';

const size = 10_000;
const tracks = Array.from(
  { length: size },
  (_, i) =>
    new Track({
      id: `track_${i}`,
      title: `歌曲 ${i}`,
      artist: `歌手 ${i % 97}`,
      album: `专辑 ${i % 31}`,
      duration: 200_000_000,
      audioAsset: `assets/audio/${i}.mp3`,
      coverAsset: '',
    }),
);

function handler(): SorvaneAudioHandler {
  return new SorvaneAudioHandler({ player: new FakeAudioPlayer(), trace: () => undefined });
}

describe(`queue commands on ${size} tracks`, () => {
  const replacing = handler();
  bench('replaceQueue', async () => {
    await replacing.replaceQueue(tracks);
  });

  const reordering = handler();
  bench(
    'reorderUpcoming (first to last and back)',
    () => {
      reordering.reorderUpcoming(0, size);
      reordering.reorderUpcoming(size - 2, 0);
    },
    { setup: () => reordering.replaceQueue(tracks) },
  );

  const shuffling = handler();
  bench(
    'shuffle on, then off (restores the list order)',
    async () => {
      await shuffling.setShuffleEnabled(true);
      await shuffling.setShuffleEnabled(false);
    },
    { setup: () => shuffling.replaceQueue(tracks) },
  );

  const appending = handler();
  let next = 0;
  bench(
    'appendToUpcomingQueue (duplicate check over the whole list)',
    async () => {
      // Counted up before use, so the first append is a copy of track 1, already in the queue;
      // `setup` leaves out only track 9,999.
      next += 1;
      await appending.appendToUpcomingQueue(tracks[next % size]!.copyWith());
    },
    { setup: () => appending.replaceQueue(tracks.slice(0, size - 1)) },
  );
});
