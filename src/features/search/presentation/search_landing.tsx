import { AsyncValue, useContainer, useWatch } from '../../../core/di/index.ts';
import { platformHotSearchProvider } from '../../music_platform/platform_feed_providers.ts';
import { musicSearchControllerProvider } from '../search_providers.ts';

/**
 * The search landing while no query is active: the recent searches with their clear control and the
 * service's first hot-search board; a tapped keyword goes to `onSearchKeyword`.
 */
export function SearchLanding({ onSearchKeyword }: { onSearchKeyword: (keyword: string) => void }) {
  const container = useContainer();
  const recent = useWatch(musicSearchControllerProvider).recentSearches;
  const boards = AsyncValue.valueOrUndefined(useWatch(platformHotSearchProvider)) ?? [];
  const board = boards[0];
  return (
    <div className="search-landing" data-key="search-landing">
      {recent.length > 0 && (
        <section className="search-landing-section" aria-label="最近搜索">
          <header>
            <h2>最近搜索</h2>
            <button
              type="button"
              className="search-landing-clear"
              onClick={() => container.read(musicSearchControllerProvider.notifier).clearRecentSearches()}
            >
              清除
            </button>
          </header>
          <div className="search-landing-chips">
            {recent.map((keyword) => (
              <button
                key={keyword}
                type="button"
                className="search-chip"
                onClick={() => onSearchKeyword(keyword)}
              >
                {keyword}
              </button>
            ))}
          </div>
        </section>
      )}
      {board && (
        <section className="search-landing-section" aria-label={board.name}>
          <header>
            <h2>{board.name}</h2>
          </header>
          <ol className="search-landing-hot">
            {board.keywords.slice(0, 10).map((keyword, index) => (
              <li key={keyword}>
                <button type="button" onClick={() => onSearchKeyword(keyword)}>
                  <span className="search-hot-rank" data-top={index < 3 || undefined}>
                    {index + 1}
                  </span>
                  <span className="search-hot-text">{keyword}</span>
                </button>
              </li>
            ))}
          </ol>
        </section>
      )}
      {recent.length === 0 && !board && <p className="search-landing-hint">搜索歌曲、歌手、专辑或歌词</p>}
    </div>
  );
}
