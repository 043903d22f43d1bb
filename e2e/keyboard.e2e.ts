// The app with a hardware keyboard (or a switch, or a screen reader's focus): every stop shows
// a ring that stands out from what lies behind it, the dialogs and menus take focus, keep it
// and give it back, and a notification opens from the keyboard.
import type { ElementHandle, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { openSignedIn, openSignedOut, route, tab } from './reliability/support'

const { server, browser } = useDemoSession({ noPageErrors: true })

/** How an element's focus ring is drawn, and what it is drawn over. */
interface Look {
  name: string
  ring: string
  colour: string
  /** the colour the ring lies on: the element's own (drawn inside it) or its parent's */
  behind: string
  /** boxes that cut part of the ring off */
  clippedBy: string[]
}

function look(el: ElementHandle<Element>): Promise<Look> {
  return el.evaluate((node) => {
    const e = node as HTMLElement
    const s = getComputedStyle(e)
    const width = s.outlineStyle === 'none' ? 0 : Number.parseFloat(s.outlineWidth)
    const offset = Number.parseFloat(s.outlineOffset)
    const parse = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      return { r: m[0] ?? 0, g: m[1] ?? 0, b: m[2] ?? 0, a: m[3] ?? 1 }
    }
    // Background colours from the ring's surface up to the first opaque one, mixed.
    const layers: ReturnType<typeof parse>[] = []
    for (let at: Element | null = offset < 0 ? e : e.parentElement; at; at = at.parentElement) {
      const c = parse(getComputedStyle(at).backgroundColor)
      if (c.a > 0) layers.push(c)
      if (c.a >= 1) break
    }
    let mixed = { r: 255, g: 255, b: 255 }
    for (const c of layers.reverse()) {
      mixed = {
        r: c.r * c.a + mixed.r * (1 - c.a),
        g: c.g * c.a + mixed.g * (1 - c.a),
        b: c.b * c.a + mixed.b * (1 - c.a),
      }
    }
    const r = e.getBoundingClientRect()
    const out = offset + width
    const ring = {
      left: r.left - out,
      top: r.top - out,
      right: r.right + out,
      bottom: r.bottom + out,
    }
    const clippedBy: string[] = []
    for (let at = e.parentElement; at && width > 0; at = at.parentElement) {
      const a = getComputedStyle(at)
      if (a.overflowX === 'visible' && a.overflowY === 'visible') continue
      const box = at.getBoundingClientRect()
      const inner = {
        left: box.left + at.clientLeft,
        top: box.top + at.clientTop,
        right: box.left + at.clientLeft + at.clientWidth,
        bottom: box.top + at.clientTop + at.clientHeight,
      }
      if (
        ring.left < inner.left - 0.5 ||
        ring.top < inner.top - 0.5 ||
        ring.right > inner.right + 0.5 ||
        ring.bottom > inner.bottom + 0.5
      ) {
        clippedBy.push(at.className || at.tagName)
      }
    }
    return {
      name: `${e.tagName.toLowerCase()} "${(e.getAttribute('aria-label') ?? (e.id || e.textContent) ?? '').trim().slice(0, 20)}"`,
      // only what is drawn: an offset or a colour of an outline that is not there is no ring
      ring: `${width > 0 ? `${s.outlineStyle} ${width}px ${s.outlineColor} ${offset}px` : 'none'} / ${s.boxShadow}`,
      colour: s.outlineColor,
      behind: `rgb(${mixed.r}, ${mixed.g}, ${mixed.b})`,
      clippedBy,
    }
  })
}

function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number)
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

const focused = (page: Page) => page.evaluateHandle(() => document.activeElement!)

/**
 * Tabs on from where focus is until it comes round to the first stop again (or `most` stops),
 * checking each stop's ring, and against the same element once focus has moved on.
 */
