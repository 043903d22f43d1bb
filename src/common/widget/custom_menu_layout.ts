// Geometry of the anchored drop-down menu: where it hangs and how tall it may grow.
import type { VNodeChild } from 'vue'

export const POPUP_DURATION_MS = 200
/** Height of a title bar under the status bar, which the menu must not cover. */
export const TITLE_BAR_HEIGHT = 56
export const POPUP_ROUTE_NAME = 'popup_menu'

/** Offsets of a rectangle's edges from the overlay's edges. */
export interface RelativeRect {
  left: number
  top: number
  right: number
  bottom: number
}

export interface EdgeInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface Size {
  width: number
  height: number
}

export interface BoxConstraints {
  minWidth: number
  maxWidth: number
  minHeight: number
  maxHeight: number
}

export type PopupBuilder = (close: () => void) => VNodeChild

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 }

/** Sizes and places the menu from the anchor rectangle (directly below the anchor). */
export class CustomPopupRouteLayout {
  constructor(
    readonly position: RelativeRect,
    readonly padding: EdgeInsets,
  ) {}

  private rooms(size: Size) {
    const { top, bottom } = this.position
    const anchorHeight = size.height - top - bottom
    const above = top - anchorHeight - this.padding.top - TITLE_BAR_HEIGHT
    const below = size.height - top - this.padding.bottom
    return { anchorHeight, above, below, most: Math.max(above, below) }
  }

  getConstraintsForChild(size: Size): BoxConstraints {
    const { left, right } = this.position
    const { most } = this.rooms(size)
    return {
      minWidth: 0,
      maxWidth: Math.max(0, size.width - left - right),
      minHeight: 0,
      maxHeight: Math.max(0, most),
    }
  }

  getPositionForChild(size: Size, childSize: Size): { x: number; y: number } {
    const { left, top } = this.position
    const { anchorHeight, most } = this.rooms(size)
    // True exactly when there is more room above than below: hang the menu over the anchor.
    if (top + most > size.height - this.padding.bottom) {
      return { x: left, y: top - childSize.height - anchorHeight }
    }
    return { x: left, y: top }
  }

  shouldRelayout(old: CustomPopupRouteLayout): boolean {
    const same = (a: object, b: object) =>
      Object.entries(a).every(([k, v]) => (b as Record<string, unknown>)[k] === v)
    return !same(this.position, old.position) || !same(this.padding, old.padding)
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max)
}

/**
 * The height reveal: the child keeps its natural width and shows `heightFactor` of its
 * natural height, both within the constraints.
 */
export function heightFactorSize(
  constraints: BoxConstraints,
  natural: Size | null,
  heightFactor: number,
): Size {
  if (!natural) return { width: constraints.minWidth, height: constraints.minHeight }
  const width = clamp(natural.width, constraints.minWidth, constraints.maxWidth)
  const height = clamp(natural.height, constraints.minHeight, constraints.maxHeight)
  return { width, height: height * clamp(heightFactor, 0, 1) }
}

/** The anchor rectangle below `anchor`, relative to the overlay's box. */
export type Box = Pick<DOMRect, 'left' | 'top' | 'bottom' | 'width' | 'height'>

export function anchorPosition(anchor: Box, overlay: Box): RelativeRect {
  const left = anchor.left - overlay.left
  const top = anchor.bottom - overlay.top
  const right = left + anchor.width
  const bottom = top + anchor.height
  return { left, top, right: overlay.width - right, bottom: overlay.height - bottom }
}

/** The screen's safe-area insets (status bar, notch, home indicator) at this moment. */
export function readSafeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return zeroInsets
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

/** Marks a bar at the bottom of the screen (the tab bar) that a menu must leave uncovered. */
export const MENU_FLOOR_ATTRIBUTE = 'data-menu-floor'

/**
 * The safe-area insets with the bottom one raised to the top of the highest visible floor
 * bar, so that a menu never hangs over the tab bar.
 */
export function menuInsets(overlay: Box, safe: EdgeInsets = readSafeAreaInsets()): EdgeInsets {
  let bottom = safe.bottom
  if (typeof document !== 'undefined') {
    for (const bar of document.querySelectorAll(`[${MENU_FLOOR_ATTRIBUTE}]`)) {
      const box = bar.getBoundingClientRect()
      if (box.height > 0) bottom = Math.max(bottom, overlay.bottom - box.top)
    }
  }
  return { ...safe, bottom }
}

/** The page stack's box: the menu's coordinates are relative to it. */
export function overlayElement(): Element {
  return document.querySelector('.route-host') ?? document.documentElement
}

export interface CustomPopupRouteProps {
  builder: PopupBuilder
  position: RelativeRect
  barrierLabel: string
  /** The menu's name for a screen reader: what the control that opened it chooses. */
  label: string
  duration: number
}
