import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { holdClock, newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'
import { pullToRefresh } from './reliability/support'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

interface WireNotice {
  id: number
  title: string
  received: boolean
  notificationType?: number
}
type DayGroups = Record<'今天' | '昨天' | '其他', WireNotice[]>

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
// The home tab stays mounted underneath; everything of the list is looked up inside its tab.
const tab = (page: Page) => page.locator('[data-tab="message"]')
const group = (page: Page, index: 0 | 1 | 2) =>
  tab(page).locator(`[data-testid="message-group"][data-index="${index}"]`)
const cards = (page: Page) => tab(page).getByTestId('message-card')
const card = (scope: Locator, id: number | string) =>
  scope.locator(`[data-testid="message-card"][data-id="${id}"]`)

const notificationLoads = async () =>
  (await server.requests()).filter((r) => r.endpoint === 'getNotificationList').length

/**
 * Signed in on the home tab, once the home page has asked for its notifications: from then on
 * every notification-list request comes from the notification tab.
 */
async function signedIn(held = false) {
  const session = await apiLogin(server.api)
  phone = await newPhonePage(browser, server.url)
  await seedSession(phone.page, server.url, { ...session, privacy: 'yes' })
  if (held) await holdClock(phone)
  await phone.page.goto('/')
  await route(phone.page, 'tabbar_page').waitFor({ state: 'visible' })
  // on a held clock, the home page's delayed first load and its dialog's leaving
  if (held) await settleHeld(phone.page, '[data-tab="home"] [data-page="home"]')
  await expect.poll(() => notificationLoads()).toBe(1)
  await server.clearRequests()
  return { page: phone.page, session }
}

/** Moves a held page clock past a page's delayed first load and its loading dialog. */
async function settleHeld(page: Page, pageRoot: string) {
  await page.locator(pageRoot).waitFor({ state: 'attached' })
  await page.clock.runFor(200)
  await expect
    .poll(() =>
      page
        .locator(
          `${pageRoot} [data-testid="message-card"], ${pageRoot} [data-testid="toilet-card"]`,
        )
        .count(),
    )
    .toBeGreaterThan(0)
  await page.clock.runFor(1000)
  await route(page, 'dialog').waitFor({ state: 'detached' })
}

async function openMessageTab(page: Page) {
  await page.getByTestId('tab-message').click()
  await tab(page).getByTestId('refresh-list').waitFor({ state: 'visible' })
}

/** What the server reports now, read with the user's own token. */
async function serverGroups(token: string, area: string): Promise<DayGroups> {
  const res = await fetch(new URL(`getNotificationList?area=${area}`, server.api), {
    headers: { Authorization: token, channel: 'Android' },
  })
  const body = (await res.json()) as { code: number; data: DayGroups }
  expect(body.code).toBe(200)
  return body.data
}

/**
 * [id, read state] of every card of a group in row order. Only the cards near the screen are
 * built, so the list is scrolled from top to bottom and each row is noted as it appears.
 */
async function dots(page: Page, index: 0 | 1 | 2): Promise<[number, string][]> {
  const scroller = tab(page).getByTestId('refresh-list')
  const seen = new Map<number, [number, string]>()
  const height = await scroller.evaluate((el) => el.scrollHeight)
  for (let top = 0; top <= height; top += 200) {
    await scroller.evaluate((el, y) => (el.scrollTop = y), top)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    const rows = await group(page, index)
      .getByTestId('message-card')
      .evaluateAll((cards) =>
        cards.map((c) => [
          Number(c.getAttribute('data-row')),
          Number(c.getAttribute('data-id')),
          c.querySelector('[data-testid="message-dot"]')?.getAttribute('data-read') ?? '',
        ]),
      )
    for (const [row, id, read] of rows as [number, number, string][]) seen.set(row, [id, read])
  }
  await scroller.evaluate((el) => (el.scrollTop = 0))
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1])
}

