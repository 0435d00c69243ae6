import type { RefObject } from 'react';

/** What an owner of the results body asks of it. */
export interface ResultsBodyHandle {
  /** Slides the results out, then runs `done` unless the query changed meanwhile. */
  returnToLanding(done: () => void): Promise<void>;
}

export interface MusicSearchResultsBodyProps {
  /** Set while the body is shown, so the owner can reach it. */
  handle: RefObject<ResultsBodyHandle | null>;
  /** A keyword the listener picked on the landing (a recent or hot search). */
  onSearchKeyword: (keyword: string) => void;
}
