import { clamp } from '../../../../shared/motion/curves.ts';

/** What the now-playing page shows: lyrics and queue may both be set; the queue then has the screen. */
export interface NowPlayingView {
  readonly lyrics: boolean;
  readonly queueOpen: boolean;
}

export type NowPlayingContent = 'cover' | 'lyrics' | 'queue';

export function contentOf(view: NowPlayingView): NowPlayingContent {
  return view.queueOpen ? 'queue' : view.lyrics ? 'lyrics' : 'cover';
}

export function compactHeaderOf(view: NowPlayingView): boolean {
  return view.lyrics || view.queueOpen;
}

/** Showing or hiding the lyrics closes the queue; the next switch enters from the matching side. */
export function withLyrics(show: boolean): NowPlayingView & { direction: number } {
  return { lyrics: show, queueOpen: false, direction: show ? 1 : -1 };
}

/** What one close request does: the queue first, then the lyrics, then the page itself. */
export function closeStep(view: NowPlayingView): 'queue' | 'lyrics' | 'page' {
  if (view.queueOpen) return 'queue';
  if (view.lyrics) return 'lyrics';
  return 'page';
}

/** The controls' lyrics button: back to the lyrics from the queue, else lyrics on or off. */
export function lyricsButtonShows(view: NowPlayingView): boolean {
  return view.queueOpen ? true : !view.lyrics;
}

/** The side the next content enters from after a command of the playback service, if it says one. */
export function directionOfCommand(command: string): number | null {
  if (command === 'skipNext') return 1;
  if (command === 'skipPrevious') return -1;
  return null;
}

/** The height the page's content needs at a text scaling: more room for larger text. */
export function contentHeightNeeded(textScale: number): number {
  const extra = clamp(24 * textScale - 24, 0, 96);
  return 700 + 2 * extra;
}