describe('notification tab', () => {
  it('shows all three day groups with the seeded entries in server order and their dots', async () => {
    const { page, session } = await signedIn()
    await openMessageTab(page)
    const groups = await serverGroups(session.token, session.area)
    for (const key of ['今天', '昨天', '其他'] as const)
      expect(groups[key].length).toBeGreaterThan(0)

    const expected = (list: WireNotice[]) => list.map((n) => [n.id, n.received ? 'read' : 'unread'])
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    expect(await dots(page, 0)).toEqual(expected(groups['今天']))
    expect(await dots(page, 1)).toEqual(expected(groups['昨天']))
    expect(await dots(page, 2)).toEqual(expected(groups['其他']))
    expect(await tab(page).locator('[data-testid="message-group"] h2').allTextContents()).toEqual([
      '今日',
      '昨天',
      '更早',
    ])

    const first = groups['今天'][0]!
    expect(await card(tab(page), first.id).getByTestId('message-title').textContent()).toBe(
      first.title,
    )
    expect(await card(tab(page), first.id).getByTestId('message-time').textContent()).toMatch(
      /^\d{1,2}:\d\d (AM|PM)$/,
    )
    expect(phone?.pageErrors).toEqual([])
  })

  it('shows the three titles and no cards when there are no notifications', async () => {
    await server.setData({ notifications: {} })
    const { page } = await signedIn()
    await openMessageTab(page)
    await expect.poll(() => notificationLoads()).toBe(1)
    await page.locator('[data-route="dialog"]').waitFor({ state: 'detached' })
    expect(await tab(page).locator('[data-testid="message-group"] h2').allTextContents()).toEqual([
      '今日',
      '昨天',
      '更早',
    ])
    expect(await cards(page).count()).toBe(0)
  })

  it('opening an unread notification turns its dot green and takes one off the home badge', async () => {
    const { page, session } = await signedIn()
    const badge = page.getByTestId('badge')
    await expect.poll(async () => Number(await badge.textContent())).toBeGreaterThan(0)
    const before = Number(await badge.textContent())

    await openMessageTab(page)
    const groups = await serverGroups(session.token, session.area)
    const unread = groups['今天'].find((n) => !n.received)!
    const entry = card(group(page, 0), unread.id)
    await expect
      .poll(() => entry.getByTestId('message-dot').getAttribute('data-read'))
      .toBe('unread')
    await entry.click()

    const detail = route(page, 'Message_page')
    await expect.poll(() => detail.getByTestId('detail-title').textContent()).toBe(unread.title)
    // The list beneath reloads while the detail page is still open.
    await expect.poll(() => entry.getByTestId('message-dot').getAttribute('data-read')).toBe('read')

    await detail.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })
    expect(await entry.getByTestId('message-dot').getAttribute('data-read')).toBe('read')
    await page.getByTestId('tab-home').click()
    await expect.poll(async () => Number(await badge.textContent())).toBe(before - 1)
    expect(phone?.pageErrors).toEqual([])
  })

  it('leaving the tab and coming back loads the list anew behind the loading dialog', async () => {
    const { page } = await signedIn()
    await openMessageTab(page)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await page.getByTestId('tab-statistics').click()
    await server.clearRequests()
    // the answer waits until the dialog has been seen, however quickly it would come
    let answer = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/getNotificationList*', async (r) => {
      await held
      await r.continue()
    })
    await openMessageTab(page)
    await page.locator('[data-route="dialog"]').waitFor({ state: 'visible' })
    answer()
    await page.locator('[data-route="dialog"]').waitFor({ state: 'detached' })
    expect(await notificationLoads()).toBe(1)
    expect(await cards(page).count()).toBeGreaterThan(0)
  })

  it('a failed load shows the server text and keeps the list', async () => {
    const { page } = await signedIn()
    await openMessageTab(page)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const shown = await cards(page).count()
    await server.fault({ path: 'getNotificationList', kind: 'refuseToken', times: 1 })
    await pullToRefresh(page, tab(page))
    await page.getByText('登录已过期，请重新登录').waitFor({ state: 'visible' })
    expect(await cards(page).count()).toBe(shown)
  })

  it('pull to refresh reloads the list without the loading dialog', async () => {
    // the header's 刷新完成 stays for its second on a page clock the test holds
    const { page } = await signedIn(true)
    await openMessageTab(page)
    await settleHeld(page, '[data-tab="message"]')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const loads = await notificationLoads()
    const id = await server.notify({ title: '新的测试告警' })
    await pullToRefresh(page, tab(page))
    await card(tab(page), id).waitFor({ state: 'visible' })
    expect(await notificationLoads()).toBe(loads + 1)
    expect(await card(tab(page), id).getByTestId('message-dot').getAttribute('data-read')).toBe(
      'unread',
    )
    await page.getByText('刷新完成').waitFor({ state: 'visible' })
  })
})

