// The home screen as last drawn, kept beside the answers it was drawn from, so the page's head
// script can put it up again at the next start before the app has run (see
// common/startup/kept_screen.ts for the reading side).
import { nextTick } from 'vue'
import { ageForms } from '@/common/core/time_util'
import { imageUrl } from '@/common/page/images'
import { APP_SCRIPT_ATTRIBUTE } from '@/common/startup/first_screen'
import {
  KEPT_FILL_ATTRIBUTE,
  KEPT_PICTURE_ATTRIBUTE,
  KEPT_SRC_ATTRIBUTE,
  type KeptScreen,
} from '@/common/startup/kept_screen'
import { keptKinds, type KeptAnswers } from '@/common/store/kept_answers'
import { STALE_AFTER_MS, updatedText } from '@/pages/home/freshness'
import { greetingOf, type DayPeriod } from '@/pages/home/greeting'

const TABBAR_ROUTE = 'tabbar_page'
const HOME_TAB = 'home'
// Copying the markup waits for an idle moment, and for no longer than this.
const KEEP_LATEST_MS = 3000

function isHook(name: string): boolean {
  return name.startsWith('data-') && !name.startsWith(KEPT_FILL_ATTRIBUTE)
}

/**
 * The style rules the copy needs from the styles the app added as it went (the tab frame's and
 * the home page's), in their order, so the copy draws the same with only the page's own style
 * file loaded. A rule that matches nothing in the copy is left out.
 */
export function stylesOf(doc: Document, copy: Element): string {
  const head = doc.querySelector(`script[${APP_SCRIPT_ATTRIBUTE}]`)
  const out: string[] = []
  for (const sheet of Array.from(doc.styleSheets)) {
    const owner = sheet.ownerNode
    // the page's own style file, before the head script, is there from the first byte
    if (head && owner && owner.compareDocumentPosition(head) & Node.DOCUMENT_POSITION_FOLLOWING) {
      continue
    }
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    for (const rule of Array.from(rules)) {
      const text = ruleFor(rule, copy)
      if (text) out.push(text)
    }
  }
  return out.join('')
}

function ruleFor(rule: CSSRule, copy: Element): string | undefined {
  if (rule instanceof CSSStyleRule)
    return matches(copy, rule.selectorText) ? rule.cssText : undefined
  if (rule instanceof CSSMediaRule) {
    const inner = Array.from(rule.cssRules)
      .map((r) => ruleFor(r, copy))
      .filter((t) => t !== undefined)
    return inner.length > 0 ? `@media ${rule.conditionText}{${inner.join('')}}` : undefined
  }
  // keyframes, font faces and the like go as they are
  return rule.cssText
}

// No element is a pseudo-element: a rule that draws one (a section title's bar) is tested by
// the element it draws on.
const PSEUDO_ELEMENT =
  /::?(?:before|after|first-line|first-letter|marker|placeholder|selection|backdrop)\b|::[\w-]+(?:\([^)]*\))?/g

function matches(copy: Element, selector: string): boolean {
  const own = selector.replace(PSEUDO_ELEMENT, '')
  try {
    return copy.querySelector(own.trim() === '' ? '*' : own) !== null
  } catch {
    // a selector this engine cannot test (a vendor pseudo-element): kept to be safe
    return true
  }
}

// A picture larger than this on either side is not an icon: it loads after the first frame.
const SPRITE_PIECE_MAX = 160
const SPRITE_DATA_MAX = 64 * 1024
const SPRITE_DATA = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/

/** The page's icons side by side in one picture, and where each lies in it. */
export interface Sprite {
  readonly url: string
  readonly width: number
  readonly height: number
  readonly pieces: ReadonlyMap<string, { x: number; width: number; height: number }>
}

/**
 * Draws the icons among `images` (the page's own, loaded) into one picture: the kept screen
 * draws every icon from it, so its first frame has them without a load each. Undefined when
 * there is none, or the page cannot draw them.
 */
