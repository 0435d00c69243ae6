/*
 * Renders the second page of widgets, MorePieces, which glass_kit.tsx mounts when show is asked
 * for 'more'. Menus, the paged list and the queue question write their outcome to moreLog, a
 * module-level object that glass_kit.tsx puts on window for the test, while React state holds what
 * the widgets display. The smaller components set up pieces that need refs, a canvas or paging
 * state of their own.
 */
import { useEffect, useRef, useState } from 'react';
import { PlaybackOrder } from '../../../src/core/audio/playback_order.ts';
import { askQueueChoice } from '../../../src/features/player/presentation/play_selection.tsx';
import { EditorialCollectionHero } from '../../../src/features/player/presentation/editorial_collection_hero.tsx';
import {
  ArtworkImage,
  AutomaticSongPaging,
  BetaGlassButton,
  BetaGlassField,
  OverflowMarquee,
  PlayingEqualizer,
  TrackArtwork,
  paintPlayerCommentGlyph,
  useBetaEditingMenu,
  useUiContext,
} from '../../../src/shared/widgets/glass/index.ts';
import {
  BetaAnchoredMenu,
  anchorRectOf,
  showBetaGlassPopover,
} from '../../../src/shared/widgets/glass/popovers.tsx';
import {
  AppleAudioGlyph,
  PlayerContentTransition,
  PlayerToolbarGlyph,
} from '../../../src/shared/widgets/player/index.ts';
import { harnessTrack } from './tracks.ts';

/**
 * sort starts equal to the useState value in MorePieces. Nothing resets this object, so after a
 * remount the menu shows 'hot' again while sort here keeps the last choice.
 */
export const moreLog = {
  popoverResult: '' as string | undefined,
  sort: 'hot',
  queueChoice: '' as string | undefined,
  pagesLoaded: 0,
};

/** A paged list of 20 rows a page, three pages in all. */
function PagedList() {
  // Starts with 20 rows already shown. One load gives 40, the second 60, and then pages < 3 is
  // false, so hasMore ends the paging.
  const [pages, setPages] = useState(1);
  const loadMore = async (): Promise<void> => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Counts finished loads, not visible pages: a list that has grown to 60 rows has added 2.
    moreLog.pagesLoaded += 1;
    // The updater form adds to the current count even if this closure was made by an earlier
    // render.
    setPages((count) => count + 1);
  };
  return (
    <AutomaticSongPaging hasMore={pages < 3} onLoadMore={loadMore}>
      <div className="kit-paged" data-testid="paged-list">
        {Array.from({ length: pages * 20 }, (_, index) => (
          <div key={index} className="kit-paged-row">
            第 {index + 1} 首
          </div>
        ))}
      </div>
    </AutomaticSongPaging>
  );
}

function CommentGlyph() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current!;
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d')!;
    // The canvas has 64 by 64 pixels but is shown at 32 by 32 CSS pixels. Scaling by 2 lets the
    // glyph be drawn in 32-unit coordinates and still span all 64. It has to follow the size
    // assignments, as setting width or height resets the context's transform.
    context.scale(2, 2);
    paintPlayerCommentGlyph(context, { left: 0, top: 0, width: 32, height: 32 }, '#ff777a');
  }, []);
  return <canvas ref={ref} style={{ width: 32, height: 32 }} aria-hidden="true" />;
}

function EditableFields() {
  const ui = useUiContext();
  const input = useRef<HTMLInputElement>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  // On the first render both refs are still null here; React fills them when the fields mount, so
  // the ref objects are passed and not the elements.
  useBetaEditingMenu(input, ui);
  useBetaEditingMenu(area, ui);
  return (
    <>
      <BetaGlassField>
        <input ref={input} aria-label="歌单名称" defaultValue="夜跑 歌单" />
      </BetaGlassField>
      <BetaGlassField>
        <textarea ref={area} aria-label="歌单简介" defaultValue="适合夜里跑步听的歌" rows={2} />
      </BetaGlassField>
    </>
  );
}

/**
 * pane in MorePieces indexes this list, 0 for lyrics and 1 for the queue. The different keys make
 * React treat the panes as separate elements rather than update one in place. PagedList has its
 * own pages, a counter.
 */
const pages = [
  <div key="lyrics" className="kit-pane">
    歌词：夜空中最亮的星
  </div>,
  <div key="queue" className="kit-pane">
    播放队列 · 12 首
  </div>,
];