describe('notification detail', () => {
  it('a kind-less entry has the smoke-alarm tile in the list and 【】 in the detail', async () => {
    const id = await server.notify({ notificationType: 3, title: '无类型通知' })
    await server.setData({
      notifications: {
        今天: [{ id, title: '无类型通知', message: '正文', createDate: '2024-01-05 09:30:00' }],
      },
    })
    const { page } = await signedIn()
    // The demo server gives every alarm a kind; this one loses it on the way.
    await page.route('**/app/api/getNotification?*', async (r) => {
      const response = await r.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      delete body.data['notificationType']
      await r.fulfill({ response, json: body })
    })
    await openMessageTab(page)
    const entry = card(tab(page), id)
    await entry.waitFor({ state: 'visible' })
    const kind = entry.getByTestId('message-kind')
    expect(await kind.getAttribute('data-icon')).toBe('message_warning.png')
    expect(await kind.getAttribute('alt')).toBe('烟感报警')
    expect(
      await entry
        .locator('.message-card__tile')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(255, 106, 142)')
    expect(await entry.getByTestId('message-time').textContent()).toBe('9:30 AM')

    await entry.click()
    const detail = route(page, 'Message_page')
    await expect
      .poll(() => detail.getByTestId('detail-heading').textContent())
      .toBe('【】   无类型通知')
    const requests = (await server.requests()).filter((r) => r.endpoint === 'getNotification')
    expect(requests.map((r) => r.query)).toEqual([{ id: String(id) }])
  })

  it('shows the kind title, the full text and the date as received; markup stays text', async () => {
    const xss = '<img src=x onerror=alert(1)>'
    const id = await server.notify({ notificationType: 6, title: xss, message: `<b>${xss}</b>` })
    const { page } = await signedIn()
    const alerts: string[] = []
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.dismiss()
    })
    await openMessageTab(page)
    const entry = card(tab(page), id)
    await entry.waitFor({ state: 'visible' })
    expect(await entry.getByTestId('message-title').textContent()).toBe(xss)
    await entry.click()

    const detail = route(page, 'Message_page')
    await expect
      .poll(() => detail.getByTestId('detail-heading').textContent())
      .toBe(`【摔倒预警】   ${xss}`)
    expect(await detail.getByTestId('detail-message').textContent()).toBe(`<b>${xss}</b>`)
    expect(await detail.getByTestId('detail-date').textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
    expect(await page.locator('img[src="x"], b').count()).toBe(0)
    expect(alerts).toEqual([])
  })

  it('a refused detail shows the server text, and the failure in place of the card', async () => {
    const { page } = await signedIn()
    await openMessageTab(page)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await server.fault({ path: 'getNotification', kind: 'status', status: 500, times: 1 })
    await cards(page).first().click()
    await page
      .locator('.van-toast__text', { hasText: '请求失败，请稍后再试' })
      .waitFor({ state: 'visible' })
    const detail = route(page, 'Message_page')
    expect(await detail.getByTestId('load-reason').textContent()).toBe('请求失败，请稍后再试')
    expect(await detail.getByTestId('message-detail').count()).toBe(0)
  })
})

describe('a very long list', () => {
  it('builds only what is on screen and reaches the last of 10 000 entries', async () => {
    const entries = (from: number, n: number, prefix: string) =>
      // kept small: the whole list must fit in one test request to the server
      Array.from({ length: n }, (_, i) => ({
        id: from + i,
        title: `${prefix}${from + i}`,
        received: i % 3 !== 0,
        notificationType: (i % 7) + 1,
      }))
    await server.setData({
      notifications: { 今天: entries(1, 5000, '今日'), 其他: entries(5001, 5000, '更早') },
    })
    const { page } = await signedIn()
    await openMessageTab(page)
    await card(tab(page), 1).waitFor({ state: 'visible' })
    expect(await cards(page).count()).toBeLessThan(60)

    const scroller = tab(page).getByTestId('refresh-list')
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await card(tab(page), 10_000).waitFor({ state: 'visible' })
    expect(await cards(page).count()).toBeLessThan(60)
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 4))
    await expect
      .poll(() => cards(page).evaluateAll((cs) => cs.map((c) => c.dataset.id)))
      .not.toContain('10000')
    expect(phone?.pageErrors).toEqual([])
  })
})
