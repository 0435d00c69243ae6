import { appDatabaseProvider } from '../../core/database/providers.ts';
import type { PlaybackDailyHistory } from '../../core/database/rows.ts';
import { streamProvider } from '../../core/di/index.ts';
import { map } from 'rxjs';
import { activeLibraryOwnerProvider } from '../library/providers.ts';
import { decodeHistory } from './domain/listening_history.ts';

export {
  ListeningReplay,
  replayMonthsForYear,
  type ListeningHistoryItem,
  type ReplayArtist,
  type ReplayTrack,
} from './domain/listening_history.ts';

/** The active owner's tracks, last played first. */
export const recentPlaybackProvider = streamProvider(
  (ref) => {
    const owner = ref.watch(activeLibraryOwnerProvider);
    return ref
      .watch(appDatabaseProvider)
      .watchPlaybackHistory(owner)
      .pipe(map((rows) => decodeHistory(rows)));
  },
  { name: 'recentPlaybackProvider' },
);

/** Most complete plays first, then last played first. */
export const listeningRankingProvider = streamProvider(
  (ref) => {
    const owner = ref.watch(activeLibraryOwnerProvider);
    return ref
      .watch(appDatabaseProvider)
      .watchListeningRanking(owner)
      .pipe(map((rows) => decodeHistory(rows)));
  },
  { name: 'listeningRankingProvider' },
);

/** The active owner's daily rows, newest day first. */
export const playbackDaysProvider = streamProvider<PlaybackDailyHistory[]>(
  (ref) => ref.watch(appDatabaseProvider).watchPlaybackDays(ref.watch(activeLibraryOwnerProvider)),
  { name: 'playbackDaysProvider' },
);
