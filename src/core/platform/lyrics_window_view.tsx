/*
 * Draws a lyric line, the line after it and a row of controls from one `content` snapshot, and
 * turns clicks into messages for `onAction`. The component keeps no state: a click changes nothing
 * on screen until the caller passes new content. Lock state picks between two control areas, a
 * full row or a single unlock target. The lyric colour runs through `cssColorOfArgb` once and then
 * tints both lines and the controls.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { BetaGlassAction } from '../../shared/widgets/glass/glass_controls.tsx';
import './lyrics_window.css';

/**
 * A snapshot of what to draw. `locked`, `fontSize` and `textColor` are also sent back with each
 * settings change, so they must hold the current values.
 */
export interface LyricsWindowContent {
  current: string;
  next: string;
  playing: boolean;
  favorite: boolean;
  locked: boolean;
  /**
   * CSS pixels for the current line; the next line is derived from it.
   */
  fontSize: number;
  /** "#AARRGGBB". */
  textColor: string;
}

/**
 * `source` is the window the click happened in, or null when the event has no view.
 */
export type LyricsWindowAction = (source: Window | null, message: Record<string, unknown>) => void;

/** The colours the window offers for the lyric text, alpha first. */
export const lyricsTextColors: ReadonlyArray<{ value: string; label: string }> = [
  { value: '#FFFFFFFF', label: '白色' },
  { value: '#FFFFE08A', label: '暖黄' },
  { value: '#FF9BF2D0', label: '薄荷绿' },
  { value: '#FFFFB3C7', label: '樱花粉' },
];

/** "#AARRGGBB" as a CSS colour; anything unreadable shows white. */
export function cssColorOfArgb(text: string): string {
  // Needs all eight hex digits in either case, with outer spaces allowed. "#FFE08A" has only six,
  // so it falls through to white.
  const match = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(text.trim());
  if (!match) return 'rgb(255 255 255)';
  const alpha = Number.parseInt(match[1]!, 16) / 255;
  const rgb = match[2]!;
  // Reads the two hex digits at `at`, so offsets 0, 2 and 4 give red, green and blue.
  const channel = (at: number): number => Number.parseInt(rgb.slice(at, at + 2), 16);
  // "#FFFFE08A" becomes `rgb(255 224 138 / 1.000)`; an alpha of 80 is 128 / 255, written 0.502.
  return `rgb(${channel(0)} ${channel(2)} ${channel(4)} / ${alpha.toFixed(3)})`;
}

/**
 * Strokes use `currentColor`, so an icon follows the text colour around it and needs no colour of
 * its own.
 */
const icon = (path: ReactNode): ReactNode => (
  <svg
    width="24"
    height="24"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    {path}
  </svg>
);
/**
 * Built once at module load and shared by all renders. The filled heart repeats the outline's path
 * with its own fill, which overrides the `none` set on the svg.
 */
const icons = {
  previous: icon(<path d="M7 6v12M18 6l-8 6 8 6z" />),
  next: icon(<path d="M17 6v12M6 6l8 6-8 6z" />),
  play: icon(<path d="M8 5.5v13l10.5-6.5z" />),
  pause: icon(<path d="M8.5 6v12M15.5 6v12" />),
  heart: icon(<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />),
  heartFilled: icon(
    <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" fill="currentColor" />,
  ),
  lock: icon(
    <>
      <rect x="5.5" y="10.5" width="13" height="9" rx="2" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
    </>,
  ),
  unlock: icon(
    <>
      <rect x="5.5" y="10.5" width="13" height="9" rx="2" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 6.8-1.2" />
    </>,
  ),
  close: icon(<path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />),
  smaller: icon(<path d="M6 12h12" />),
  larger: icon(<path d="M6 12h12M12 6v12" />),
};