export function MorePieces() {
  const ui = useUiContext();
  const [sort, setSort] = useState('hot');
  const [pane, setPane] = useState(0);
  const [direction, setDirection] = useState(1);
  const openPopover = (event: React.MouseEvent<HTMLElement>): void => {
    // The rectangle is measured during the click, while currentTarget is still set. That is the
    // element holding the handler: the span around 更多 on the left, the whole plain button on the
    // right. The label passed to route.pop becomes moreLog.popoverResult.
    void showBetaGlassPopover<string>(
      anchorRectOf(event.currentTarget),
      (route) => (
        <div className="kit-menu" style={{ width: 220 }}>
          {['下一首播放', '添加到歌单', '查看歌手'].map((label) => (
            <button key={label} type="button" className="kit-menu-row" onClick={() => route.pop(label)}>
              {label}
            </button>
          ))}
        </div>
      ),
      ui,
      '关闭更多菜单',
      { width: 220 },
    ).then((result) => (moreLog.popoverResult = result));
  };
  // The marquee's title has 20 full-width characters at 17px, about 340px, so it overflows its
  // 180px box.
  return (
    <div className="kit-page">
      <section className="kit-section">
        <h2>弹出菜单</h2>
        <div className="kit-row kit-spread">
          <BetaGlassButton onPressed={() => undefined} semanticLabel="左侧菜单" tooltip="左侧菜单">
            <span onClickCapture={openPopover}>更多</span>
          </BetaGlassButton>
          <BetaAnchoredMenu
            tooltip="评论排序"
            value={sort}
            values={['hot', 'new']}
            labelOf={(value) => (value === 'hot' ? '最热' : '最新')}
            onSelected={(value) => {
              moreLog.sort = value;
              setSort(value);
            }}
          />
          <button type="button" className="kit-plain" onClick={openPopover}>
            右侧菜单
          </button>
        </div>
      </section>
      <section className="kit-section">
        <h2>编辑菜单</h2>
        <div className="kit-column">
          <EditableFields />
        </div>
      </section>
      <section className="kit-section">
        <h2>小组件</h2>
        <div className="kit-row">
          <div style={{ width: 180 }}>
            <OverflowMarquee
              text="一首名字非常非常长、一行放不下的歌曲标题"
              style={{ fontSize: 17, fontWeight: 700 }}
            />
          </div>
          <PlayingEqualizer playing color="var(--glass-accent-red)" size={20} />
          <PlayingEqualizer playing={false} color="var(--music-text-secondary)" size={20} />
          <CommentGlyph />
        </div>
        <PagedList />
      </section>
      <section className="kit-section">
        <h2>封面</h2>
        <div className="kit-row">
          <ArtworkImage source="assets/images/themes/shinchan_sunny.png" width={72} height={72} radius={14} />
          <ArtworkImage source="" width={72} height={72} radius={14} />
          <ArtworkImage source="file:///sdcard/cover.jpg" width={72} height={72} radius={14} />
          <TrackArtwork track={harnessTrack('t1', '晴天')} width={72} height={72} radius={14} />
        </div>
        <EditorialCollectionHero
          cover="assets/images/theme_gallery/kuromi-main.png"
          description="午夜的歌单，给还不想睡的你。"
          tracks={[harnessTrack('t1', '晴天'), harnessTrack('t2', '夜曲')]}
        />
      </section>
      <section className="kit-section">
        <h2>图形</h2>
        <div className="kit-row kit-glyphs">
          {(['route', 'earphones', 'speakerQuiet', 'speakerLoud', 'check'] as const).map((kind) => (
            <AppleAudioGlyph key={kind} kind={kind} size={28} color="var(--music-text-primary)" />
          ))}
          <PlayerToolbarGlyph tool="lyrics" active={false} headphones={false} order={PlaybackOrder.initial} />
          <PlayerToolbarGlyph tool="lyrics" active headphones={false} order={PlaybackOrder.initial} />
          <PlayerToolbarGlyph tool="output" active={false} headphones order={PlaybackOrder.initial} />
          <PlayerToolbarGlyph
            tool="queue"
            active={false}
            headphones={false}
            order={new PlaybackOrder('one', false)}
          />
          <PlayerToolbarGlyph tool="queue" active headphones={false} order={new PlaybackOrder('all', true)} />
        </div>
      </section>
      <section className="kit-section">
        <h2>内容切换</h2>
        <div className="kit-row">
          <BetaGlassButton
            onPressed={() => {
              // Pane 0 sets direction 1 and moves to pane 1; the next press sets -1 and goes back
              // to 0. React batches the two updates, so the transition gets the new direction
              // together with the new content. 1 - value never leaves 0 and 1, which keeps
              // pages[pane] defined.
              setDirection(pane === 0 ? 1 : -1);
              setPane((value) => 1 - value);
            }}
          >
            切换内容
          </BetaGlassButton>
          <BetaGlassButton
            onPressed={() => void askQueueChoice(ui).then((choice) => (moreLog.queueChoice = choice))}
          >
            待播选择
          </BetaGlassButton>
        </div>
        <div data-testid="content-transition">
          <PlayerContentTransition direction={direction}>{pages[pane]!}</PlayerContentTransition>
        </div>
      </section>
    </div>
  );
}
