// The music area's bottom tab bar and its search entry.

import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  BetaGlassAction,
  KitIcon,
  useBetaEditingMenu,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import { barTextScaleExtra } from '../domain/music_locations.ts';

/** The bar's search field settings, as the shell gives them. */
export interface BarSearchConfig {
  /**
   * The shell owns the text; the field is controlled and shows what comes back through this value.
   */
  text: string;
  fieldRef: RefObject<HTMLInputElement | null>;
  /** The field is open in place of the tabs. */
  expanded: boolean;
  onOpenChanged: (open: boolean) => void;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  onFocusChanged: (focused: boolean) => void;
}

/**
 * The order must match musicTabRoots, because the shell turns the index of the pressed tab
 * straight into the root at the same position: index 2 here opens '/music/library'.
 */
export const musicBarTabs = [
  { label: '首页', icon: 'home', selectedIcon: 'home' },
  { label: '发现', icon: 'grid_view', selectedIcon: 'grid_view_filled' },
  { label: '音乐库', icon: 'library_music', selectedIcon: 'library_music_filled' },
  { label: '我的', icon: 'person', selectedIcon: 'person_filled' },
] as const;

/** The text scaling of the page: the root font size against the default 16. */
function textScale(): number {
  // Without a document there is no root element to measure, so the scale is taken as unscaled.
  if (typeof document === 'undefined') return 1;
  // The computed size is text such as "24px"; parseFloat keeps the 24, and 24 / 16 gives a scale
  // of 1.5. A size that can't be parsed, or is zero or less, falls back to 1.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Draws one row that holds either the tabs or the search field, with the round button in both. The
 * pill sits above the row, or inside it when inlineAccessory is set and the field is closed. The
 * bar keeps no visible state itself: tab, text, open and minimised state come from the shell.
 */
export function BetaMusicBottomBar({
  selectedIndex,
  onTabSelected,
  search,
  minimized,
  inlineAccessory,
  accessoryVisible,
  pill,
}: {
  selectedIndex: number;
  onTabSelected: (index: number) => void;
  search: BarSearchConfig;
  minimized: boolean;
  inlineAccessory: boolean;
  accessoryVisible: boolean;
  pill: ReactNode;
}) {
  const extra = barTextScaleExtra(textScale());
  // At a text scale of 1.5 the extra is 12, so the row is 76 high in full and 62 when minimised.
  // The round button, and the single tab left when minimised, take this height as their width to
  // stay square.
  const rowHeight = (minimized ? 50 : 64) + extra;
  const round = { width: rowHeight, height: rowHeight };
  const showPill = pill !== null && accessoryVisible;
  // Starts from the first render's value, so a bar that mounts with the search already open
  // doesn't take the focus.
  const wasExpanded = useRef(search.expanded);
  useBetaEditingMenu(search.fieldRef, useUiContext());
  // The input exists only while the field is expanded, so focusing waits for the effect after that
  // render. It acts on the change from closed to open; later renders with the field still open
  // leave the focus where the user put it.
  useEffect(() => {
    if (search.expanded && !wasExpanded.current) search.fieldRef.current?.focus();
    wasExpanded.current = search.expanded;
  }, [search.expanded, search.fieldRef]);

  const tabs = musicBarTabs.map((tab, index) => {
    const selected = index === selectedIndex;
    // The dropped tabs become null instead of being filtered out first, so the remaining button
    // still reports its true index.
    if (minimized && !selected) return null;
    return (
      <button
        key={tab.label}
        type="button"
        role="tab"
        className="music-bar-tab"
        aria-selected={selected}
        aria-label={tab.label}
        data-selected={selected || undefined}
        onClick={() => onTabSelected(index)}
      >
        <KitIcon name={selected ? tab.selectedIcon : tab.icon} size={24} />
        {!minimized && <span className="music-bar-tab-label">{tab.label}</span>}
      </button>
    );
  });

  // The round button opens the search field, and closes it while it is open (it then leads the row).
  const open = search.expanded;
  const searchToggle = (
    <LabelledIconButton
      className={`music-bar-round ${open ? 'music-bar-close' : 'music-bar-search'}`}
      label={open ? '关闭搜索' : '搜索'}
      icon={open ? 'close' : 'search'}
      size={open ? 22 : 24}
      style={round}
      onClick={() => search.onOpenChanged(!open)}
    />
  );

  return (
    <div className="music-bar" data-key="beta6-official-music-bar" data-minimized={minimized || undefined}>
      {showPill && !inlineAccessory && (
        <div className="music-bar-accessory" style={{ height: 50 + extra }}>
          {pill}
        </div>
      )}
      <div className="music-bar-row" style={{ height: rowHeight }}>
        {search.expanded ? (
          <>
            {searchToggle}
            <form
              className="music-bar-field"
              role="search"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a new page.
                event.preventDefault();
                search.onSubmitted(search.text);
              }}
            >
              <KitIcon name="search" size={20} />
              <input
                ref={search.fieldRef}
                className="music-bar-input"
                type="text"
                enterKeyHint="search"
                aria-label="搜索歌曲、歌手"
                placeholder="搜索歌曲、歌手"
                autoComplete="off"
                spellCheck={false}
                value={search.text}
                onChange={(event) => search.onChanged(event.target.value)}
                onFocus={() => search.onFocusChanged(true)}
                onBlur={() => search.onFocusChanged(false)}
              />
              <BetaGlassAction
                compact
                prominent
                tooltip="搜索"
                icon="arrow_upward"
                onPressed={() => search.onSubmitted(search.text)}
              />
            </form>
          </>
        ) : (
          <>
            <nav
              className="music-bar-tabs"
              role="tablist"
              aria-label="音乐导航"
              style={minimized ? { width: rowHeight, flex: 'none' } : undefined}
            >
              {tabs}
            </nav>
            {showPill && inlineAccessory && <div className="music-bar-inline">{pill}</div>}
            {!(showPill && inlineAccessory) && <span className="music-bar-spacer" />}
            {searchToggle}
          </>
        )}
      </div>
    </div>
  );
}
