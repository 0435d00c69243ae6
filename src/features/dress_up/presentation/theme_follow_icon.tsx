import { useLayoutEffect, useRef } from 'react';
import { useSorvaneTheme } from '../../themes/index.ts';
import { themeFollowPainters, type ThemeFollowIconKind } from './theme_follow_painters.ts';

const iconKeys: Record<ThemeFollowIconKind, string> = {
  progressStyle: 'follow-theme-progress-style-icon',
  progressCharacter: 'follow-theme-progress-character-icon',
};

/** The follow-the-skin icon of a decoration choice, in the theme's light or dark variant. */
export function ThemeFollowIcon({ kind }: { kind: ThemeFollowIconKind }) {
  const dark = useSorvaneTheme()?.brightness === 'dark';
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const target = canvas.current;
    const ctx = target?.getContext('2d');
    if (!target || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    target.width = Math.round(28 * ratio);
    target.height = Math.round(28 * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, 28, 28);
    themeFollowPainters[kind](ctx, 28, 28, dark);
  }, [kind, dark]);
  return (
    <canvas
      ref={canvas}
      data-key={iconKeys[kind]}
      data-dark={dark}
      aria-hidden
      style={{ width: 28, height: 28, display: 'block', flex: 'none', contain: 'strict' }}
    />
  );
}
