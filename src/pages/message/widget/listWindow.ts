/**
 * Windowing of fixed-height rows: which rows of a group to build for the part of it that is
 * on screen. Rows outside the range are not in the document at all.
 */

/** Height of one card plus the gap below it; the card's CSS must keep to it. */
export const ROW_HEIGHT = 96
/** Rows built beyond each edge of the screen, so a fling does not show blank space. */
export const OVERSCAN = 6

export interface RowRange {
  /** first row built */
  readonly start: number
  /** one past the last row built */
  readonly end: number
}

/**
 * @param rowsTop where the first row starts, relative to the top of the visible area
 *   (negative once the group has scrolled up past it)
 * @param viewportHeight height of the visible area
 */
export function visibleRows(
  rowsTop: number,
  viewportHeight: number,
  count: number,
  rowHeight = ROW_HEIGHT,
  overscan = OVERSCAN,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const first = Math.floor(-rowsTop / rowHeight)
  const last = Math.ceil((viewportHeight - rowsTop) / rowHeight)
  const start = Math.min(count, Math.max(0, first - overscan))
  const end = Math.max(start, Math.min(count, last + overscan))
  return { start, end }
}
