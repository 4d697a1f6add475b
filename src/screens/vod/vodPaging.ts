/** Grid paging of the movie and series screens: a first page, then a fixed step per "Ver más". */
export const MOVIES_FIRST_PAGE = 30;
export const SERIES_FIRST_PAGE = 50;
export const PAGE_STEP = 50;

/** Records of `total` left beyond the visible count (0 when the button goes). */
export const remainingAfter = (total: number, visible: number): number => Math.max(0, total - visible);

export const loadMoreLabel = (remaining: number): string => `Ver más (${remaining})`;