async function tabRound(page: Page, most: number): Promise<string[]> {
  const problems: string[] = []
  const seen: ElementHandle<Element>[] = []
  let last: { el: ElementHandle<Element>; on: Look } | undefined
  const judge = async (el: ElementHandle<Element>, on: Look) => {
    const off = await look(el)
    if (off.ring === on.ring) problems.push(`${on.name}: no ring`)
    const ratio = contrast(on.colour, on.behind)
    if (ratio < 3) {
      problems.push(`${on.name}: ring ${on.colour} on ${on.behind} is ${ratio.toFixed(2)}:1`)
    }
    if (on.clippedBy.length) problems.push(`${on.name}: ring cut off by ${on.clippedBy.join(', ')}`)
  }
  for (let i = 0; i <= most; i++) {
    await page.keyboard.press('Tab')
    const el = (await focused(page)).asElement()
    if (!el) break
    // focus has left the stop before: it is drawn unfocused now
    if (last) await judge(last.el, last.on)
    last = undefined
    // past the last stop the browser's own controls have focus: the page has none
    if (await el.evaluate((e) => e === document.body)) continue
    if (seen[0] && (await el.evaluate((e, first) => e === first, seen[0]))) break
    if (i === most) break
    seen.push(el)
    last = { el, on: await look(el) }
  }
  expect(seen.length, 'stops reached').toBeGreaterThan(1)
  return problems
}

describe('the focus ring', () => {
  it('shows on every stop of the sign-in page, 3:1 against what is behind it', async () => {
    const { page } = await openSignedOut(browser, server)
    await route(page, 'login_page').waitFor({ state: 'visible' })
    expect(await tabRound(page, 12)).toEqual([])
  })

  it('shows on the home page, the tab bar, the notification cards and the settings', async () => {
    const { page } = await openSignedIn(browser, server)
    // chosen and unchosen restroom chips, the strip, the tab bar
    expect(await tabRound(page, 20)).toEqual([])
    await page.getByTestId('tab-message').click()
    await expect
      .poll(() => tab(page, 'message').getByTestId('message-open').count())
      .toBeGreaterThan(2)
    expect(await tabRound(page, 6)).toEqual([])
    await page.getByTestId('tab-setting').click()
    await tab(page, 'setting').getByTestId('setting-page').waitFor({ state: 'visible' })
    expect(await tabRound(page, 12)).toEqual([])
  })

  it('shows on the accent: the statistics menus, and inside the alert panel', async () => {
    const { page } = await openSignedIn(browser, server)
    await page.getByTestId('tab-statistics').click()
    const stats = tab(page, 'statistics')
    await stats.getByTestId('chart-legend').waitFor({ state: 'visible' })
    await stats.getByTestId('selector-0').click()
    await route(page, 'popup_menu').getByRole('menuitemradio').first().waitFor()
    expect(await tabRound(page, 14)).toEqual([])
    await page.keyboard.press('Escape')
    await route(page, 'popup_menu').waitFor({ state: 'detached' })

    await page.getByTestId('tab-setting').click()
    await tab(page, 'setting').getByTestId('setting-exit').click()
    await page.getByRole('alertdialog').waitFor()
    expect(await tabRound(page, 4)).toEqual([])
  })
})

const activeName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return el?.getAttribute('data-testid') ?? el?.textContent?.trim() ?? ''
  })

