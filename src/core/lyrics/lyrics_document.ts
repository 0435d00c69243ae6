/** One lyric line: its time from the start of the song in milliseconds and its trimmed text. */
export interface LyricsLine {
  readonly timeMs: number;
  readonly text: string;
}

/**
 * The lyrics of one song. Synced: sorted by time, each line with its own time. Not synced: the text
 * lines in file order, every time zero.
 */
export class LyricsDocument {
  static readonly empty = new LyricsDocument([], false);

  constructor(
    readonly lines: readonly LyricsLine[],
    readonly synced: boolean,
  ) {}

  /** The last line whose time is not after the position; −1 before the first or when not synced. */
  activeIndexAt(positionMs: number): number {
    if (!this.synced || this.lines.length === 0) return -1;
    let low = 0;
    let high = this.lines.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (positionMs < this.lines[mid]!.timeMs) high = mid - 1;
      else low = mid + 1;
    }
    return low - 1;
  }
}
