// The glass kit: every screen builds its controls, notices, sheets, dialogs and menus from here.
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
export {
  LiquidGlassSurface,
  liquidGlassSheetMaxWidth,
  showBetaGlassDialog,
  showFadeScaleDialog,
  showLiquidGlassBottomSheet,
  type FadeScaleDialogOptions,
  type LiquidGlassSheetOptions,
  type OverlayBuilder,
} from './sheets.tsx';
export { showGlassPage, type GlassPageOptions } from './pages.tsx';
export { animationsDisabled, useAnimationsDisabled } from './motion.ts';
export {
  AnchoredGlassMenu,
  BetaAnchoredMenu,
  BetaGlassMenuTransition,
  BetaMenuLayout,
  anchorRectOf,
  currentScreenMetrics,
  menuSpringCurve,
  showBetaGlassPopover,
  type AnchorRect,
  type ScreenMetrics,
} from './popovers.tsx';
export {
  betaEditingEntries,
  buildBetaEditingMenu,
  insertIntoField,
  useBetaEditingMenu,
  type EditableFieldState,
} from './text_editing_menu.tsx';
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
