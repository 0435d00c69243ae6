import {
  AsyncValue,
  family,
  futureProvider,
  overrideWithValue,
  provider,
  type Override,
} from '../../core/di/index.ts';
import type { LyricsDocument } from '../../core/lyrics/lyrics_document.ts';
import { lyricsDocumentSourceProvider } from '../../core/lyrics/providers.ts';

// The lyrics code (repository, parser) loads when a view first asks for lyrics: the shell shows none.
const lyricsModuleProvider = futureProvider(() => import('./providers.ts'), { name: 'lyricsModuleProvider' });

/** The lyrics of one reference: loading until the lyrics code has arrived, then the feature's own. */
const deferredLyricsProvider = family(
  (reference: string, name: string) =>
    provider<AsyncValue<LyricsDocument>>(
      (ref) => {
        const module = ref.watch(lyricsModuleProvider);
        if (module.status === 'error') return AsyncValue.error(module.error);
        if (!module.hasValue || module.value === undefined) return AsyncValue.loading();
        return ref.watch(module.value.lyricsProvider(reference));
      },
      { name, autoDispose: true },
    ),
  { name: 'deferredLyricsProvider' },
);

/** Start-up adds this so views of the lyrics (the now-playing page's) read this feature's. */
export const deferredLyricsDocumentSourceOverride: Override = overrideWithValue(
  lyricsDocumentSourceProvider,
  (reference) => deferredLyricsProvider(reference),
);
