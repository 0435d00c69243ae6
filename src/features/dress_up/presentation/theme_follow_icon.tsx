/*
 * Draws one of the two follow-the-skin icons on a 28 px canvas, choosing the painter by kind and
 * the colours by the theme's brightness.
 */
import { usePaintedCanvas } from '../../../shared/widgets/canvas.ts';
import { useSorvaneTheme } from '../../themes/index.ts';
import { themeFollowPainters, type ThemeFollowIconKind } from './theme_follow_painters.ts';

const iconKeys: Record<ThemeFollowIconKind, string> = {
  progressStyle: 'follow-theme-progress-style-icon',
  progressCharacter: 'follow-theme-progress-character-icon',
};

/** The follow-the-skin icon of a decoration choice, in the theme's light or dark variant. */
export function ThemeFollowIcon({ kind }: { kind: ThemeFollowIconKind }) {
  // Without a theme this is false, so the light variant is painted.
  const dark = useSorvaneTheme()?.brightness === 'dark';
  // The painter depends on both listed values; without `dark`, a theme switch could leave the old
  // colours.
  const canvas = usePaintedCanvas(28, (ctx) => themeFollowPainters[kind](ctx, 28, 28, dark), [kind, dark]);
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
