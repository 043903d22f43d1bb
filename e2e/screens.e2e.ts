// Every screen and dialog as staff see it on small phones and with larger text: nothing cut,
// no field squeezed to a few characters, everything reachable by scrolling, and axe-core's
// rules met on each one (all of them, whatever their impact).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { newPhonePage, type PhoneOptions, type PhonePage } from './harness'
import { noDialog, route, signIn, tab, toast } from './reliability/support'
import { apiLogin, seedSession } from './session'

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

interface Layout {
  name: string
  viewport: { width: number; height: number }
  textSize: number
}
const phones: Layout[] = [
  { name: '375 × 667', viewport: { width: 375, height: 667 }, textSize: 100 },
  { name: '320 × 568', viewport: { width: 320, height: 568 }, textSize: 100 },
]
const layouts: Layout[] = [
  ...phones,
  { name: '375 × 667 at 130 % text', viewport: { width: 375, height: 667 }, textSize: 130 },
  { name: '320 × 568 at 130 % text', viewport: { width: 320, height: 568 }, textSize: 130 },
]

/**
 * Texts the design itself cuts: the home strip's one-line titles (with an ellipsis) and a
 * notification's text at two lines. The row-height sample card of the notification list is
 * never shown, and the spoken chart summary and unread count are for screen readers only.
 */
const CUT_BY_DESIGN = [
  '.message-strip__title',
  '.message-card__text',
  '[data-testid="message-probe"]',
  '.custom-line-chart__spoken',
  '.home__spoken',
].join(', ')

/**
 * Colours the product's design fixes, the only findings of axe's contrast rule let through:
 * - the unselected restroom chips' #0A2866 at 30 % (about #AFB8CE) on the page grey #F5F6FA
 *   (1.8:1): the design dims the chips not chosen;
 * - the restroom card's "在线" white on #1AD294 (2.0:1) and "离线" white on #F81D51 (4.0:1):
 *   the design's status colours, and the words say the state as well;
 * - the unread badge's white count on #F81D51 (4.0:1): the design's badge, whose count a
 *   screen reader hears from the status line beside it.
 */
const FIXED_COLOURS = [
  '.home__chip:not(.home__chip--selected)',
  '.toilet-card__live',
  '.home__badge',
]

async function open(layout: Layout, extra: PhoneOptions = {}): Promise<Page> {
  phone = await newPhonePage(browser, server.url, {
    viewport: layout.viewport,
    textSize: layout.textSize,
    bypassCSP: true,
    ...extra,
  })
  return phone.page
}

async function openSignedIn(layout: Layout): Promise<Page> {
  const page = await open(layout)
  const session = await apiLogin(server.api)
  await seedSession(page, server.url, { ...session, privacy: 'yes' })
  const loaded = page.waitForResponse((r) => r.url().includes('/getNotificationList'))
  await page.goto('/')
  await loaded
  await tab(page, 'home').getByTestId('toilet-card').waitFor({ state: 'visible' })
  await noDialog(page)
  return page
}

async function openSignedOut(layout: Layout): Promise<Page> {
  const page = await open(layout)
  await seedSession(page, server.url, { privacy: 'yes' })
  await page.goto('/')
  await route(page, 'login_page').waitFor({ state: 'visible' })
  return page
}

/** The route on top of the stack: what the user sees. */
const topLayer = (page: Page): Locator => page.locator('.route-layer').last()

/** Text boxes of the top route whose text does not fit (scroll size beyond the box). */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate((excluded) => {
    const layers = document.querySelectorAll('.route-layer')
    const top = layers[layers.length - 1]
    if (!top) return ['no route on screen']
    const boxes = new Set<HTMLElement>()
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue
      // inline-flex and inline-block boxes are boxes of their own
      let box = node.parentElement
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement
      if (box && !box.closest(excluded)) boxes.add(box)
    }
    const cut: string[] = []
    for (const box of boxes) {
      const style = getComputedStyle(box)
      if (style.visibility === 'hidden' || box.getClientRects().length === 0) continue
      if (box.closest('[aria-hidden="true"]') && !box.closest('.route-layer--transparent')) continue
      const wide = box.scrollWidth > box.clientWidth + 1
      const tall = box.scrollHeight > box.clientHeight + 1 && style.overflowY !== 'auto'
      if (wide || tall) {
        cut.push(
          `"${box.textContent?.trim().slice(0, 24)}" ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`,
        )
      }
    }
    return cut
  }, CUT_BY_DESIGN)
}

