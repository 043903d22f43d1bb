// What the pages show when they have nothing to show, at both phone sizes: the three day
// groups of the notification list with the badge over all of them; the loading, empty and
// failed displays with their "重试" and "重新登录"; and the refresh header's verdict on a
// failed pull, given once the answer is in.
import type { Locator, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { pauseClock, newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'
import { pullToRefresh, route, tab, toast } from './reliability/support'

const FAILED = '请求失败，请稍后再试'
const REFUSED = '登录已过期，请重新登录'

const { server, browser } = useDemoSession({ noPageErrors: true })
let phone: PhonePage | undefined

interface WireNotice {
  id: number
  received?: boolean
  createDate?: string
}
type DayGroups = Record<'今天' | '昨天' | '其他', WireNotice[]>

const viewports = [
  { width: 375, height: 667 },
  { width: 320, height: 568 },
] as const
type Viewport = (typeof viewports)[number]

/** Signed in at `vp`, the page clock installed (running) so time windows can be held. */
async function open(vp: Viewport, session?: Awaited<ReturnType<typeof apiLogin>>) {
  const values = session ?? (await apiLogin(server.api))
  phone = await newPhonePage(browser, server.url)
  await phone.page.setViewportSize(vp)
  await phone.context.clock.install()
  await seedSession(phone.page, server.url, { ...values, privacy: 'yes' })
  await phone.page.goto('/')
  await route(phone.page, 'tabbar_page').waitFor({ state: 'visible' })
  return { page: phone.page, session: values }
}

/** The home page once its restrooms and notifications are on screen. */
async function openLoaded(vp: Viewport) {
  const opened = await open(vp)
  await tab(opened.page, 'home').getByTestId('toilet-card').waitFor({ state: 'visible' })
  await expect.poll(() => notificationLoads()).toBeGreaterThan(0)
  await noDialog(opened.page)
  return opened
}

const notificationLoads = async () =>
  (await server.requests()).filter((r) => r.endpoint === 'getNotificationList').length

async function noDialog(page: Page): Promise<void> {
  await expect.poll(() => route(page, 'dialog').count()).toBe(0)
}

const stateIn = (scope: Locator) => scope.getByTestId('load-state')
const reasonIn = (scope: Locator) => stateIn(scope).getByTestId('load-reason')
const button = (scope: Locator, name: '重试' | '重新登录') =>
  stateIn(scope).getByRole('button', { name, exact: true })

/** The failed display: its reason, and "重新登录" only for a refused session. */
async function expectFailed(scope: Locator, reason: string, refused: boolean): Promise<void> {
  await expect.poll(() => stateIn(scope).getAttribute('data-display')).toBe('error')
  expect(await reasonIn(scope).innerText()).toBe(reason)
  expect(await button(scope, '重试').isVisible()).toBe(true)
  expect(await button(scope, '重新登录').count()).toBe(refused ? 1 : 0)
  // at 320 wide too, the reason and the buttons are whole and on screen
  for (const el of [reasonIn(scope), button(scope, '重试')]) {
    const fits = await el.evaluate((node) => {
      const box = node.getBoundingClientRect()
      return node.scrollWidth <= node.clientWidth && box.left >= 0 && box.right <= innerWidth
    })
    expect(fits).toBe(true)
  }
}

/** "重新登录" does what sign-out does: the sign-in page, which ends the session. */
async function expectSignInAgain(page: Page, scope: Locator): Promise<void> {
  await button(scope, '重新登录').click()
  await route(page, 'login_page').waitFor({ state: 'visible' })
  expect(await route(page, 'login_page').getByLabel('账号').isVisible()).toBe(true)
}

/** Holds every request to `endpoint` until released; `reached` settles when one arrives. */
async function holdRequests(page: Page, endpoint: string) {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  let arrived: () => void = () => {}
  const reached = new Promise<void>((r) => (arrived = r))
  await page.route(`**/app/api/${endpoint}*`, async (r: Route) => {
    arrived()
    await gate
    await r.continue()
  })
  return { reached, release }
}

async function serverGroups(token: string, area: string): Promise<DayGroups> {
  const res = await fetch(new URL(`getNotificationList?area=${area}`, server.api), {
    headers: { Authorization: token, channel: 'Android' },
  })
  return ((await res.json()) as { data: DayGroups }).data
}

describe.each(viewports)('at $width × $height', (vp) => {
  it('the notification list shows all three day groups; the badge counts all three', async () => {
    const { page, session } = await openLoaded(vp)
    const groups = await serverGroups(session.token, session.area)
    const unread = (list: WireNotice[]) => list.filter((n) => n.received === false).length
    // the demo data has an unread alarm from yesterday: it must show and count
    expect(unread(groups['昨天'])).toBeGreaterThan(0)
    const total = unread(groups['今天']) + unread(groups['昨天']) + unread(groups['其他'])
    await expect.poll(() => tab(page, 'home').getByTestId('badge').innerText()).toBe(String(total))

    await page.getByTestId('tab-message').click()
    const list = tab(page, 'message')
    const group = (i: number) => list.locator(`[data-testid="message-group"][data-index="${i}"]`)
    await group(2).waitFor({ state: 'visible' })
    const shown = await list.getByTestId('message-group').evaluateAll((els) =>
      els.map((el) => ({
        title: el.querySelector('h2')?.textContent,
        count: Number(el.querySelector('[role="list"]')?.getAttribute('data-count')),
      })),
    )
    expect(shown).toEqual([
      { title: '今日', count: groups['今天'].length },
      { title: '昨天', count: groups['昨天'].length },
      { title: '更早', count: groups['其他'].length },
    ])

    // an older entry says which day it was, inside its card; today's say the time only
    const older = groups['其他'][0]!
    const card = group(2).locator(`[data-testid="message-card"][data-id="${older.id}"]`)
    // only rows near the screen are built: bring the group's top into view first
    await group(2).locator('h2').scrollIntoViewIfNeeded()
    await card.waitFor({ state: 'visible' })
    const day = (older.createDate ?? '').replaceAll('.', '-').slice(0, 10)
    expect(await card.getByTestId('message-date').innerText()).toBe(day)
    const inside = await card.evaluate((el) => {
      const outer = el.getBoundingClientRect()
      const date = el.querySelector('[data-testid="message-date"]')!.getBoundingClientRect()
      return date.left >= outer.left && date.right <= outer.right && date.bottom <= outer.bottom
    })
    expect(inside).toBe(true)
    expect(await group(0).getByTestId('message-date').count()).toBe(0)
  })

  it('home: a refused first load offers "重新登录", which opens the sign-in page', async () => {
    await server.fault({ path: 'getToiletInfoList', kind: 'refuseToken', times: 1 })
    const { page } = await open(vp)
    const home = tab(page, 'home')
    await expectFailed(home, REFUSED, true)
    expect(await home.getByTestId('chip').count()).toBe(0)
    await expectSignInAgain(page, home)
  })

  it('home: loading, failed and empty are three displays; "重试" loads', async () => {
    await server.fault({ path: 'getToiletInfoList', kind: 'status', status: 500, times: 1 })
    const { page } = await open(vp)
    const home = tab(page, 'home')
    await expectFailed(home, FAILED, false)

    await server.setData({ restrooms: [] })
    const held = await holdRequests(page, 'getToiletInfoList')
    await button(home, '重试').click()
    await held.reached
    expect(await stateIn(home).getAttribute('data-display')).toBe('loading')
    held.release()
    await expect.poll(() => stateIn(home).getAttribute('data-display')).toBe('empty')
    expect(await stateIn(home).innerText()).toBe('暂无卫生间')

    await page.unroute('**/app/api/getToiletInfoList*')
    await server.clearData()
    await noDialog(page)
    await pullToRefresh(page, home)
    await home.getByTestId('toilet-card').waitFor({ state: 'visible' })
    await expect.poll(() => stateIn(home).count()).toBe(0)
  })

  it('notification list and detail: a failed load shows its reason; "重试" loads', async () => {
    const { page } = await openLoaded(vp)
    await server.fault({ path: 'getNotificationList', kind: 'status', status: 500, times: 1 })
    await page.getByTestId('tab-message').click()
    const list = tab(page, 'message')
    await expectFailed(list, FAILED, false)
    // no bare group titles that would read as "no alarms"
    expect(await list.getByTestId('message-group').count()).toBe(0)
    await noDialog(page)
    await button(list, '重试').click()
    await list.locator('[data-testid="message-group"][data-index="2"]').waitFor()
    await expect.poll(() => stateIn(list).count()).toBe(0)
    await noDialog(page)

    await server.fault({ path: 'getNotification', kind: 'status', status: 500, times: 1 })
    await list.getByTestId('message-card').first().click()
    const detail = route(page, 'Message_page')
    await expectFailed(detail, FAILED, false)
    expect(await detail.getByTestId('message-detail').count()).toBe(0)
    await noDialog(page)
    await button(detail, '重试').click()
    await expect.poll(() => detail.getByTestId('detail-title').innerText()).not.toBe('')
    await expect.poll(() => stateIn(detail).count()).toBe(0)
  })

  it('notification detail: a refused session offers "重新登录"; the phone has ended it', async () => {
    const { page } = await openLoaded(vp)
    await page.getByTestId('tab-message').click()
    const list = tab(page, 'message')
    await server.fault({ path: 'getNotification', kind: 'refuseToken', times: 1 })
    await list.getByTestId('message-card').first().click()
    const detail = route(page, 'Message_page')
    await expectFailed(detail, REFUSED, true)
    expect(await detail.getByTestId('message-detail').count()).toBe(0)
    await noDialog(page)
    // the stored session went with the refusal: a retry carries no token and is refused too
    const retried = page.waitForResponse((r) => r.url().includes('/app/api/getNotification?'))
    await button(detail, '重试').click()
    await retried
    const sent = (await server.requests()).filter((r) => r.endpoint === 'getNotification')
    expect(sent.map((r) => r.headers.authorization)).toEqual([expect.any(String), ''])
    await expect.poll(() => stateIn(detail).getAttribute('data-display')).toBe('error')
    expect(await reasonIn(detail).innerText()).toBe(REFUSED)
    await expectSignInAgain(page, detail)
  })

  it('statistics: refused places offer "重新登录"; a failed week, "重试"', async () => {
    const { page } = await openLoaded(vp)
    await server.fault({ path: 'dictionary', kind: 'refuseToken', times: 1 })
    await page.getByTestId('tab-statistics').click()
    // Both cards stand on the places: each says why it is empty, with its way out.
    const stats = tab(page, 'statistics').getByTestId('trend-card')
    await expectFailed(stats, REFUSED, true)
    await expectFailed(tab(page, 'statistics').getByTestId('report-card'), REFUSED, true)
    await expectSignInAgain(page, stats)
    await phone?.close()

    const again = await open(vp)
    await server.fault({ path: 'getToiletVisitorInfo', kind: 'html500', times: 1 })
    await again.page.getByTestId('tab-statistics').click()
    const chart = tab(again.page, 'statistics')
    await expectFailed(chart, FAILED, false)
    await noDialog(again.page)
    await button(chart, '重试').click()
    await expect
      .poll(() => chart.getByTestId('visitor-chart').getAttribute('data-empty'))
      .toBe('false')
    await expect.poll(() => stateIn(chart).count()).toBe(0)

    await server.setData({ visitor: [] })
    await noDialog(again.page)
    await pullToRefresh(again.page, chart)
    await expect.poll(() => stateIn(chart).getAttribute('data-display')).toBe('empty')
    expect(await stateIn(chart).innerText()).toBe('本周暂无客流量数据')
  })

  it.each([
    { name: 'home', endpoint: 'getToiletInfoList', tabId: 'tab-home' },
    { name: 'message', endpoint: 'getNotificationList', tabId: 'tab-message' },
    { name: 'statistics', endpoint: 'dictionary', tabId: 'tab-statistics' },
  ])(
    '$name: a failed pull shows "刷新失败" once the answer is in',
    async ({ name, endpoint, tabId }) => {
      const { page } = await openLoaded(vp)
      const scope = tab(page, name)
      await page.getByTestId(tabId).click()
      if (name === 'message') await scope.getByTestId('message-card').first().waitFor()
      if (name === 'statistics') {
        await expect
          .poll(() => scope.getByTestId('visitor-chart').getAttribute('data-empty'))
          .toBe('false')
      }
      await noDialog(page)
      await server.fault({ path: endpoint, kind: 'status', status: 500, times: 1 })
      const held = await holdRequests(page, endpoint)
      await pullToRefresh(page, scope)
      await held.reached

      // still refreshing while the answer is out
      const header = scope.getByTestId('refresh-header')
      await expect.poll(() => header.getAttribute('data-mode')).toBe('refreshing')
      expect(await scope.getByTestId('refresh-text').innerText()).toBe('努力加载中...')

      // the clock stands still, so the one-second verdict cannot slip by unseen
      await pauseClock(page, 10)
      held.release()
      await expect.poll(() => scope.getByTestId('refresh-text').innerText()).toBe('刷新失败')
      expect(await scope.getByTestId('refresh-failed').isVisible()).toBe(true)
      expect(
        await toast(page).filter({ visible: true }).locator('.van-toast__text').innerText(),
      ).toBe(FAILED)
      // the page keeps what it showed
      expect(await stateIn(scope).count()).toBe(0)

      // past the one-second hold and the close: the header goes back to rest
      await page.clock.runFor(1500)
      await expect.poll(() => header.getAttribute('data-mode')).toBe('idle')
    },
  )
})