describe('dialogs from the keyboard', () => {
  it('an alert takes focus on 取消, keeps Tab inside, and Escape cancels back to its opener', async () => {
    const { page } = await openSignedIn(browser, server)
    await page.getByTestId('tab-setting').click()
    const exit = tab(page, 'setting').getByTestId('setting-exit')
    await exit.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('alertdialog')
    await dialog.waitFor()
    await expect.poll(() => activeName(page)).toBe('取消')
    const round: string[] = []
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      round.push(await activeName(page))
    }
    expect(round).toEqual(['确定', '取消', '确定', '取消'])
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // still signed in, and back where the keyboard left off
    await expect.poll(() => activeName(page)).toBe('setting-exit')
    expect(await route(page, 'tabbar_page').count()).toBe(1)

    // the complaint notice closes with Escape as with 我知道了
    await tab(page, 'setting').getByTestId('setting-complain').focus()
    await page.keyboard.press('Enter')
    await dialog.waitFor()
    await expect.poll(() => activeName(page)).toBe('我知道了')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => activeName(page)).toBe('setting-complain')
  })

  it('the consent dialog starts on its text and Escape does not refuse it', async () => {
    const { page } = await openSignedIn(browser, server)
    await page.getByTestId('tab-setting').click()
    await tab(page, 'setting').getByTestId('setting-privacy').focus()
    await page.keyboard.press('Enter')
    const privacy = page.getByTestId('privacy-dialog')
    await privacy.waitFor()
    await expect.poll(() => activeName(page)).toBe('privacy-content')
    await page.keyboard.press('Escape')
    // keys are handled in order: once Shift+Tab has wrapped to the agree button, Escape is done
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => activeName(page)).toBe('privacy-agree')
    expect(await privacy.isVisible()).toBe(true)
    await page.keyboard.press('Tab')
    expect(await activeName(page)).toBe('privacy-content')
  })

  it('a menu opens on its chosen entry, the arrows move, Escape closes it back to its chip', async () => {
    const { page } = await openSignedIn(browser, server)
    await page.getByTestId('tab-statistics').click()
    const stats = tab(page, 'statistics')
    await stats.getByTestId('chart-legend').waitFor({ state: 'visible' })
    await stats.getByTestId('selector-0').focus()
    await page.keyboard.press('Enter')
    const menu = route(page, 'popup_menu')
    const chosen = await menu.getByRole('menuitemradio', { checked: true }).textContent()
    await expect.poll(() => activeName(page)).toBe(chosen)
    await page.keyboard.press('Home')
    expect(await activeName(page)).toBe('一月')
    await page.keyboard.press('ArrowUp')
    expect(await activeName(page)).toBe('十二月')
    await page.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
    await expect.poll(() => activeName(page)).toBe('selector-0')
    // nothing was chosen
    expect(await stats.getByTestId('selector-0').getAttribute('aria-label')).toContain(chosen!)
  })
})

describe('notifications from the keyboard', () => {
  it('Tab reaches a card, which is a button, and Enter opens it', async () => {
    const { page } = await openSignedIn(browser, server)
    await page.getByTestId('tab-message').focus()
    await page.keyboard.press('Enter')
    const list = tab(page, 'message')
    await expect.poll(() => list.getByTestId('message-open').count()).toBeGreaterThan(2)
    // from the top of the page: the list region first, then the first card
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    let card: string | null = null
    for (let i = 0; i < 10 && card === null; i++) {
      await page.keyboard.press('Tab')
      card = await page.evaluate(() => {
        const el = document.activeElement
        if (el?.getAttribute('data-testid') !== 'message-open') return null
        return el.closest('[data-testid="message-card"]')?.getAttribute('data-id') ?? null
      })
    }
    expect(card, 'a card reached by Tab').not.toBeNull()
    expect(
      await page.evaluate(() => {
        const el = document.activeElement!
        return [el.getAttribute('role'), el.getAttribute('tabindex')]
      }),
    ).toEqual(['button', '0'])
    const asked = page.waitForRequest((r) => r.url().includes(`getNotification?id=${card}`))
    await page.keyboard.press('Enter')
    await asked
    await route(page, 'tabbar_page').waitFor({ state: 'hidden' })
    expect(await page.getByTestId('detail-heading').count()).toBe(1)
  })

  it('Space opens the next card', async () => {
    const { page } = await openSignedIn(browser, server)
    await page.getByTestId('tab-message').click()
    const second = tab(page, 'message').getByTestId('message-open').nth(1)
    await second.waitFor()
    const id = await tab(page, 'message').getByTestId('message-card').nth(1).getAttribute('data-id')
    await second.focus()
    const asked = page.waitForRequest((r) => r.url().includes(`getNotification?id=${id}`))
    await page.keyboard.press('Space')
    await asked
  })
})
