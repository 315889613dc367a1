// The widths, in pixels, the host also keeps each artwork copy at, beside the copy itself
// (at most 1024 px on a side): a card or a row then loads about the size it shows.
export const ARTWORK_WIDTHS = [128, 256, 512] as const;

/** The width the copy itself is described by: the most it can be. */
export const FULL_ARTWORK_WIDTH = 1024;

export const isArtworkWidth = (width: number): boolean => (ARTWORK_WIDTHS as readonly number[]).includes(width);
