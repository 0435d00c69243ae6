import { namedValues, type ValueOf } from '../../../shared/utils/named_values.ts';

/** How the now-playing page draws its artwork area. Declaration order is the order of every list. */
export const PlayerVisualStyle = namedValues('cover', 'classic', 'aurora', 'cassette', 'lyricStage');
export type PlayerVisualStyle = ValueOf<typeof PlayerVisualStyle>;

export const playerVisualStyles: readonly PlayerVisualStyle[] = Object.values(PlayerVisualStyle);

const labels: Record<PlayerVisualStyle, string> = {
  cover: '沉浸封面',
  classic: '黑胶唱片',
  aurora: '流光唱片',
  cassette: '星环脉冲',
  lyricStage: '液态频谱',
};

/** The display name wherever a style is named. */
export function playerVisualStyleLabel(style: PlayerVisualStyle): string {
  return labels[style];
}

export const playerVisualStyleKey = 'player_visual_style_beta5';

/** The style stored under `name`, matched exactly; anything else (an older or foreign value) is `cover`. */
export function playerVisualStyleById(name?: string | null): PlayerVisualStyle {
  return playerVisualStyles.find((style) => style === name) ?? 'cover';
}
