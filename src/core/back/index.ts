export {
  documentLifecycle,
  ManualLifecycle,
  type AppLifecycle,
  type AppLifecycleState,
} from './app_lifecycle.ts';
export { BrowserBackGuard, type GuardHistory } from './browser_back_guard.ts';
export {
  SystemBackCoordinator,
  type SystemBackHandler,
  type SystemNavigationHost,
} from './system_back_coordinator.ts';
export {
  SystemBackCoordinatorView,
  createBrowserSystemBack,
  useSystemBackCoordinator,
  useSystemBackHandler,
  type BrowserSystemBack,
} from './system_back.tsx';
