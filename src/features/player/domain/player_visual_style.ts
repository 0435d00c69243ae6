/** How the now-playing page draws its artwork area. Declaration order is the order of every list. */
export const PlayerVisualStyle = {
  cover: 'cover',
  classic: 'classic',
  aurora: 'aurora',
  cassette: 'cassette',
  lyricStage: 'lyricStage',
} as const;
export type PlayerVisualStyle = (typeof PlayerVisualStyle)[keyof typeof PlayerVisualStyle];

export const playerVisualStyles: readonly PlayerVisualStyle[] = [
  'cover',
  'classic',
  'aurora',
  'cassette',
  'lyricStage',
];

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