/**
 * Text fields of the top route narrower than five characters of their own text: a code or
 * a name typed into one could not be read back.
 */
async function narrowFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('.route-layer')
    const top = layers[layers.length - 1]
    const narrow: string[] = []
    for (const field of top?.querySelectorAll('input') ?? []) {
      if (field.getClientRects().length === 0) continue
      const size = Number.parseFloat(getComputedStyle(field).fontSize)
      if (field.clientWidth < 5 * size) {
        narrow.push(`${field.id || field.name}: ${field.clientWidth}px at ${size}px text`)
      }
    }
    return narrow
  })
}

/** Texts of the top route drawn under 12 px (at the normal text size). */
async function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('.route-layer')
    const top = layers[layers.length - 1]
    const small: string[] = []
    if (!top) return small
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const box = node.parentElement
      if (!node.textContent?.trim() || !box || box.getClientRects().length === 0) continue
      const size = Number.parseFloat(getComputedStyle(box).fontSize)
      if (size < 12) small.push(`"${node.textContent.trim().slice(0, 24)}" ${size}px`)
    }
    return small
  })
}

/** Scrolls `target` into its scroller's view and checks that nothing covers its centre. */
async function reachable(target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && (hit === el || el.contains(hit))
  })
}

interface AxeNode {
  target: string[]
  html: string
}
interface AxeViolation {
  id: string
  impact: string | null
  nodes: AxeNode[]
}

/** axe-core's findings on the page, of every impact, less the design's fixed colours. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async (fixed) => {
    type Axe = { run: (ctx: Document, o: object) => Promise<{ violations: AxeViolation[] }> }
    const axe = (window as unknown as { axe: Axe }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .map((v) => ({
        ...v,
        nodes: v.nodes.filter((n) => {
          if (v.id !== 'color-contrast') return true
          const el = document.querySelector(n.target.join(' '))
          return !el?.closest(fixed)
        }),
      }))
      .filter((v) => v.nodes.length > 0)
  }, FIXED_COLOURS.join(', '))
  return violations.flatMap((v: AxeViolation) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.html.slice(0, 120)}`),
  )
}

/** One screen: its texts all fit, its last control can be reached, and axe finds nothing. */
async function checkScreen(page: Page, name: string, last: Locator): Promise<void> {
  expect(await reachable(last), `${name}: the end of the page can be scrolled to`).toBe(true)
  expect(await cutTexts(page), `${name}: texts cut`).toEqual([])
  expect(await narrowFields(page), `${name}: fields too narrow`).toEqual([])
  expect(await smallTexts(page), `${name}: texts under 12 px`).toEqual([])
  expect(await axeFindings(page), `${name}: axe`).toEqual([])
}

async function back(page: Page): Promise<void> {
  const layer = topLayer(page)
  const name = await layer.getAttribute('data-route')
  await layer.getByRole('button', { name: '返回' }).click()
  await page.locator(`[data-route="${name}"]`).waitFor({ state: 'detached' })
}

/** Holds the answers of one endpoint until `release` is called, so its loading dialog stays. */
async function holdEndpoint(page: Page, name: string): Promise<{ release(): Promise<void> }> {
  const held: Route[] = []
  let open = true
  const matches = (url: URL) => url.pathname.endsWith(`/${name}`)
  await page.route(matches, (r) => {
    if (open) held.push(r)
    else void r.continue()
  })
  return {
    async release() {
      open = false
      await Promise.all(held.map((r) => r.continue()))
      await page.unroute(matches)
    },
  }
}