/** What the floating lyrics window draws: the active line, the next one, and the listener's controls. */
export function LyricsWindowView({
  content,
  onAction,
}: {
  content: LyricsWindowContent;
  onAction: LyricsWindowAction;
}) {
  // Every control reports through the window its event happened in; the host checks that window.
  const act =
    (message: Record<string, unknown>) =>
    (event?: MouseEvent): void => {
      const native = event?.nativeEvent;
      // Drops clicks dispatched by script, whose `isTrusted` is false, and calls made without an
      // event, where `native` is undefined.
      if (!native?.isTrusted) return;
      onAction(native.view, message);
    };
  const color = cssColorOfArgb(content.textColor);
  // Sends the full set of settings, not just the changed one. `change` is spread last so it wins:
  // at size 24 the larger button sends `fontSize: 26` with the lock state and colour as they are.
  const settings = (change: Record<string, unknown>) =>
    act({
      action: 'settingsChanged',
      locked: content.locked,
      fontSize: content.fontSize,
      textColor: content.textColor,
      ...change,
    });
  // The controls draw in the listener's lyric colour, over the window's dark scrim in every theme.
  const controlsStyle = { '--glass-on-surface': color } as CSSProperties;
  // `|| undefined` removes the `data-locked` attribute when unlocked, where `false` would be
  // written out as text. The next line is drawn at 78% of the size, rounded: 24 gives 18.72, so
  // 19px. While locked, the click handler sits on the whole control area and its `Control` has
  // none, so one click sends one `unlocked` message. Swatches compare colours in upper case, so a
  // lower-case `textColor` still marks its swatch as pressed.
  return (
    <div className="lyrics-window" data-locked={content.locked || undefined}>
      <div className="lyrics-window-lines" style={{ color }}>
        <p
          className="lyrics-window-current"
          data-testid="lyrics-current"
          style={{ fontSize: `${content.fontSize}px` }}
        >
          {content.current}
        </p>
        <p
          className="lyrics-window-next"
          data-testid="lyrics-next"
          style={{ fontSize: `${Math.round(content.fontSize * 0.78)}px` }}
        >
          {content.next}
        </p>
      </div>
      {content.locked ? (
        <div
          className="lyrics-window-controls"
          style={controlsStyle}
          onClick={(event) => act({ action: 'unlocked' })(event)}
        >
          <Control label="解锁桌面歌词" icon={icons.unlock} />
        </div>
      ) : (
        <div className="lyrics-window-controls" style={controlsStyle}>
          <Control label="上一首" icon={icons.previous} onClick={act({ action: 'previous' })} />
          <Control
            label={content.playing ? '暂停' : '播放'}
            icon={content.playing ? icons.pause : icons.play}
            onClick={act({ action: 'playPause' })}
          />
          <Control label="下一首" icon={icons.next} onClick={act({ action: 'next' })} />
          <Control
            label={content.favorite ? '取消收藏' : '收藏'}
            icon={content.favorite ? icons.heartFilled : icons.heart}
            onClick={act({ action: 'toggleFavorite' })}
          />
          <span className="lyrics-window-divider" aria-hidden="true" />
          <Control
            label="缩小字号"
            icon={icons.smaller}
            onClick={settings({ fontSize: content.fontSize - 2 })}
          />
          <Control
            label="放大字号"
            icon={icons.larger}
            onClick={settings({ fontSize: content.fontSize + 2 })}
          />
          <span className="lyrics-window-swatches" role="group" aria-label="歌词颜色">
            {lyricsTextColors.map((option) => (
              <button
                key={option.value}
                type="button"
                className="lyrics-window-swatch"
                aria-label={option.label}
                aria-pressed={option.value.toUpperCase() === content.textColor.toUpperCase()}
                style={{ background: cssColorOfArgb(option.value) }}
                onClick={settings({ textColor: option.value })}
              />
            ))}
          </span>
          <Control label="锁定桌面歌词" icon={icons.lock} onClick={act({ action: 'locked' })} />
          <Control label="关闭桌面歌词" icon={icons.close} onClick={act({ action: 'close' })} />
        </div>
      )}
    </div>
  );
}

/**
 * Relies on the click bubbling from the glass button to the span. `onPressed` is therefore an
 * empty function; reporting there as well would send the message twice.
 */
function Control({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Left out by the unlock control, whose click bubbles on to the surrounding area.
   */
  onClick?: (event?: MouseEvent) => void;
}) {
  // The glass action calls back without the event, so the click is read on the wrapper.
  return (
    <span className="lyrics-window-control" onClick={onClick}>
      <BetaGlassAction tooltip={label} icon={icon} compact onPressed={() => undefined} />
    </span>
  );
}
