/*
 * Draws a background state as one of three layers and falls back to the default wherever the state
 * cannot be shown. `ProfileBackgroundVisual` picks the layer by `kind`; a picture is then loaded
 * from the file store by its path, passing through a loading layer, and is swapped for the default
 * if reading or decoding fails. The `data-background` attribute names the layer actually drawn,
 * which after a fallback differs from the one asked for.
 */
import { useState, type CSSProperties } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { argbCss } from '../../../shared/utils/argb_color.ts';
import { effectiveMusicThemeProvider } from '../../themes/providers.ts';
import type { FileStore } from '../../../core/files/file_store.ts';
import { useStoredPicture } from '../../../shared/media/stored_picture.ts';
import { profileBackgroundPresetById, type ProfileBackgroundState } from '../domain/profile_background.ts';
import { profileBackgroundDocumentsDirectoryProvider } from '../providers.ts';
import './profile_background.css';

function DefaultProfileBackground() {
  const dark = useWatch(effectiveMusicThemeProvider).isDark;
  // The gradient follows the effective theme, and because `isDark` comes from a watch, switching
  // themes repaints it.
  const [from, to] = dark ? [0xff17223a, 0xff11141b] : [0xffe1e8f8, 0xfff7f9fd];
  return (
    <div
      className="profile-background-layer"
      data-background="default"
      style={{ background: `linear-gradient(to bottom right, ${argbCss(from)}, ${argbCss(to)})` }}
    />
  );
}

/**
 * The glow fades out at the nearest edge, half of `size` from the centre: an orb of 190 is fully
 * transparent 95 pixels out. `style` is spread last, so the caller's position and opacity take
 * precedence.
 */
function GlowOrb({ color, size, style }: { color: number; size: number; style: CSSProperties }) {
  return (
    <span
      className="profile-background-orb"
      style={{
        width: size,
        height: size,
        background: `radial-gradient(circle closest-side, ${argbCss(color, 0.68)}, ${argbCss(color, 0)})`,
        ...style,
      }}
    />
  );
}

function PresetProfileBackground({ presetId }: { presetId: string | null }) {
  // The lookup gives a preset even for an id it does not know, so the colours below need no null
  // check.
  const preset = profileBackgroundPresetById(presetId);
  const [first, middle, last] = preset.colors;
  return (
    <div
      className="profile-background-layer"
      data-background={`preset-${preset.id}`}
      style={{
        background: `linear-gradient(to bottom right, ${argbCss(first)}, ${argbCss(middle)}, ${argbCss(last)})`,
      }}
    >
      <GlowOrb color={preset.glowColor} size={190} style={{ top: -62, right: -54 }} />
      <GlowOrb color={last} size={210} style={{ left: -42, bottom: -76, opacity: 0.75 }} />
      <span className="profile-background-ring" />
    </div>
  );
}

function PictureBackground({
  path,
  files,
  fit,
}: {
  path: string;
  files: Pick<FileStore, 'read'>;
  fit: 'cover' | 'contain';
}) {
  const picture = useStoredPicture(path, files);
  // The URL that failed is remembered, not a plain flag, so a picture that arrives later under
  // another URL gets its own attempt.
  const [broken, setBroken] = useState<string | null>(null);
  // There are two ways to fail: the file could not be loaded, or it was loaded but the `img`
  // element reported an error for this very URL.
  if (picture.status === 'failed' || (picture.status === 'shown' && broken === picture.url)) {
    return <DefaultProfileBackground />;
  }
  // Once this case is past, the picture has status 'shown', so `url` can be used in the markup
  // below.
  if (picture.status === 'loading')
    return <div className="profile-background-layer" data-background="loading" />;
  return (
    <img
      className="profile-background-picture"
      data-background="image"
      src={picture.url}
      alt=""
      draggable={false}
      style={{ objectFit: fit }}
      onError={() => setBroken(picture.url)}
    />
  );
}

/** Any background state as a picture: the account's own image, a generated preset, or the default. */
export function ProfileBackgroundVisual({
  state,
  fit = 'cover',
  showScrim = false,
  borderRadius,
}: {
  state: ProfileBackgroundState;
  fit?: 'cover' | 'contain';
  showScrim?: boolean;
  borderRadius?: number;
}) {
  const container = useContainer();
  const files = container.read(profileBackgroundDocumentsDirectoryProvider);
  let content;
  // An image state without a path has nothing to load and drops through to the default.
  if (state.kind === 'image' && state.value !== null) {
    // The key remounts the component when the path changes, so the failure remembered for an old
    // picture does not carry over to a new one.
    content = <PictureBackground key={state.value} path={state.value} files={files} fit={fit} />;
  } else if (state.kind === 'preset') {
    content = <PresetProfileBackground presetId={state.value} />;
  } else {
    content = <DefaultProfileBackground />;
  }
  return (
    <div className="profile-background-visual" style={{ borderRadius }}>
      {content}
      {showScrim && <div className="profile-background-scrim" />}
    </div>
  );
}
