/*
 * Connects the KuGou charts to a repository and exposes its snapshot as an async value. The
 * controller watches the repository, which watches the source, so a new source leads to a new
 * repository and another load.
 */
import { AsyncNotifier, asyncNotifierProvider, provider } from '../../core/di/index.ts';
import { sharedPreferencesProvider } from '../../core/persistence/providers.ts';
import { HotMusicRepository, type HotMusicSnapshot } from './data/hot_music_repository.ts';
import { kugouMusicSourceProvider } from './data/music_source_providers.ts';

/** The three charts of the KuGou source behind the stored snapshot. */
export const hotMusicRepositoryProvider = provider(
  (ref) => {
    // The source is replaced with each account value, so an account change reaches the charts too.
    const source = ref.watch(kugouMusicSourceProvider);
    return new HotMusicRepository(
      {
        // Each loader falls back to nine entries when no limit is passed.
        live: ({ limit = 9 }) => source.hotRanking(limit),
        popular: ({ limit = 9 }) => source.ranking(limit, '82831', '酷狗网络热歌榜'),
        rising: ({ limit = 9 }) => source.ranking(limit, '6666', '酷狗飙升榜'),
      },
      ref.watch(sharedPreferencesProvider),
    );
  },
  { name: 'hotMusicRepositoryProvider' },
);

/** The hot-chart snapshot screens watch; invalidating it loads again (cached for 30 minutes). */
export class HotMusicController extends AsyncNotifier<HotMusicSnapshot> {
  build(): Promise<HotMusicSnapshot> {
    return this.ref.watch(hotMusicRepositoryProvider).load();
  }
}

export const hotMusicControllerProvider = asyncNotifierProvider(() => new HotMusicController(), {
  name: 'hotMusicControllerProvider',
});
