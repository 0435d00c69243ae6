// The glass kit: every screen builds its controls and notices from here. Sheets, dialogs, pages, popovers
// and the editing menu are imported from their own modules, so they load with the screens that open them.
export {
  GlassBackScope,
  useUiContext,
  detachedUiContext,
  type UiContext,
  type BackRegistrar,
} from './ui_context.tsx';
export { GlassOverlayHost, useOverlayRoute } from './overlay_host.tsx';
export { glassOverlayOpen, type OverlayRoute } from './overlay_store.ts';
export {
  glassCssVariables,
  betaMusicPillGlass,
  accentGlass,
  accentRed,
  type GlassThemeInput,
} from './glass_colors.ts';
export { KitIcon } from './icons.tsx';
export {
  ActivitySpinner,
  BetaActivityIndicator,
  BetaGlassAction,
  BetaGlassBackButton,
  BetaGlassButton,
  BetaGlassField,
  BetaGlassMenuSurface,
  BetaIconButton,
  BetaPressSurface,
  GlassCard,
  GlassNavigatorScope,
  SorvaneLoadingIndicator,
  sorvaneLoadingRadius,
  useMaybePop,
  type GlassNavigator,
} from './glass_controls.tsx';
export { BetaLoginSuccess, BetaSuccessMark, musicNoticeContent, successMarkProgress } from './notices.tsx';
export {
  saveOrNotify,
  showFailureNotice,
  showMusicNotice,
  type FailureNoticeOptions,
  type MusicNoticeOptions,
} from './show_notice.ts';
export { useBetaEditingMenu } from './editing_menu_hook.ts';
export { animationsDisabled, useAnimationsDisabled } from './motion.ts';
export {
  AutomaticSongPaging,
  OverflowMarquee,
  PlayingEqualizer,
  paintPlayerCommentGlyph,
} from './small_views.tsx';
export {
  ArtworkImage,
  ArtworkPlaceholder,
  TrackArtwork,
  artworkCacheDimension,
  artworkSourceKind,
  canonicalArtworkUri,
  type ArtworkImageProps,
} from './artwork.tsx';