export function spriteOf(doc: Document, images: readonly HTMLImageElement[]): Sprite | undefined {
  // Each icon at the size it shows on this screen, in its pixels: no larger than the page
  // draws it, so the kept picture stays small.
  const scale = doc.defaultView?.devicePixelRatio || 1
  const bySource = new Map<string, { img: HTMLImageElement; width: number; height: number }>()
  for (const img of images) {
    const src = img.getAttribute('src')
    const { naturalWidth: w, naturalHeight: h } = img
    if (src === null || !img.complete || w === 0 || h === 0) continue
    if (w > SPRITE_PIECE_MAX || h > SPRITE_PIECE_MAX) continue
    const shown = bySource.get(src)
    const width = Math.min(w, Math.max(shown?.width ?? 1, Math.ceil(img.offsetWidth * scale)))
    const height = Math.min(h, Math.max(shown?.height ?? 1, Math.ceil(img.offsetHeight * scale)))
    bySource.set(src, { img: shown?.img ?? img, width, height })
  }
  if (bySource.size === 0) return undefined
  const pieces = new Map<string, { x: number; width: number; height: number }>()
  let width = 0
  let height = 0
  for (const [src, piece] of bySource) {
    pieces.set(src, { x: width, width: piece.width, height: piece.height })
    width += piece.width
    height = Math.max(height, piece.height)
  }
  const canvas = doc.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return undefined
  for (const [src, { img }] of bySource) {
    const piece = pieces.get(src)
    if (piece) context.drawImage(img, piece.x, 0, piece.width, piece.height)
  }
  let url: string
  try {
    url = canvas.toDataURL('image/png')
  } catch {
    // a picture from elsewhere taints the canvas
    return undefined
  }
  if (url.length > SPRITE_DATA_MAX || !SPRITE_DATA.test(url)) return undefined
  return { url, width, height, pieces }
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`

/** The build that drew it: markup of another build may not fit that build's styles. */
export function buildOf(doc: Document): string | undefined {
  return (
    doc.querySelector(`script[${APP_SCRIPT_ATTRIBUTE}]`)?.getAttribute(APP_SCRIPT_ATTRIBUTE) ??
    undefined
  )
}

/**
 * The home screen's markup as it shows now, of data that arrived at `at`; undefined unless the
 * home tab alone is on the screen (another tab or a page over it is not what the next start
 * opens on).
 */
export function homeScreenOf(doc: Document, at: number): KeptScreen | undefined {
  const app = doc.getElementById('app')
  const routes = app?.querySelectorAll('[data-route]') ?? []
  if (!app || routes.length !== 1 || routes[0]?.getAttribute('data-route') !== TABBAR_ROUTE) {
    return undefined
  }
  const home = app.querySelector<HTMLElement>(`[data-tab="${HOME_TAB}"]`)
  if (!home || home.style.display === 'none') return undefined
  // What lies wholly below the screen's bottom edge, or beyond its right edge (a long chip row),
  // is never seen before the app takes over: left out, it costs the first frame no layout. A
  // row scrolled along shows its start in the copy, and what was beyond the edge stays beyond.
  const unseen = new Set<number>()
  const bottom = doc.defaultView?.innerHeight ?? 0
  const right = doc.defaultView?.innerWidth ?? 0
  const live = app.querySelectorAll('*')
  live.forEach((el, i) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return
    if ((bottom > 0 && box.top >= bottom) || (right > 0 && box.left >= right)) unseen.add(i)
  })
  const copy = app.cloneNode(true) as HTMLElement
  const copied = copy.querySelectorAll('*')
  const originals = new Map<Element, HTMLImageElement>()
  live.forEach((el, i) => {
    const twin = copied[i]
    if (el instanceof HTMLImageElement && twin) originals.set(twin, el)
  })
  for (const i of unseen) copied[i]?.remove()
  // the tabs not showing, as the next start opens on home
  for (const tab of copy.querySelectorAll(`[data-tab]:not([data-tab="${HOME_TAB}"])`)) tab.remove()
  // The app's own elements carry these ids and hooks while the copy is up; the styles need
  // none of them but the scoped styles' marks.
  for (const el of copy.querySelectorAll('*')) {
    for (const name of el.getAttributeNames()) {
      if (name === 'id' || (isHook(name) && !name.startsWith('data-v-'))) el.removeAttribute(name)
    }
  }
  // No picture of the copy loads before its first frame. Each becomes a box of the same size
  // and place: an icon drawn from one picture kept with the copy (KEPT_PICTURE_ATTRIBUTE), in
  // the box the page gave it; any other picture is set after that frame (KEPT_SRC_ATTRIBUTE).
  // A box, not a picture element: one without its picture would be drawn with a frame.
  const shown = [...copy.querySelectorAll('img')]
  const sprite = spriteOf(
    doc,
    shown.flatMap((img) => originals.get(img) ?? []),
  )
  for (const img of shown) {
    const box = doc.createElement('span')
    for (const name of img.getAttributeNames()) {
      if (name !== 'src' && name !== 'alt') box.setAttribute(name, img.getAttribute(name) ?? '')
    }
    const original = originals.get(img)
    const display = original ? doc.defaultView?.getComputedStyle(original).display : undefined
    box.style.setProperty('display', !display || display === 'inline' ? 'inline-block' : display)
    // the size the page gave the picture, which a box does not take from the picture itself
    const [w, h] = [original?.offsetWidth ?? 0, original?.offsetHeight ?? 0]
    if (w > 0 && h > 0) {
      box.style.setProperty('width', px(w))
      box.style.setProperty('height', px(h))
    }
    img.replaceWith(box)
    const src = img.getAttribute('src')
    if (src === null) continue
    const piece = sprite?.pieces.get(src)
    if (!sprite || !piece || w === 0 || h === 0) {
      box.setAttribute(KEPT_SRC_ATTRIBUTE, src)
      continue
    }
    const [sx, sy] = [w / piece.width, h / piece.height]
    box.setAttribute(KEPT_PICTURE_ATTRIBUTE, src)
    box.style.setProperty('background-position', `${px(-piece.x * sx)} 0`)
    box.style.setProperty('background-size', `${px(sprite.width * sx)} ${px(sprite.height * sy)}`)
    box.style.setProperty('background-repeat', 'no-repeat')
  }
  // Never seen in a copy that takes no touch: the pull-to-refresh head above the list, and the
  // template's comments. Left out, the head script has less markup to read in.
  for (const el of copy.querySelectorAll('.van-pull-refresh__head')) el.remove()
  const comments = doc.createTreeWalker(copy, NodeFilter.SHOW_COMMENT)
  const found: Node[] = []
  while (comments.nextNode()) found.push(comments.currentNode)
  for (const comment of found) comment.parentNode?.removeChild(comment)
  // a pull-to-refresh still easing back would be drawn pulled down
  for (const el of copy.querySelectorAll<HTMLElement>('.van-pull-refresh__track')) {
    el.removeAttribute('style')
  }
  const styles =
    stylesOf(doc, copy) +
    // one rule for every icon: a picture named once is read once
    (sprite
      ? `.kept-screen [${KEPT_PICTURE_ATTRIBUTE}]{background-image:url("${sprite.url}")}`
      : '')
  const periods: DayPeriod[] = [0, 1, 2]
  const forms = ageForms(at)
  return {
    html: (styles === '' ? '' : `<style>${styles}</style>`) + copy.innerHTML,
    greetings: periods.map((p) => {
      const g = greetingOf(p)
      return { text: g.text, src: imageUrl(g.image) }
    }),
    updated: {
      day: updatedText(forms.day),
      year: updatedText(forms.year),
      other: updatedText(forms.other),
    },
    staleAfter: STALE_AFTER_MS,
  }
}

/**
 * After a fresh load has been drawn: keeps the screen for the next start, in a quiet moment.
 * Nothing in a build without kept answers, or without the head script (the dev server).
 */
export function keepHomeScreen(
  kept: KeptAnswers,
  at: number,
  doc: Document | undefined = globalThis.document,
): () => void {
  if (!kept.enabled || !doc) return () => {}
  const build = buildOf(doc)
  if (build === undefined) return () => {}
  let cancelled = false
  const copy = () => {
    void nextTick()
      .then(() => picturesIn(doc))
      .then(() => {
        if (cancelled) return
        const screen = homeScreenOf(doc, at)
        if (screen) void kept.keep(keptKinds.screen, JSON.stringify(screen), at, build)
      })
  }
  // one idle period is enough: the copy is a few milliseconds' work between two frames
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(copy, 0)
    return () => {
      cancelled = true
      clearTimeout(timer)
    }
  }
  const idle = requestIdleCallback(copy, { timeout: KEEP_LATEST_MS })
  return () => {
    cancelled = true
    cancelIdleCallback(idle)
  }
}

// The copy waits this long at most for the page's pictures, which its icons are drawn from.
const PICTURES_LATEST_MS = 2000

/**
 * Once the page's pictures are in (or failed, or after `latest` ms): a picture still loading
 * cannot be drawn into the copy's picture of its icons, and would load after the first frame.
 */
export function picturesIn(doc: Document, latest = PICTURES_LATEST_MS): Promise<void> {
  const loading = [...doc.querySelectorAll<HTMLImageElement>('#app img')].filter(
    (img) => !img.complete,
  )
  if (loading.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, latest)
    void Promise.all(loading.map((img) => img.decode().catch(() => undefined))).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}
