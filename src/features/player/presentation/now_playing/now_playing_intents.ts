/** The pill's extra that opens the now-playing page on its lyrics. */
export class PlaybackPillLyricsIntent {}

/** An extra carrying a transition value for the now-playing page (which ignores it). */
export class NowPlayingTransitionIntent {
  constructor(readonly transition: unknown) {}
}
