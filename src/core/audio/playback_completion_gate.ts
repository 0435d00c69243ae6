const oneSecond = 1_000_000;

/**
 * Decides whether reaching the end of a track counts as a completed play: only when it was played
 * from (near) its start without jumping ahead. Positions are microseconds.
 */
export class PlaybackCompletionGate {
  private armed = false;

  onPlay(position: number): void {
    if (position <= oneSecond) this.armed = true;
  }

  onSeek(from: number, to: number): void {
    if (to <= oneSecond || to > from + oneSecond) this.armed = false;
  }

  takeCompletion(): boolean {
    const armed = this.armed;
    this.armed = false;
    return armed;
  }

  reset(): void {
    this.armed = false;
  }
}
