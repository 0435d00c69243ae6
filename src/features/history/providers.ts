import { appDatabaseProvider } from '../../core/database/providers.ts';
import type { AppDatabase } from '../../core/database/app_database.ts';
import type { PlaybackDailyHistory, PlaybackHistory } from '../../core/database/rows.ts';
import { streamProvider } from '../../core/di/index.ts';
import { map, type Observable } from 'rxjs';
import { activeLibraryOwnerProvider } from '../library/providers.ts';
import { decodeHistory } from './domain/listening_history.ts';

export {
  ListeningReplay,
  replayMonthsForYear,
  type ListeningHistoryItem,
  type ReplayArtist,
  type ReplayTrack,
} from './domain/listening_history.ts';

/** The active owner's history rows in the order `watch` gives them, decoded. */
function decodedHistoryProvider(
  watch: (database: AppDatabase, owner: string) => Observable<PlaybackHistory[]>,
  name: string,
) {
  return streamProvider(
    (ref) =>
      watch(ref.watch(appDatabaseProvider), ref.watch(activeLibraryOwnerProvider)).pipe(
        map((rows) => decodeHistory(rows)),
      ),
    { name },
  );
}

/** The active owner's tracks, last played first. */
export const recentPlaybackProvider = decodedHistoryProvider(
  (database, owner) => database.watchPlaybackHistory(owner),
  'recentPlaybackProvider',
);

/** Most complete plays first, then last played first. */
export const listeningRankingProvider = decodedHistoryProvider(
  (database, owner) => database.watchListeningRanking(owner),
  'listeningRankingProvider',
);

/** The active owner's daily rows, newest day first. */
export const playbackDaysProvider = streamProvider<PlaybackDailyHistory[]>(
  (ref) => ref.watch(appDatabaseProvider).watchPlaybackDays(ref.watch(activeLibraryOwnerProvider)),
  { name: 'playbackDaysProvider' },
);
