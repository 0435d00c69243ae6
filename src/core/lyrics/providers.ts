import { identityNumbering } from '../../shared/utils/identity_numbering.ts';
import { positionProvider } from '../audio/providers.ts';
import { AsyncValue, family, provider, type ProviderBase } from '../di/index.ts';
import { LyricsDocument } from './lyrics_document.ts';

/** The loading value of the lyrics behind one reference (a track's resolved lyrics asset). */
export type LyricsDocumentSource = (reference: string) => ProviderBase<AsyncValue<LyricsDocument>>;

const noLyrics = provider(() => AsyncValue.data(LyricsDocument.empty), { name: 'noLyrics' });

/**
 * Where views read lyrics from. Core code cannot reach the lyrics repository (it needs the music
 * service); start-up plugs the lyrics feature's source in. Without it every track has no lyrics.
 */
export const lyricsDocumentSourceProvider = provider<LyricsDocumentSource>(() => () => noLyrics, {
  name: 'lyricsDocumentSourceProvider',
});

const documentNumber = identityNumbering<LyricsDocument>();

/**
 * The active line of one lyrics document at the playback position: position ticks recompute only this
 * number, so a view that watches it rebuilds only when the line changes.
 */
export const activeLyricIndexProvider = family(
  (document: LyricsDocument, name: string) =>
    provider(
      (ref) => {
        const positionUs = AsyncValue.valueOrUndefined(ref.watch(positionProvider)) ?? 0;
        return document.activeIndexAt(positionUs / 1000);
      },
      { name, autoDispose: true },
    ),
  {
    name: 'activeLyricIndexProvider',
    // Documents are compared as objects, never by their (long) text.
    key: (document) => `document#${documentNumber(document)}`,
  },
);
