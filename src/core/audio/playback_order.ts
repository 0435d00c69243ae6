/*
 * Describes the order a queue is played in as an immutable pair of repeat mode and shuffle flag,
 * and translates it for its surroundings. Stored text comes in through `parse`, which tries the
 * `v2` form before the legacy mode names, and goes out through `serialized`. The getters map the
 * pair one way onto the legacy mode, the session modes and the player's loop mode. The legacy mode
 * is lossy: six possible orders share three modes.
 */
import { namedValues, type ValueOf } from '../../shared/utils/named_values.ts';

export const PlaybackRepeat = namedValues('off', 'all', 'one');
export type PlaybackRepeat = ValueOf<typeof PlaybackRepeat>;
const repeatMembers: readonly PlaybackRepeat[] = Object.values(PlaybackRepeat);

/** The older three-way play mode; its member names are the legacy stored texts. */
export const PlaybackMode = namedValues('list', 'single', 'random');
export type PlaybackMode = ValueOf<typeof PlaybackMode>;
const modeMembers: readonly PlaybackMode[] = Object.values(PlaybackMode);

/** Repeat and shuffle modes of the system media session. */
export type SessionRepeatMode = 'none' | 'one' | 'all' | 'group';
export type SessionShuffleMode = 'none' | 'all' | 'group';

/** The audio player's own loop mode. */
export type PlayerLoopMode = 'off' | 'one';

/** Repeat mode plus shuffle flag: the order the playback service plays its queue in. */
export class PlaybackOrder {
  constructor(
    readonly repeat: PlaybackRepeat,
    readonly shuffle: boolean,
  ) {
    // Frozen, so the shared `initial` can't be altered by a holder; changes go through `copyWith`,
    // which builds a new order.
    Object.freeze(this);
  }

  static readonly initial = new PlaybackOrder('all', false);

  get serialized(): string {
    return `v2:${this.repeat}:${this.shuffle ? '1' : '0'}`;
  }

  /** Reads a stored order; never fails. */
  static parse(text: string): PlaybackOrder {
    const pieces = text.split(':');
    // A text such as `v2:one` has two pieces, so it goes to the legacy lookup, matches no mode and
    // ends as `list`.
    if (pieces.length === 3 && pieces[0] === 'v2') {
      // An unknown repeat falls back alone and the shuffle piece still counts: `v2:ONE:1` gives
      // repeat all with shuffle on.
      const repeat = repeatMembers.find((member) => member === pieces[1]) ?? 'all';
      return new PlaybackOrder(repeat, pieces[2] === '1');
    }
    return PlaybackOrder.fromLegacy(modeMembers.find((member) => member === text) ?? 'list');
  }

  static fromLegacy(mode: PlaybackMode): PlaybackOrder {
    switch (mode) {
      case 'list':
        return new PlaybackOrder('all', false);
      case 'single':
        return new PlaybackOrder('one', false);
      case 'random':
        return new PlaybackOrder('all', true);
    }
  }

  copyWith(changes: { repeat?: PlaybackRepeat; shuffle?: boolean } = {}): PlaybackOrder {
    // `??` lets an explicit `shuffle: false` override true; `||` would ignore it.
    return new PlaybackOrder(changes.repeat ?? this.repeat, changes.shuffle ?? this.shuffle);
  }

  equals(other: PlaybackOrder): boolean {
    return this.repeat === other.repeat && this.shuffle === other.shuffle;
  }

  get label(): string {
    const repeatLabel = this.repeat === 'off' ? '不循环' : this.repeat === 'all' ? '列表循环' : '单曲循环';
    if (this.shuffle) return `随机播放，${repeatLabel}`;
    return this.repeat === 'off' ? '顺序播放，不循环' : repeatLabel;
  }

  /** The legacy mode this order shows as. */
  get mode(): PlaybackMode {
    // Repeat one hides the shuffle flag, so going through `mode` and `fromLegacy` turns one with
    // shuffle into one without.
    if (this.repeat === 'one') return 'single';
    return this.shuffle ? 'random' : 'list';
  }

  get sessionRepeatMode(): SessionRepeatMode {
    return this.repeat === 'off' ? 'none' : this.repeat;
  }

  get sessionShuffleMode(): SessionShuffleMode {
    return this.shuffle ? 'all' : 'none';
  }

  get playerLoopMode(): PlayerLoopMode {
    // The player's loop mode has no value for a whole list, so `all` maps to `off` here just as no
    // repeat does.
    return this.repeat === 'one' ? 'one' : 'off';
  }
}

export function repeatFromSession(mode: SessionRepeatMode): PlaybackRepeat {
  if (mode === 'none') return 'off';
  if (mode === 'one') return 'one';
  // `group` has no counterpart in `PlaybackRepeat` and is widened to `all`.
  return 'all';
}

export function shuffleFromSession(mode: SessionShuffleMode): boolean {
  return mode !== 'none';
}

export function nextRepeat(repeat: PlaybackRepeat): PlaybackRepeat {
  return repeat === 'off' ? 'all' : repeat === 'all' ? 'one' : 'off';
}

export function nextMode(mode: PlaybackMode): PlaybackMode {
  return mode === 'list' ? 'single' : mode === 'single' ? 'random' : 'list';
}
