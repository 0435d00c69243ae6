import type { ProcessingState } from './audio_player.ts';

/** A network stream that claims to play but never moves is treated as failed after this long. */
export const PlaybackStartGuard = {
  /** Milliseconds. */
  timeout: 15_000,
  shouldReportStalled(playing: boolean, position: number, processingState: ProcessingState): boolean {
    return playing && processingState === 'ready' && position === 0;
  },
} as const;
