/*
 * Renders a small preview of each player style over one built-in sample song. The requested
 * animation and the animations-disabled setting are combined into a single `active` flag, which is
 * passed down to the stage or record chosen by the style. Every stage and record also gets the
 * same repeat count, so a preview plays briefly and then comes to rest.
 */
import { Track, microsecondsPerMillisecond } from '../../../../shared/models/track.ts';
import { useAnimationsDisabled } from '../../../../shared/widgets/glass/motion.ts';
import { playerVisualStyleLabel, type PlayerVisualStyle } from '../../domain/player_visual_style.ts';
import { CentredSquare } from './player_artwork_stage.tsx';
import { AuroraRhythmOrbit, CosmicPulseStage, LiquidSpectrumStage } from './reactive_stages.tsx';
import { VinylDisc } from './vinyl_disc.tsx';
import './stages.css';

/**
 * The `assets/` prefix matters: `stageCoverSource` passes such paths to `assetUrl`, while other
 * relative paths yield no picture.
 */
export const previewCoverAsset = 'assets/images/theme_playlists/shinchan/cover-01.jpg';

/** The built-in song a style preview shows. */
export function previewSampleTrack(style: PlayerVisualStyle): Track {
  // Each call builds a new object, so its identity changes on every render while the id stays the
  // same for a style. The duration is 228 000 ms (3 min 48 s) converted to microseconds.
  return new Track({
    id: `player-style-preview-${style}`,
    title: playerVisualStyleLabel(style),
    artist: 'Sorvane Music',
    album: '播放器样式预览',
    duration: 228_000 * microsecondsPerMillisecond,
    audioAsset: '',
    coverAsset: previewCoverAsset,
    source: 'local',
    provider: '本地',
    isPreview: false,
  });
}

/**
 * Top and bottom colour of the gradient. The `Record` type makes the compiler demand a pair for
 * every style.
 */
const previewBackgrounds: Record<PlayerVisualStyle, [string, string]> = {
  aurora: ['#111d42', '#090c1d'],
  cassette: ['#151133', '#080b1d'],
  lyricStage: ['#0d2934', '#170c2a'],
  cover: ['#d8d2d4', '#a8a1a4'],
  classic: ['#d8d2d4', '#a8a1a4'],
};

/** Every clock of a preview runs one cycle and then rests. */
export const previewRepeatCount = 1;

/** The preview's record: one turn of 2.4 s, then it rests. */
function PreviewDisc({
  track,
  active,
  labelFraction,
}: {
  track: Track;
  active: boolean;
  labelFraction: number;
}) {
  return (
    <VinylDisc
      artwork={track.coverAsset}
      playing={active}
      labelFraction={labelFraction}
      turnPeriodMs={2400}
      repeatCount={previewRepeatCount}
    />
  );
}

/**
 * There is no default case, so a new style needs a branch here as well as its colours above. The
 * aurora orbit and the record inside it share a 2400 ms period.
 */
function PreviewStage({ style, active }: { style: PlayerVisualStyle; active: boolean }) {
  const track = previewSampleTrack(style);
  switch (style) {
    case 'aurora':
      return (
        <AuroraRhythmOrbit active={active} periodMs={2400} repeatCount={previewRepeatCount}>
          <PreviewDisc track={track} active={active} labelFraction={0.64} />
        </AuroraRhythmOrbit>
      );
    case 'cassette':
      return (
        <CosmicPulseStage active={active} periodMs={1800} repeatCount={previewRepeatCount} track={track} />
      );
    case 'lyricStage':
      return (
        <LiquidSpectrumStage active={active} periodMs={1700} repeatCount={previewRepeatCount} track={track} />
      );
    case 'cover':
    case 'classic':
      return <PreviewDisc track={track} active={active} labelFraction={0.6} />;
  }
}

/** A small self-contained preview of a style over a built-in sample song. */
export function PlayerVisualStagePreview({ style, animate }: { style: PlayerVisualStyle; animate: boolean }) {
  const disabled = useAnimationsDisabled();
  const active = animate && !disabled;
  const [top, bottom] = previewBackgrounds[style];
  // The key ties the subtree to the style. Switching from cover to classic, for example, would
  // otherwise keep the same record mounted, along with the state of its finished turn.
  return (
    <div
      key={`player-style-real-preview-${style}`}
      className="player-style-preview"
      data-style={style}
      style={{ background: `linear-gradient(${top}, ${bottom})` }}
    >
      <CentredSquare className="player-style-preview__area">
        <PreviewStage style={style} active={active} />
      </CentredSquare>
    </div>
  );
}
