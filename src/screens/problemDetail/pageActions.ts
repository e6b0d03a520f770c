// What a page and the sheets of the detail screen ask the screen to do.

/** A tap on the stars or the feel: the new values, or which to clear. */
export interface RatingChange {
  stars?: number;
  feel?: number;
  clearStars?: boolean;
  clearFeel?: boolean;
}

/** The operations on one problem that a page and the sheets call. */
export interface PageActions {
  log: (problemId: string, sent: boolean) => void;
  history: (problemId: string) => void;
  details: (problemId: string) => void;
  favorite: (problemId: string) => void;
  rate: (problemId: string, change: RatingChange) => void;
}
