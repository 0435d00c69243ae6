import { useEffect, useRef } from 'react';
import { argbCss } from '../stages/colors.ts';
import { stageCoverSource } from '../stages/stage_cover.tsx';
import { useElementSize } from '../stages/stage_frames.ts';
import type { PlayerVisualStyle } from '../../domain/player_visual_style.ts';

/** The backdrop is drawn this many times smaller than the page and stretched back up: a blur needs no detail. */
const downscale = 8;
const blurSigma = 65;
const artworkScale = 1.4;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where an image of `image`'s size lands to cover `box`, enlarged by `scale` about the centre. */
export function coverRect(image: Size, box: Size, scale: number): Size & { x: number; y: number } {
  const fit = Math.max(box.width / image.width, box.height / image.height) * scale;
  const width = image.width * fit;
  const height = image.height * fit;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

/**
 * The track's artwork, enlarged and blurred, painted once per cover onto a small canvas of its own
 * layer, so nothing that moves above it repaints it.
 */
export function BlurredArtworkBackdrop({ cover }: { cover: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = useElementSize(canvas);
  const source = stageCoverSource(cover);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext?.('2d');
    if (!element || !ctx || width <= 0 || height <= 0) return;
    const w = Math.max(1, Math.round(width / downscale));
    const h = Math.max(1, Math.round(height / downscale));
    element.width = w;
    element.height = h;
    ctx.clearRect(0, 0, w, h);
    if (!source) return;
    const image = new Image();
    image.decoding = 'async';
    let cancelled = false;
    image.onload = () => {
      if (cancelled || image.naturalWidth === 0) return;
      const size = { width: image.naturalWidth, height: image.naturalHeight };
      const rect = coverRect(size, { width: w, height: h }, artworkScale);
      ctx.clearRect(0, 0, w, h);
      ctx.filter = `blur(${blurSigma / downscale}px)`;
      ctx.drawImage(image, rect.x, rect.y, rect.width, rect.height);
      ctx.filter = 'none';
    };
    image.src = source;
    return () => {
      cancelled = true;
      image.onload = null;
    };
  }, [source, width, height]);
  return (
    <canvas ref={canvas} className="now-playing-backdrop-canvas" aria-hidden data-cover={source ?? ''} />
  );
}

interface Atmosphere {
  gradient: readonly [number, number, number];
  fill: number;
  shadow: number;
}

const atmospheres: Partial<Record<PlayerVisualStyle, Atmosphere>> = {
  aurora: { gradient: [0xd90a1029, 0xcc111b3c, 0xf2080b18], fill: 0x183e9bff, shadow: 0x223e9bff },
  cassette: { gradient: [0xe80a1027, 0xd9131740, 0xf2070918], fill: 0x1f8b5cf6, shadow: 0x2e8b5cf6 },
  lyricStage: { gradient: [0xe8121834, 0xd919183f, 0xf2070918], fill: 0x1f2dd4bf, shadow: 0x2e2dd4bf },
};

/** The styles' tinted air between the backdrop and the content; nothing for cover and classic. */
export function PlayerStyleAtmosphere({ style }: { style: PlayerVisualStyle }) {
  const look = atmospheres[style];
  if (!look) return null;
  return (
    <div
      className="now-playing-atmosphere"
      aria-hidden
      data-style={style}
      style={{ background: `linear-gradient(to bottom, ${look.gradient.map((c) => argbCss(c)).join(', ')})` }}
    >
      <span
        className="now-playing-atmosphere-glow"
        style={{ background: argbCss(look.fill), boxShadow: `0 0 100px 30px ${argbCss(look.shadow)}` }}
      />
    </div>
  );
}
