// Player pieces every player screen shares: the painted glyphs and the content switch.
export {
  AppleAudioGlyph,
  PlayerToolbarGlyph,
  paintAppleAudioGlyph,
  paintPlayerToolbarGlyph,
  toolbarOrderBadge,
  type AppleAudioGlyphKind,
  type PlayerToolbarTool,
} from './player_glyphs.tsx';
export { PlayerContentTransition } from './player_content_transition.tsx';
