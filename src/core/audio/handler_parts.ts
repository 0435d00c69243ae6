// The parts of the playback service, each reachable from the others through this one object.
import type { PlaybackCore } from './playback_core.ts';
import type { QueueCommands } from './queue_commands.ts';
import type { SourceLoading } from './source_loading.ts';
import type { TransportControls } from './transport_controls.ts';
import type { NextTrackSelection } from './next_track_selection.ts';
import type { SessionRestore } from './session_restore.ts';
import type { MediaState } from './media_state.ts';

export interface HandlerParts {
  readonly core: PlaybackCore;
  readonly queue: QueueCommands;
  readonly loader: SourceLoading;
  readonly transport: TransportControls;
  readonly next: NextTrackSelection;
  readonly session: SessionRestore;
  readonly media: MediaState;
}
