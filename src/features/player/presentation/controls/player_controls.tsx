// The now-playing controls: seek bar, times, transport, volume and the lyrics / output / queue toolbar.

import { useRef, useState, type ReactNode } from 'react';
import {
  audioHandlerProvider,
  currentTrackProvider,
  durationProvider,
  playbackOrderProvider,
  playbackStateProvider,
  positionProvider,
} from '../../../../core/audio/providers.ts';
import { AsyncValue, useWatch } from '../../../../core/di/index.ts';
import { appHaptic } from '../../../../core/haptics/app_haptic.ts';
import { audioOutputProvider } from '../../../../core/platform/audio_output_controller.ts';
import { mediaVolumeProvider } from '../../../../core/platform/media_volume_controller.ts';
import {
  BetaActivityIndicator,
  KitIcon,
  useUiContext,
  type UiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { AppleAudioGlyph, PlayerToolbarGlyph } from '../../../../shared/widgets/player/index.ts';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { effectiveMusicThemeProvider, themeVisualSettingsProvider } from '../../../themes/providers.ts';
import { argbCss } from '../stages/colors.ts';
import { useElementSize } from '../stages/stage_frames.ts';
import { lazyPage } from '../../../../core/navigation/lazy_page.tsx';
import type { ShinchanProgressWeather } from '../../../themes/domain/visual_settings.ts';
import {
  companionHeadroom,
  progressCompanionLeft,
  progressCompanionSize,
  progressCompanionTop,
  resolveProgressFamilies,
  seekTrackLook,
  seekWalkerWidth,
  type MusicThemeIp,
} from '../progress/progress_choices.ts';
import type { ProgressTrackTheme } from '../progress/progress_track_painter.ts';
import { seekTargetUs, seekTimeTexts, seekValues, seekValueText, volumePercent } from './controls_model.ts';
import { PlayerSlider } from './player_slider.tsx';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';
import './player_controls.css';

/**
 * Both flags belong to the parent. The controls only light the matching toolbar glyph and report
 * the tap, so nothing changes on screen until new props arrive.
 */
export interface ApplePlayerControlsProps {
  lyricsActive: boolean;
  queueOpen: boolean;
  onLyrics: () => void;
  onQueue: () => void;
}

/**
 * In CSS pixels, and shared by the seek area, the slider inside it and SeekCompanion, which halves
 * it to 21 for the centre line of the track. Giving one of them another height would shift the
 * companion against the track.
 */
const seekAreaHeight = 42;
// The character families' track and companion: only a theme or choice that shows one loads them.
const SeekDecoration = lazyPage(() => import('../progress/seek_decoration.tsx'));
// The output dialog (and the glass dialogs under it) loads on the tap that opens it: the output is
// refreshed first anyway.
const loadOutputDialog = () => import('./output_dialog.tsx');
/**
 * Lives at module level, so the themes outlast a mounted control block and there is at most one
 * entry per family.
 */
const trackThemes = new Map<MusicThemeIp, ProgressTrackTheme>();
/**
 * Returns the same object for a family on each call, so the theme prop of SeekDecoration keeps its
 * identity between renders. The object is shared: altering it would change each later use of that
 * family.
 */
function trackTheme(family: MusicThemeIp): ProgressTrackTheme {
  let theme = trackThemes.get(family);
  if (!theme) {
    const look = seekTrackLook(family);
    // These colours are ARGB integers, not CSS strings. The alpha 0x3d is 61 of 255, about 0.24,
    // which matches the inactive rgba white given to the plain seek track; 0x1f is 31 of 255,
    // about 0.12.
    theme = {
      trackHeight: look.trackHeight,
      activeColor: look.activeColor,
      inactiveColor: 0x3dffffff,
      disabledActiveColor: 0x3dffffff,
      disabledInactiveColor: 0x1fffffff,
    };
    trackThemes.set(family, theme);
  }
  return theme;
}

/** Runs a playback command; a failure shows the platform notice while the view is still there. */
async function act(ui: UiContext, operation: () => Promise<unknown>): Promise<void> {
  // Awaiting inside the try catches a rejected promise as well as a synchronous throw. The error
  // is not rethrown, so code after `await act(...)` also runs when the command failed; releaseSeek
  // relies on this to let go of its drag value.
  try {
    await operation();
  } catch (error) {
    if (ui.mounted) showPlatformFailure(ui, error);
  }
}

/**
 * The now-playing page's control block: the seek bar (seeking on release) with its decoration and
 * companion, the times, the transport, the media volume and the lyrics / output / queue toolbar.
 */
export function ApplePlayerControls({
  lyricsActive,
  queueOpen,
  onLyrics,
  onQueue,
}: ApplePlayerControlsProps) {
  const ui = useUiContext();
  const track = useWatch(currentTrackProvider);
  const handler = useWatch(audioHandlerProvider);
  // Undefined until the provider has a value. `playing` and `loading` are then both false, so the
  // play button is shown rather than the activity indicator.
  const state = AsyncValue.valueOrUndefined(useWatch(playbackStateProvider));
  const positionUs = AsyncValue.valueOrUndefined(useWatch(positionProvider)) ?? 0;
  // An unknown duration is passed on as null, which keeps it apart from a real 0; the track's own
  // duration goes to seekValues beside it.
  const durationUs = AsyncValue.valueOrUndefined(useWatch(durationProvider)) ?? null;
  const volume = useWatch(mediaVolumeProvider);
  const output = useWatch(audioOutputProvider);
  // The handler's own order fills in until the provider has a value, so the toolbar glyphs and the
  // queue button's description have one from the first render.
  const order = AsyncValue.valueOrUndefined(useWatch(playbackOrderProvider)) ?? handler.playbackOrder;
  const settings = useWatch(themeVisualSettingsProvider);
  const preset = useWatch(effectiveMusicThemeProvider);
  // Style and companion are resolved as two separate families and need not match: the first picks
  // the look of the track, the second the figure walking on it.
  const { style, companion } = resolveProgressFamilies(settings, preset);

  // The seek drag lives while the finger is down and until its seek finished; a new track drops it.
  const [dragMs, setDragMs] = useState<number | null>(null);
  // The track that `dragMs` belongs to. It is compared during render and not in an effect, because
  // an effect would let the old drag position be drawn once on the new track.
  const [seenTrackId, setSeenTrackId] = useState(track.id);
  // A ref besides the state, because releaseSeek resumes after an await and its closure still
  // holds the old `track`; only the ref tells it which track is current by then.
  const latestTrackId = useRef(track.id);
  latestTrackId.current = track.id;
  // A local copy is needed because setDragMs(null) does not change `dragMs` in the running render.
  let shownDrag = dragMs;
  // Setting state while rendering makes React render this component again at once. The ids match
  // on that second pass, so the branch is skipped and there is no loop.
  if (seenTrackId !== track.id) {
    setSeenTrackId(track.id);
    setDragMs(null);
    shownDrag = null;
  }
  // Null when no volume drag is under way; otherwise the value from 0 to 1 that the slider shows
  // in place of the reported one.
  const [dragVolume, setDragVolume] = useState<number | null>(null);

  // Position and durations go in as microseconds, the drag in the slider's milliseconds. Passing
  // `shownDrag` and not `dragMs` keeps a dropped drag out of the bar and the time texts.
  const seek = seekValues({ durationUs, trackDurationUs: track.duration, positionUs, dragMs: shownDrag });
  const times = seekTimeTexts(seek);
  // Places the companion. It comes from the same two values the slider turns into its own
  // fraction, so both stay together: 60000 of 240000 gives 0.25 for each.
  const fraction = seek.current / seek.max;
  const look = seekTrackLook(style);
  const playing = state?.playing ?? false;
  const loading = state?.processingState === 'loading';

  const area = useRef<HTMLDivElement>(null);
  const areaWidth = useElementSize(area).width;
  // Captured by the releaseSeek of this render, so it names the track on which the slider was
  // released even if another one has started since.
  const builtFor = track.id;

  // Dragging only updates `dragMs`; the player is asked to seek once, on release. An arrow key
  // fires start, change and end in one go, so each press seeks by 5000 ms.
  const releaseSeek = async (value: number): Promise<void> => {
    appHaptic(ui.container, 'impact');
    await act(ui, () => handler.seek(seekTargetUs(value)));
    // The drag value is held until the seek has settled, otherwise the bar would jump back to the
    // old position meanwhile. If track A was released and B is current now, the ids differ and B's
    // state is left alone.
    if (ui.mounted && latestTrackId.current === builtFor) setDragMs(null);
  };

  // A function, so the notifier is looked up when a gesture needs it and not on each render.
  const volumeNotifier = () => ui.container!.read(mediaVolumeProvider.notifier);
  // `??` and not `||`, because a drag to 0 is a valid value and must not fall back to the reported
  // volume.
  const shownVolume = dragVolume ?? volume.volume;

  return (
    <section
      className="apple-player-controls"
      data-key="apple-player-controls"
      style={{ paddingTop: companionHeadroom(companion) }}
    >
      <div className="player-seek-area" ref={area} style={{ height: seekAreaHeight }}>
        <div data-key="playback-seek-semantics" className="player-seek-semantics">
          <PlayerSlider
            min={0}
            max={seek.max}
            value={seek.current}
            enabled={seek.enabled}
            label="播放进度"
            valueText={seekValueText(seek.current, seek.durationMs)}
            step={5000}
            height={seekAreaHeight}
            testKey="playback-seek-slider"
            className="playback-seek-slider"
            onChangeStart={setDragMs}
            onChange={setDragMs}
            onChangeEnd={(value) => void releaseSeek(value)}
          >
            {({ fraction: shown, enabled }) =>
              look.plain ? (
                <PlainTrack
                  height={look.trackHeight}
                  fraction={shown}
                  active={argbCss(look.activeColor)}
                  inactive="rgba(255,255,255,0.24)"
                  enabled={enabled}
                />
              ) : (
                <SeekDecoration
                  part="track"
                  family={style}
                  theme={trackTheme(style)}
                  fraction={shown}
                  enabled={enabled}
                />
              )
            }
          </PlayerSlider>
        </div>
        <SeekCompanion
          companion={companion}
          areaWidth={areaWidth}
          fraction={fraction}
          trackHeight={look.trackHeight}
          playing={playing}
          presetId={preset.id}
          weather={settings.shinchanWeather}
        />
      </div>
      <div className="player-time-row">
        <span data-key="playback-elapsed-time">{times.elapsed}</span>
        <span data-key="playback-remaining-time">{times.remaining}</span>
      </div>
      <div className="player-transport-row">
        <Transport
          label="上一首"
          icon={<KitIcon name="fast_rewind" size={35} />}
          onPressed={() => void act(ui, () => handler.skipToPrevious())}
        />
        <div className="player-transport-main">
          {loading ? (
            <BetaActivityIndicator color="#ffffff" semanticLabel="正在加载" />
          ) : (
            <Transport
              label={playing ? '暂停' : '播放'}
              icon={<KitIcon name={playing ? 'pause' : 'play_arrow'} size={49} />}
              onPressed={() => void act(ui, () => handler.togglePlayPause())}
            />
          )}
        </div>
        <Transport
          label="下一首"
          icon={<KitIcon name="fast_forward" size={35} />}
          onPressed={() => void act(ui, () => handler.skipToNext())}
        />
      </div>
      <div className="player-volume-row">
        <AppleAudioGlyph kind="speakerQuiet" size={22} color="rgba(255,255,255,0.6)" />
        <div data-key="media-volume-semantics" className="player-volume-semantics">
          <PlayerSlider
            min={0}
            max={1}
            value={shownVolume}
            enabled={volume.available}
            label="系统媒体音量"
            valueText={volumePercent(shownVolume)}
            step={0.05}
            height={48}
            testKey="system-media-volume"
            onChangeStart={setDragVolume}
            onChange={(value) => {
              // Shown first, so the thumbless track follows the finger without waiting for the
              // platform's volume to be reported back.
              setDragVolume(value);
              // Unlike the seek bar, each change is sent at once, so the loudness follows the
              // drag.
              void volumeNotifier().setVolume(value);
            }}
            onChangeEnd={(value) =>
              void volumeNotifier()
                .setVolume(value)
                .finally(() => {
                  // Runs once the last write has settled, whether it succeeded or failed, and
                  // hands the display back to the reported volume. Clearing earlier could show the
                  // old volume for a moment.
                  if (ui.mounted) setDragVolume(null);
                })
            }
          >
            {({ fraction: shown, enabled }) => (
              <PlainTrack
                height={4}
                fraction={shown}
                active={enabled ? 'rgba(255,255,255,0.6)' : 'rgba(255,255,255,0.24)'}
                inactive={enabled ? 'rgba(255,255,255,0.24)' : 'rgba(255,255,255,0.12)'}
                enabled={enabled}
              />
            )}
          </PlayerSlider>
        </div>
        <AppleAudioGlyph kind="speakerLoud" size={22} color="rgba(255,255,255,0.6)" />
      </div>
      <div className="player-toolbar">
        <Transport
          label="显示或隐藏歌词"
          glyph={<PlayerToolbarGlyph tool="lyrics" active={lyricsActive} headphones={false} order={order} />}
          onPressed={onLyrics}
        />
        <Transport
          label={`音频输出，${output.name}`}
          testKey="player-output-glyph"
          glyph={
            <PlayerToolbarGlyph tool="output" active={false} headphones={output.headphones} order={order} />
          }
          onPressed={() =>
            void loadOutputDialog().then(({ showPlayerOutputDialog }) => showPlayerOutputDialog(ui))
          }
        />
        <Transport
          label="播放队列"
          value={order.label}
          glyph={<PlayerToolbarGlyph tool="queue" active={queueOpen} headphones={false} order={order} />}
          onPressed={onQueue}
        />
      </div>
      <div className="player-output-name">{output.name}</div>
    </section>
  );
}

/** A plain rounded slider track: the full track and the played part over it. */
function PlainTrack({
  height,
  fraction,
  active,
  inactive,
  enabled,
}: {
  height: number;
  /**
   * From 0 to 1, already clamped by PlayerSlider; 0.25 becomes a played width of 25%.
   */
  fraction: number;
  /**
   * CSS colours, unlike the integers in a track theme, so the seek bar converts its colour with
   * argbCss first.
   */
  active: string;
  inactive: string;
  /**
   * Only sets the data attribute. The colours do not react to it here, so a caller that wants a
   * dimmed track passes other colours, as the volume slider does.
   */
  enabled: boolean;
}) {
  return (
    <span className="player-plain-track" data-enabled={enabled} style={{ height, background: inactive }}>
      <span
        className="player-plain-track__played"
        style={{ width: `${fraction * 100}%`, background: active }}
      />
    </span>
  );
}

/**
 * Takes out what the placement needs and spreads the rest on SeekDecoration. A prop added to the
 * type but not to the destructuring therefore reaches the decoration too.
 */
function SeekCompanion({
  companion,
  areaWidth,
  fraction,
  trackHeight,
  ...walker
}: {
  companion: MusicThemeIp;
  areaWidth: number;
  fraction: number;
  trackHeight: number;
  // What the walker is drawn with, passed on as they are.
  playing: boolean;
  presetId: string;
  weather: ShinchanProgressWeather | null;
}) {
  // 'classic' means no companion; returning here also keeps the lazy decoration from being loaded
  // for it.
  if (companion === 'classic') return null;
  const size = progressCompanionSize(companion);
  const centerY = seekAreaHeight / 2;
  // Only 'shinchan' is placed with the track's height as well; the other families need just the
  // centre line.
  const top =
    companion === 'shinchan'
      ? progressCompanionTop('shinchan', { trackCenterY: centerY, trackHeight })
      : progressCompanionTop(companion, { trackCenterY: centerY });
  // Worked out in pixels from the measured width, since the companion's own width is part of the
  // calculation; it has to be recomputed when the area is resized.
  const left = progressCompanionLeft(areaWidth, size.width, fraction);
  return (
    <div
      className="player-seek-companion"
      data-companion={companion}
      style={{ left, top, width: size.width, height: size.height }}
    >
      <SeekDecoration part="companion" companion={companion} {...walker} width={seekWalkerWidth} />
    </div>
  );
}

/** A transport or toolbar button: a selection haptic, then the action. */
function Transport({
  label,
  icon,
  glyph,
  value,
  testKey,
  onPressed,
}: {
  label: string;
  /**
   * Icon and glyph fill the same slot, and the glyph wins if both are given.
   */
  icon?: ReactNode;
  glyph?: ReactNode;
  /**
   * Announced as the button's description and mirrored in a data attribute; the queue button uses
   * it for the current playback order.
   */
  value?: string;
  testKey?: string;
  /**
   * Its result is ignored, so a caller starting async work deals with failures itself; the
   * playback commands do so through act.
   */
  onPressed: () => void;
}) {
  const ui = useUiContext();
  return (
    <LabelledIconButton
      className="player-transport"
      label={label}
      aria-description={value}
      dataKey={testKey}
      data-value={value}
      glyph={glyph ?? icon}
      onClick={() => {
        // Fired before the action, so the tap is felt even if the action takes time or throws.
        appHaptic(ui.container, 'selection');
        onPressed();
      }}
    />
  );
}
