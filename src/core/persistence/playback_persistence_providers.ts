/*
 * Holds a provider whose own factory only throws, so a read without an override fails with
 * StateError instead of yielding an unusable controller.
 */
import { StateError, provider } from '../di/index.ts';
import type { PlaybackPersistenceController } from './playback_persistence_controller.ts';

/** The one persistence controller; start-up supplies it. */
export const playbackPersistenceControllerProvider = provider<PlaybackPersistenceController>(
  () => {
    throw new StateError('PlaybackPersistenceController must be overridden.');
  },
  { name: 'playbackPersistenceControllerProvider' },
);
