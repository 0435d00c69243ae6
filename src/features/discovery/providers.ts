import { map } from 'rxjs';
import { appDatabaseProvider } from '../../core/database/providers.ts';
import { family, streamProvider } from '../../core/di/index.ts';
import { activeLibraryOwnerProvider } from '../library/providers.ts';
import { signalsFromRows } from './domain/listening_signals.ts';

/** The active owner's whole history as listening signals, last played first. */
export const listeningSignalsProvider = streamProvider(
  (ref) => {
    const owner = ref.watch(activeLibraryOwnerProvider);
    return ref.watch(appDatabaseProvider).watchPlaybackHistory(owner).pipe(map(signalsFromRows));
  },
  { name: 'listeningSignalsProvider' },
);

/** One local calendar day of the active owner's history as listening signals. */
export const listeningSignalsForDayProvider = family(
  (date: Date, name) =>
    streamProvider(
      (ref) => {
        const owner = ref.watch(activeLibraryOwnerProvider);
        return ref
          .watch(appDatabaseProvider)
          .watchPlaybackHistoryForDay(owner, date)
          .pipe(map(signalsFromRows));
      },
      { name },
    ),
  { name: 'listeningSignalsForDayProvider', key: (date) => String(date.getTime()) },
);
