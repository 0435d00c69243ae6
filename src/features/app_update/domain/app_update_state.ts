/*
 * Holds the updater's state as one immutable value: the phase, the installed version, the offered
 * manifest, the byte counts and the last outcome. Changes produce a new object through the copy
 * function, and progress is derived from the byte counts rather than stored.
 */
import type { AppUpdateManifest, AppVersionInfo } from './app_update_manifest.ts';

export type AppUpdatePhase =
  | 'idle'
  | 'checking'
  | 'upToDate'
  | 'available'
  | 'downloading'
  | 'paused'
  | 'readyToInstall'
  | 'permissionRequired'
  | 'launchingInstaller'
  | 'installLaunched'
  | 'failed';

export interface AppUpdateState {
  readonly phase: AppUpdatePhase;
  readonly current: AppVersionInfo | null;
  readonly manifest: AppUpdateManifest | null;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly downloadedPath: string | null;
  readonly errorMessage: string | null;
}

export const initialAppUpdateState: AppUpdateState = {
  phase: 'idle',
  current: null,
  manifest: null,
  receivedBytes: 0,
  totalBytes: 0,
  downloadedPath: null,
  errorMessage: null,
};

/**
 * Leaves out `current` and `manifest`, so a copy cannot swap the versions being compared.
 */
type Changes = Partial<
  Pick<AppUpdateState, 'phase' | 'receivedBytes' | 'totalBytes' | 'downloadedPath' | 'errorMessage'>
>;

/** Omitted fields keep their value; `downloadedPath` and `errorMessage` may be set back to null. */
export function copyUpdateState(state: AppUpdateState, changes: Changes): AppUpdateState {
  return { ...state, ...changes };
}

/** 0..1, or null while the size is unknown. */
export function updateProgress(state: AppUpdateState): number | null {
  // Avoids dividing by zero before the size is known. Otherwise 456 of 1000 bytes gives 0.456.
  if (state.totalBytes < 1) return null;
  return Math.min(1, Math.max(0, state.receivedBytes / state.totalBytes));
}