// A whole round per layout in one page each for the signed-out and the signed-in screens:
// every screen and dialog, in the order staff meet them.
describe.each(layouts)('every screen at $name', (layout) => {
  it('signed out: sign-in, registration with its hospital list, password reset', async () => {
    const page = await openSignedOut(layout)
    const login = route(page, 'login_page')
    await checkScreen(
      page,
      'sign-in',
      login.getByRole('button', { name: '还没有账号？去注册一个' }),
    )

    await login.getByRole('button', { name: '还没有账号？去注册一个' }).click()
    const register = route(page, 'register_page')
    await register.getByTestId('hospital-selector').waitFor({ state: 'visible' })
    await expect.poll(() => register.getByTestId('hospital-selector').textContent()).not.toBe('')
    await checkScreen(
      page,
      'registration',
      register.getByRole('button', { name: '已有账号去登录' }),
    )
    await register.getByTestId('hospital-selector').locator('.van-dropdown-menu__item').click()
    const entries = register.getByRole('menuitemradio')
    await entries.last().waitFor({ state: 'visible' })
    await checkScreen(page, 'registration, hospital list open', entries.last())
    await entries.first().click()
    await entries.first().waitFor({ state: 'hidden' })
    await back(page)

    await login.getByRole('button', { name: '忘记密码？' }).click()
    const forget = route(page, 'ForgetPSD_page')
    await checkScreen(page, 'password reset', forget.getByRole('button', { name: '确定' }))
    await back(page)

    // The sign-in's loading dialog, held up by its request.
    const held = await holdEndpoint(page, 'login')
    await signIn(page, 'demo', 'demo123')
    const loading = route(page, 'dialog').locator('.loading-dialog__box')
    await loading.waitFor({ state: 'visible' })
    await checkScreen(page, 'loading dialog', loading)
    await held.release()
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    expect(phone?.pageErrors).toEqual([])
  }, 120_000)

  it('signed in: every tab, the notification detail, the menus, settings and its dialogs', async () => {
    const page = await openSignedIn(layout)
    const home = tab(page, 'home')
    await checkScreen(page, 'home', home.getByTestId('message-strip'))

    await page.getByTestId('tab-message').click()
    const list = tab(page, 'message')
    await expect.poll(() => list.getByTestId('message-card').count()).toBeGreaterThan(3)
    await noDialog(page)
    await checkScreen(page, 'notifications', list.getByTestId('message-card').first())
    await list.getByTestId('message-card').first().click()
    const detail = topLayer(page)
    await expect.poll(() => detail.getByTestId('detail-message').textContent()).not.toBe('')
    await noDialog(page)
    await checkScreen(page, 'notification detail', detail.getByTestId('detail-message'))
    await back(page)

    await page.getByTestId('tab-statistics').click()
    const stats = tab(page, 'statistics')
    await stats.getByTestId('chart-legend').waitFor({ state: 'visible' })
    await noDialog(page)
    await checkScreen(page, 'statistics', stats.locator('.report-item').last())
    // the month, the trend's restroom and the report's restroom
    for (const kind of [0, 1, 2]) {
      await stats.getByTestId(`selector-${kind}`).click()
      const menu = route(page, 'popup_menu')
      const chosen = menu.getByRole('menuitemradio', { checked: true })
      await chosen.waitFor({ state: 'visible' })
      await checkScreen(page, `selector ${kind} menu`, chosen)
      await page.keyboard.press('Escape')
      await menu.waitFor({ state: 'detached' })
    }

    await page.getByTestId('tab-setting').click()
    const settings = tab(page, 'setting')
    await settings.getByTestId('setting-page').waitFor({ state: 'visible' })
    await checkScreen(page, 'settings', settings.getByTestId('setting-exit'))

    for (const [entry, close] of [
      ['setting-exit', '取消'],
      ['setting-delete-account', '取消'],
      ['setting-complain', '我知道了'],
    ] as const) {
      await settings.getByTestId(entry).click()
      const dialog = page.getByRole('alertdialog')
      await dialog.waitFor({ state: 'visible' })
      await checkScreen(page, entry, dialog.getByRole('button', { name: close }))
      await dialog.getByRole('button', { name: close }).click()
      await dialog.waitFor({ state: 'detached' })
    }

    await settings.getByTestId('setting-privacy').click()
    const privacy = page.getByTestId('privacy-dialog')
    await privacy.waitFor({ state: 'visible' })
    await checkScreen(page, 'privacy dialog', page.getByTestId('privacy-agree'))
    await page.getByTestId('privacy-agree').click()
    await privacy.waitFor({ state: 'detached' })

    await settings.getByTestId('setting-about').click()
    const about = route(page, 'aboutUs_page')
    await expect.poll(() => about.getByTestId('about-version').textContent()).toMatch(/：\S/)
    await checkScreen(page, 'about', about.getByText('版权所有'))
    await back(page)

    await settings.getByTestId('setting-push-status').click()
    const pushStatus = route(page, 'pushStatus_page')
    const permission = pushStatus.getByTestId('push-status-permission')
    await expect.poll(() => permission.textContent()).toContain('开启')
    await checkScreen(page, 'push status', pushStatus.getByTestId('push-status-lastPush'))
    // switched off in the system: the warning values and the way to the settings
    await page.evaluate(() => {
      const hooks = (window as { orvanePush?: { setNotificationPermission(s: string): void } })
        .orvanePush
      hooks?.setNotificationPermission('denied')
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const openSettings = pushStatus.getByTestId('push-status-open-settings')
    await openSettings.waitFor({ state: 'visible' })
    await checkScreen(page, 'push status, notifications off', openSettings)
    await back(page)

    await settings.getByTestId('setting-alert-password').click()
    const alert = route(page, 'alertPSD_page')
    await checkScreen(page, 'password change', alert.getByRole('button', { name: '确定' }))
    expect(phone?.pageErrors).toEqual([])
  }, 180_000)
})

/** Four restrooms whose names begin alike, as a hospital names them. */
const alikeRestrooms = [
  '门诊楼一层东侧卫生间',
  '门诊楼一层西侧卫生间',
  '门诊楼二层无障碍卫生间',
  '门诊楼三层卫生间',
].map((placeName, i) => ({ placeId: `SY01-P${i}`, placeName, isLive: true }))

describe.each(phones)('layout details at $name', (layout) => {
  it('notification titles take the card’s width and show restroom and kind whole', async () => {
    const page = await openSignedIn(layout)
    await page.getByTestId('tab-message').click()
    const list = tab(page, 'message')
    await expect.poll(() => list.getByTestId('message-title').count()).toBeGreaterThan(3)
    const rows = await list.getByTestId('message-card').evaluateAll((cards) =>
      cards.map((card) => {
        const title = card.querySelector<HTMLElement>('[data-testid="message-title"]')
        return {
          text: title?.textContent?.trim() ?? '',
          fits:
            !!title &&
            title.scrollWidth <= title.clientWidth &&
            title.scrollHeight <= title.clientHeight + 1,
          share: (title?.getBoundingClientRect().width ?? 0) / card.getBoundingClientRect().width,
        }
      }),
    )
    for (const row of rows) {
      expect(row, row.text).toMatchObject({ fits: true })
      expect(row.share, row.text).toBeGreaterThan(0.8)
    }
    // Typical titles: the restroom and the alarm kind.
    expect(rows.map((r) => r.text)).toContain('住院部五层卫生间清洁打卡超时')
  })

  it('restroom chips size to their names, the row scrolls, the chosen chip comes into view', async () => {
    await server.setData({ restrooms: alikeRestrooms })
    const page = await openSignedIn(layout)
    const row = tab(page, 'home').getByTestId('chips')
    await expect.poll(() => row.getByTestId('chip').count()).toBe(4)
    const chips = await row
      .getByTestId('chip')
      .evaluateAll((els) =>
        els.map((el) => ({ text: el.textContent?.trim(), cut: el.scrollWidth > el.clientWidth })),
      )
    expect(chips).toEqual(alikeRestrooms.map((r) => ({ text: r.placeName, cut: false })))
    // Four full names do not fit on a small phone: the row scrolls instead of cutting them.
    expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)

    const lastChip = row.getByTestId('chip').last()
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth / 2 }))
    await lastChip.evaluate((el) => (el as HTMLElement).click())
    await expect.poll(() => lastChip.getAttribute('aria-selected')).toBe('true')
    await expect
      .poll(() =>
        lastChip.evaluate((el) => {
          const chip = el.getBoundingClientRect()
          const box = el.closest('[data-testid="chips"]')!.getBoundingClientRect()
          return chip.left >= box.left - 1 && chip.right <= box.right + 1
        }),
      )
      .toBe(true)
    await expect
      .poll(() => tab(page, 'home').getByTestId('card-name').textContent())
      .toBe('门诊楼三层卫生间')
  })

  it('a long row keeps its order; a chip far along, half in view, comes into view when tapped', async () => {
    const many = Array.from({ length: 45 }, (_, i) => ({
      placeId: `SY01-L${i}`,
      placeName: `住院部${i + 1}层卫生间`,
      isLive: true,
    }))
    await server.setData({ restrooms: many })
    const page = await openSignedIn(layout)
    const row = tab(page, 'home').getByTestId('chips')
    await expect.poll(() => row.getByTestId('chip').count()).toBe(many.length)
    // chips out of view are not rendered yet, so their text is read from the document
    const names = await row
      .getByTestId('chip')
      .evaluateAll((els) => els.map((el) => el.textContent?.trim()))
    expect(names).toEqual(many.map((r) => r.placeName))

    // the row is scrolled, a finger's stroke a frame, until chip 40 shows only its first 20 px
    // at the right edge
    const far = row.getByTestId('chip').nth(40)
    await far.evaluate(async (el) => {
      const box = el.closest<HTMLElement>('[data-testid="chips"]')!
      const frame = () => new Promise((next) => requestAnimationFrame(next))
      const ahead = () => el.getBoundingClientRect().left - box.getBoundingClientRect().right + 20
      for (let left = ahead(); left > 0.5; left = ahead()) {
        box.scrollLeft += Math.min(150, left)
        await frame()
      }
    })
    const inView = () =>
      far.evaluate((el) => {
        const chip = el.getBoundingClientRect()
        const box = el.closest('[data-testid="chips"]')!.getBoundingClientRect()
        return chip.left >= box.left - 1 && chip.right <= box.right + 1
      })
    expect(await inView()).toBe(false)
    await far.evaluate((el) => (el as HTMLElement).click())
    await expect.poll(() => far.getAttribute('aria-selected')).toBe('true')
    await expect.poll(inView).toBe(true)
    expect(await row.locator('[aria-selected="true"]').count()).toBe(1)
    await expect
      .poll(() => tab(page, 'home').getByTestId('card-name').textContent())
      .toBe(many[40]!.placeName)
  })

  it('statistics selectors have a 44 px target; the month menu stays above the tab bar with this month in view', async () => {
    const page = await openSignedIn(layout)
    await page.getByTestId('tab-statistics').click()
    const stats = tab(page, 'statistics')
    await stats.getByTestId('chart-legend').waitFor({ state: 'visible' })
    for (const kind of [0, 1, 2]) {
      const chip = stats.getByTestId(`selector-${kind}`)
      const box = await chip.boundingBox()
      expect(box?.height, `selector ${kind}`).toBeGreaterThanOrEqual(44)
      // The edge of the target, outside the purple face, still opens the menu.
      const face = await chip.locator('.stat-chip__face').boundingBox()
      expect(face?.height).toBeLessThan(44)
      expect(
        await chip.evaluate((el) => {
          const r = el.getBoundingClientRect()
          return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + 2))
        }),
      ).toBe(true)
    }

    await stats.getByTestId('selector-0').click()
    const menu = route(page, 'popup_menu')
    const current = menu.getByRole('menuitemradio', { checked: true })
    await current.waitFor({ state: 'visible' })
    const month = new Date().getMonth()
    expect(await current.textContent()).toBe(
      [
        '一月',
        '二月',
        '三月',
        '四月',
        '五月',
        '六月',
        '七月',
        '八月',
        '九月',
        '十月',
        '十一月',
        '十二月',
      ][month],
    )
    const box = menu.locator('.custom-popup__box')
    await expect.poll(async () => (await box.boundingBox())?.height ?? 0).toBeGreaterThan(44)
    const [menuBox, barBox, currentBox] = await Promise.all([
      box.boundingBox(),
      page.getByTestId('tabbar').boundingBox(),
      current.boundingBox(),
    ])
    expect(menuBox!.y + menuBox!.height).toBeLessThanOrEqual(barBox!.y + 0.5)
    expect(currentBox!.y).toBeGreaterThanOrEqual(menuBox!.y - 0.5)
    expect(currentBox!.y + currentBox!.height).toBeLessThanOrEqual(
      menuBox!.y + menuBox!.height + 0.5,
    )
  })

  it('the chart has a legend in the lines’ colours, and its spoken bubbles say whose count it is', async () => {
    const page = await openSignedIn(layout)
    await page.getByTestId('tab-statistics').click()
    const legend = tab(page, 'statistics').getByTestId('chart-legend')
    await legend.waitFor({ state: 'visible' })
    const keys = await legend.locator('li').evaluateAll((items) =>
      items.map((li) => ({
        text: li.textContent?.trim(),
        colour: getComputedStyle(li.querySelector('span')!).backgroundColor,
      })),
    )
    expect(keys).toEqual([
      { text: '男', colour: 'rgb(4, 153, 255)' },
      { text: '女', colour: 'rgb(234, 105, 254)' },
    ])
    const spoken = tab(page, 'statistics').getByTestId('chart-bubbles').locator('li').first()
    await expect.poll(() => spoken.textContent()).toMatch(/星期. 男 \d+\.\d+ 女 \d+\.\d+/)
  })
})

