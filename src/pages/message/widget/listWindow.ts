/**
 * Windowing of fixed-height rows: which rows of a group to build for the part of it that is
 * on screen. Rows outside the range are not in the document at all.
 */

/** Gap below each card. */
export const ROW_GAP = 10
/**
 * Height of one card plus the gap below it at the normal text size, until the list has
 * measured its sample card (larger text makes taller rows).
 */
export const ROW_HEIGHT = 104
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
