export {
  SorvaneBrandedLaunchApp,
  SorvaneBrandedLaunchScreen,
  brandLaunchLook,
  launchPictureDecodeWidth,
  launchRetryText,
  type SorvaneBrandedLaunchAppProps,
  type SorvaneBrandedLaunchScreenProps,
} from './sorvane_branded_launch.tsx';
export { releasePaintedLaunch, takeOverPaintedLaunch } from './painted_launch.ts';
export {
  StartupImageSurface,
  StartupVideoSurface,
  type StartupVideoSurfaceProps,
} from './startup_surfaces.tsx';
export type { StartupVideoController, StartupVideoValue } from './startup_video_controller.ts';