describe('smaller things', () => {
  it('zoom is allowed, and the mobile-number fields use the ordinary text keyboard', async () => {
    const page = await openSignedOut(phones[0]!)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)

    const login = route(page, 'login_page')
    await login.getByRole('button', { name: '还没有账号？去注册一个' }).click()
    const kind = (l: Locator) =>
      l.evaluate((el) => [(el as HTMLInputElement).type, el.getAttribute('inputmode')])
    expect(await kind(route(page, 'register_page').getByLabel('手机号'))).toEqual(['text', null])
    await back(page)
    await login.getByRole('button', { name: '忘记密码？' }).click()
    expect(await kind(route(page, 'ForgetPSD_page').getByLabel('手机号'))).toEqual(['text', null])
  })

  it('the registration hospital list stands out: border and shadow', async () => {
    const page = await openSignedOut(phones[1]!)
    await route(page, 'login_page').getByRole('button', { name: '还没有账号？去注册一个' }).click()
    const register = route(page, 'register_page')
    await register.getByTestId('hospital-selector').locator('.van-dropdown-menu__item').click()
    const content = register.locator('.van-dropdown-item__content')
    await register.getByRole('menuitemradio').first().waitFor({ state: 'visible' })
    const look = await content.evaluate((el) => {
      const s = getComputedStyle(el)
      return { shadow: s.boxShadow, border: s.borderLeftWidth }
    })
    expect(look.shadow).not.toBe('none')
    expect(look.border).toBe('1px')
    // The veil that closes the list has a name.
    expect(await register.locator('.van-overlay').getAttribute('aria-label')).toBe('关闭医院列表')
  })

  it('the 登录成功 toast is announced and not drawn over the home page’s loading spinner', async () => {
    const page = await openSignedOut(phones[0]!)
    // Hold the home page's first load so its loading dialog stays up beside the toast.
    await server.fault({ path: 'getToiletInfoList', kind: 'slow', delayMs: 2500, times: 1 })
    await signIn(page, 'demo', 'demo123')
    // The sign-in page's own dialog closes as the toast opens; wait for the home page's.
    await route(page, 'login_page').waitFor({ state: 'detached' })
    const spinner = route(page, 'dialog').locator('.loading-dialog__box')
    const shown = toast(page).filter({ hasText: '登录成功' })
    await spinner.waitFor({ state: 'visible' })
    await shown.waitFor({ state: 'visible' })
    expect(await shown.getAttribute('role')).toBe('alert')
    const [a, b] = await Promise.all([spinner.boundingBox(), shown.boundingBox()])
    const overlap = !(a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y)
    expect(overlap).toBe(false)
    // Still centred across the screen.
    expect(Math.abs(b!.x + b!.width / 2 - 375 / 2)).toBeLessThan(2)
  })

  it('the complaint dialog keeps its closing blank line', async () => {
    const page = await openSignedIn(phones[0]!)
    await page.getByTestId('tab-setting').click()
    await tab(page, 'setting').getByTestId('setting-complain').click()
    const lines = page.getByRole('alertdialog').locator('.ios-dialog__line')
    await lines.first().waitFor({ state: 'visible' })
    const drawn = await lines.evaluateAll((els) =>
      els.map((el) => ({
        blank: el.textContent?.trim() === '',
        height: el.getBoundingClientRect().height,
      })),
    )
    expect(drawn[0]?.blank).toBe(true)
    expect(drawn.at(-1)?.blank).toBe(true)
    expect(drawn.at(-1)?.height).toBeGreaterThan(10)
  })

  it('unread entries are bold, the count is spoken as one phrase, landmarks, a focusable list', async () => {
    const page = await openSignedIn(phones[0]!)
    const badge = await tab(page, 'home').getByTestId('badge').textContent()
    const spoken = tab(page, 'home').getByRole('status').filter({ hasText: '未读' })
    expect(await spoken.textContent()).toBe(`通知，${badge}条未读通知`)
    expect(await spoken.getAttribute('aria-live')).toBe('polite')
    expect(await page.getByRole('main').count()).toBeGreaterThan(0)
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(1)

    await page.getByTestId('tab-message').click()
    const list = tab(page, 'message')
    await expect.poll(() => list.getByTestId('message-card').count()).toBeGreaterThan(3)
    const weights = await list.getByTestId('message-card').evaluateAll((cards) =>
      cards.map((card) => ({
        unread: card.querySelector('[data-read]')?.getAttribute('data-read') === 'unread',
        weight: Number(
          getComputedStyle(card.querySelector('[data-testid="message-title"]')!).fontWeight,
        ),
      })),
    )
    expect(weights.some((w) => w.unread) && weights.some((w) => !w.unread)).toBe(true)
    for (const w of weights) expect(w.weight >= 700).toBe(w.unread)

    const scroller = list.getByRole('region', { name: '通知列表' })
    await scroller.focus()
    expect(await scroller.evaluate((el) => document.activeElement === el)).toBe(true)
  })
})
