/*
 * Lays out the curated playlists as a page of titled sections, each a grid of cards. The section
 * table drives the page: its category selects the playlists and its title labels the region. The
 * screen width is read once per render and decides both the number of columns and the space kept
 * free at the bottom. Tapping a card pushes the playlist's path onto the router, so Back can
 * return here.
 */
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { sorvaneUsesNavigationRailForWidth } from '../../../shared/layout/window_class.ts';
import { GlassCard } from '../../../shared/widgets/glass/index.ts';
import {
  curatedPlaylistsFor,
  type CuratedPlaylist,
  type CuratedPlaylistCategory,
} from '../data/curated_playlists.ts';
import { CuratedCover, DiscoveryBackButton } from './discovery_views.tsx';
import { useScreenWidth } from './screen_width.ts';
import './discovery_pages.css';

/**
 * The order here is the order on the page. Categories double as React keys, so each may appear
 * only once.
 */
const sections: readonly { category: CuratedPlaylistCategory; title: string; subtitle: string }[] = [
  { category: 'featured', title: '精选歌单', subtitle: '延续原项目的首页策划推荐' },
  { category: 'treasure', title: '宝藏歌单', subtitle: '跨语种与独立音乐收藏' },
  { category: 'editor', title: '编辑推荐', subtitle: '适合不同场景的音乐电台' },
  { category: 'explore', title: '全部发现', subtitle: '更多在线音乐主题' },
];

/** Three columns once the screen leaves 760 px beside its margins, else two. */
export function discoverGridColumns(screenWidth: number): number {
  // The 36 is taken off before comparing: 796 leaves 760 and gives three columns, 795 leaves 759
  // and gives two.
  return screenWidth - 36 >= 760 ? 3 : 2;
}

/**
 * Encoding keeps an id with a slash or a question mark inside one path segment; a plain one such
 * as "featured-3" passes unchanged.
 */
export function curatedPlaylistPath(playlist: CuratedPlaylist): string {
  return `/music/discover/${encodeURIComponent(playlist.id)}`;
}

export function SourceBadge() {
  return <span className="discover-source-badge">Audius</span>;
}

function PlaylistCard({ playlist }: { playlist: CuratedPlaylist }) {
  // The aria-label replaces the button's inner text as its accessible name, so the title and
  // caption are read as one phrase.
  return (
    <GlassCard radius={24} className="discover-card">
      <button
        type="button"
        className="discover-card-button"
        aria-label={`${playlist.title}，在线电台`}
        onClick={() => void appRouter.push(curatedPlaylistPath(playlist))}
      >
        <span className="discover-card-cover">
          <CuratedCover playlist={playlist} radius={16} />
        </span>
        <span className="discover-card-title">{playlist.title}</span>
        <span className="discover-card-caption">在线电台</span>
      </button>
    </GlassCard>
  );
}

/** All curated playlists in their four sections. */
export function DiscoverPage() {
  const width = useScreenWidth();
  const columns = discoverGridColumns(width);
  // Pops when there is a page below; opened directly, it goes to "/music" instead.
  const back = () => {
    if (appRouter.canPop()) appRouter.pop();
    else void appRouter.go('/music');
  };
  // The empty block at the end lets the last cards scroll clear of the bottom: 112 px when the
  // width uses the navigation rail, 168 px otherwise.
  return (
    <div className="discover-page">
      <header className="discover-header">
        <DiscoveryBackButton label="返回上一页" onPressed={back} />
        <div className="discover-heading">
          <span className="discover-overline">DISCOVER ONLINE</span>
          <h1 className="discover-title">发现歌单</h1>
        </div>
        <SourceBadge />
      </header>
      {sections.map((section) => (
        <section key={section.category} className="discover-section" aria-label={section.title}>
          <h2 className="discover-section-title">{section.title}</h2>
          <p className="discover-section-subtitle">{section.subtitle}</p>
          <div
            className="discover-grid"
            data-columns={columns}
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          >
            {curatedPlaylistsFor(section.category).map((playlist) => (
              <PlaylistCard key={playlist.id} playlist={playlist} />
            ))}
          </div>
        </section>
      ))}
      <div
        data-key="discover-bottom-clearance"
        style={{ height: sorvaneUsesNavigationRailForWidth(width) ? 112 : 168 }}
      />
    </div>
  );
}

export default DiscoverPage;
