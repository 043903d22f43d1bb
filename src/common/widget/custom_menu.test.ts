import { describe, expect, it } from 'vitest'
import {
  CustomPopupRouteLayout,
  TITLE_BAR_HEIGHT,
  anchorPosition,
  heightFactorSize,
  type EdgeInsets,
} from '@/common/widget/custom_menu_layout'

const screen = { width: 375, height: 800 }
const insets: EdgeInsets = { top: 20, right: 0, bottom: 34, left: 0 }

/** A 90 × 30 anchor whose top edge is at `anchorTop`, 260 px from the left. */
function layoutFor(anchorTop: number, pad: EdgeInsets = insets) {
  const rect = { left: 260, top: anchorTop, bottom: anchorTop + 30, width: 90, height: 30 }
  const overlay = { left: 0, top: 0, bottom: screen.height, ...screen }
  return new CustomPopupRouteLayout(anchorPosition(rect, overlay), pad)
}

describe('anchor rectangle', () => {
  it('lies directly below the anchor, of the anchor size, relative to the overlay', () => {
    const rect = { left: 30, top: 110, bottom: 140, width: 80, height: 30 }
    const overlay = { left: 10, top: 20, bottom: 720, width: 400, height: 700 }
    expect(anchorPosition(rect, overlay)).toEqual({ left: 20, top: 120, right: 300, bottom: 550 })
  })
})

describe('menu constraints and position', () => {
  it('opens below an anchor near the top, as wide as the anchor, at most the room below', () => {
    const layout = layoutFor(100)
    const c = layout.getConstraintsForChild(screen)
    expect(c).toEqual({ minWidth: 0, maxWidth: 90, minHeight: 0, maxHeight: 800 - 130 - 34 })
    expect(layout.getPositionForChild(screen, { width: 90, height: 200 })).toEqual({
      x: 260,
      y: 130,
    })
  })

  it('opens above an anchor near the bottom, its bottom edge on the anchor top edge', () => {
    const layout = layoutFor(700)
    const c = layout.getConstraintsForChild(screen)
    expect(c.maxHeight).toBe(730 - 30 - 20 - TITLE_BAR_HEIGHT)
    const pos = layout.getPositionForChild(screen, { width: 90, height: 150 })
    expect(pos).toEqual({ x: 260, y: 700 - 150 })
  })

  it('opens below when the room above equals the room below', () => {
    // above = t - 30 - 20 - 56, below = 800 - t - 34 → equal at t = 405 (anchor top 375)
    const layout = layoutFor(375)
    expect(layout.getConstraintsForChild(screen).maxHeight).toBe(800 - 405 - 34)
    expect(layout.getPositionForChild(screen, { width: 90, height: 100 }).y).toBe(405)
  })

  it('follows the shown height while a menu above unfolds', () => {
    const layout = layoutFor(700)
    const ys = [0, 60, 120].map(
      (h) => layout.getPositionForChild(screen, { width: 90, height: h }).y,
    )
    expect(ys).toEqual([700, 640, 580])
  })

  it('relayouts only for another position or other insets', () => {
    const a = layoutFor(100)
    expect(layoutFor(100).shouldRelayout(a)).toBe(false)
    expect(layoutFor(101).shouldRelayout(a)).toBe(true)
    expect(layoutFor(100, { ...insets, bottom: 0 }).shouldRelayout(a)).toBe(true)
  })
})

describe('height reveal', () => {
  const c = { minWidth: 0, maxWidth: 90, minHeight: 0, maxHeight: 300 }

  it.each([
    ['factor 0 shows nothing', { width: 90, height: 200 }, 0, { width: 90, height: 0 }],
    ['factor 1 shows it whole', { width: 90, height: 200 }, 1, { width: 90, height: 200 }],
    ['half way', { width: 90, height: 200 }, 0.5, { width: 90, height: 100 }],
    [
      'a content taller than allowed is cut',
      { width: 90, height: 500 },
      1,
      { width: 90, height: 300 },
    ],
    [
      'a wider content is held to the anchor width',
      { width: 140, height: 88 },
      1,
      { width: 90, height: 88 },
    ],
  ])('%s', (_name, natural, factor, size) => {
    expect(heightFactorSize(c, natural, factor)).toEqual(size)
  })

  it('takes the smallest size without a child', () => {
    expect(heightFactorSize(c, null, 1)).toEqual({ width: 0, height: 0 })
  })
})
