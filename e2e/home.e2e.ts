import type { CDPSession, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { holdClock, newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

interface WireSide {
  count?: number
  totalCount?: number
}
interface WireRestroom {
  placeId: string
  placeName: string
  isLive?: boolean
  sensor?: {
    temp: { man: { temperature?: string; humidity?: string } }
    visitor: { man: WireSide; woman: WireSide }
    ex: { man?: { existed?: boolean }[]; woman?: { existed?: boolean }[] }
  }
}
interface WireNotice {
  placeId?: string
  title?: string
  received?: boolean
}
type DayGroups = Partial<Record<'今天' | '昨天' | '其他', WireNotice[]>>

const home = (page: Page) => page.locator('[data-tab="home"]')
const card = (page: Page) => home(page).getByTestId('toilet-card')
const chips = (page: Page) => home(page).getByTestId('chip')
const headerText = (page: Page) => home(page).getByTestId('refresh-text')

/**
 * Opens the app signed in and waits for its first two answers, which it returns. `held`: on
 * a page clock the test moves.
 */
async function openHome(
  held = false,
): Promise<{ page: Page; restrooms: WireRestroom[]; notes: DayGroups }> {
  const session = await apiLogin(server.api)
  phone = await newPhonePage(browser, server.url)
  const page = phone.page
  await seedSession(page, server.url, { ...session, privacy: 'yes' })
  if (held) await holdClock(phone)
  const toilets = page.waitForResponse((r) => r.url().includes('/getToiletInfoList'))
  const messages = page.waitForResponse((r) => r.url().includes('/getNotificationList'))
  await page.goto('/')
  if (held) {
    // the home page loads a moment after it shows
    await home(page).locator('[data-page="home"]').waitFor({ state: 'attached' })
    await page.clock.runFor(200)
  }
  const restrooms = ((await (await toilets).json()) as { data: WireRestroom[] }).data
  const notes = ((await (await messages).json()) as { data: DayGroups }).data
  await card(page).waitFor({ state: 'visible' })
  if (held) {
    // the loading dialog leaves over its frames
    await page.clock.runFor(1000)
    await page.locator('[data-route="dialog"]').waitFor({ state: 'detached' })
  }
  return { page, restrooms, notes }
}

/** Unread entries of every day group the server sent: none is left out of the badge. */
function unread(notes: DayGroups): number {
  const all = [...(notes['今天'] ?? []), ...(notes['昨天'] ?? []), ...(notes['其他'] ?? [])]
  return all.filter((n) => n.received === false).length
}

/** A finger on the home list: `move` drags it down by dy px from where it started. */
async function finger(page: Page) {
  const box = await home(page).getByTestId('refresh-list').boundingBox()
  if (!box) throw new Error('no list on screen')
  const x = box.x + box.width / 2
  const y = box.y + 60
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    })
  let at = 0
  await send('touchStart', 0)
  return {
    async move(to: number) {
      for (let dy = at + 5; dy <= to; dy += 5) await send('touchMove', dy)
      at = to
    },
    async release() {
      await send('touchEnd', at)
      await cdp.detach()
    },
  }
}

async function pullToRefresh(page: Page): Promise<void> {
  const f = await finger(page)
  await f.move(200)
  await f.release()
}

const requestsTo = async (endpoint: string) =>
  (await server.requests()).filter((r) => r.endpoint === endpoint)

const cellValue = (scope: Locator, key: string) =>
  scope.locator(`[data-testid="cell-${key}"] [data-testid="cell-value"]`).innerText()

describe('home dashboard', () => {
  it('shows the totals, badge, chips and the first restroom as the server sent them', async () => {
    const { page, restrooms, notes } = await openHome()
    const sum = (pick: (s: WireSide) => number | undefined) =>
      restrooms.reduce(
        (n, r) =>
          n + (pick(r.sensor?.visitor.man ?? {}) ?? 0) + (pick(r.sensor?.visitor.woman ?? {}) ?? 0),
        0,
      )
    const online = restrooms.filter((r) => r.isLive !== false).length
    await expect
      .poll(() => home(page).getByTestId('total-value').allInnerTexts())
      .toEqual([String(sum((s) => s.count)), String(sum((s) => s.totalCount)), String(online)])
    const badge = unread(notes)
    expect(badge).toBeGreaterThan(0)
    expect(await home(page).getByTestId('badge').innerText()).toBe(String(badge))

    expect(await chips(page).allInnerTexts()).toEqual(restrooms.map((r) => r.placeName))
    expect(await chips(page).first().getAttribute('aria-selected')).toBe('true')
    const first = restrooms[0]!
    expect(await card(page).getByTestId('card-name').innerText()).toBe(first.placeName)
    const men = card(page).getByTestId('card-man')
    expect(await cellValue(men, 'man-temp')).toBe(`${first.sensor!.temp.man.temperature}℃`)
    expect(await cellValue(men, 'man-count')).toBe(String(first.sensor!.visitor.man.count))
    const stalls = first.sensor!.ex.man ?? []
    expect(await card(page).getByTestId('stalls-man').getByTestId('stall-value').innerText()).toBe(
      `${stalls.filter((s) => s.existed !== false).length}/ ${stalls.length}`,
    )
    const todays = (notes['今天'] ?? []).filter((n) => n.placeId === first.placeId)
    expect(await card(page).getByTestId('strip-item').count()).toBe(todays.length)
    expect(await home(page).getByTestId('greeting').innerText()).toMatch(
      /^Hey ，(早上|下午|晚上)好！$/,
    )
    expect(await home(page).getByTestId('date').innerText()).toMatch(/^\d{4}年\d{2}月\d{2}日$/)
    expect(phone?.pageErrors).toEqual([])
  })

  it('choosing a chip shows that restroom: offline, without sensor data', async () => {
    const { page, restrooms, notes } = await openHome()
    const offline = restrooms.findIndex((r) => r.isLive === false)
    const bare = restrooms.findIndex((r) => r.sensor === undefined)
    expect(offline).toBeGreaterThan(0)
    expect(bare).toBeGreaterThan(0)

    await chips(page).nth(offline).click()
    await expect.poll(() => chips(page).nth(offline).getAttribute('aria-selected')).toBe('true')
    expect(await chips(page).first().getAttribute('aria-selected')).toBe('false')
    await expect
      .poll(() => card(page).getByTestId('card-name').innerText())
      .toBe(restrooms[offline]!.placeName)
    expect(await card(page).getByTestId('card-live').innerText()).toBe('离线')
    // Its last readings, as sent, drawn dimmed under the note that they may be old.
    expect(await card(page).getByTestId('card-stale').innerText()).toBe(
      '设备离线，读数可能不是最新',
    )
    const readings = card(page).getByTestId('card-readings')
    expect(await readings.getAttribute('data-stale')).toBe('true')
    const sent = restrooms[offline]!.sensor?.temp.man.temperature
    if (sent !== undefined) {
      expect(await cellValue(card(page).getByTestId('card-man'), 'man-temp')).toBe(`${sent}℃`)
    }
    const look = (el: Element) => [getComputedStyle(el).color, getComputedStyle(el).filter]
    expect(await readings.getByTestId('cell-value').first().evaluate(look)).toEqual([
      'rgb(95, 99, 104)',
      'none',
    ])
    const grade = readings.locator('img[data-grade]').first()
    if (await grade.count()) expect((await grade.evaluate(look))[1]).toContain('grayscale(1)')
    const todays = (notes['今天'] ?? []).filter((n) => n.placeId === restrooms[offline]!.placeId)
    const strip = card(page).getByTestId('strip-item')
    expect(await strip.count()).toBe(todays.length)
    if (todays.length > 0) expect(await strip.first().innerText()).toContain(todays[0]!.title)

    await chips(page).nth(bare).click()
    await expect.poll(() => card(page).getByTestId('card-live').innerText()).toBe('在线')
    expect(await card(page).getByTestId('card-stale').count()).toBe(0)
    expect(await card(page).getByTestId('card-readings').getAttribute('data-stale')).toBeNull()
    const men = card(page).getByTestId('card-man')
    expect(await cellValue(men, 'man-temp')).toBe('℃')
    expect(await cellValue(men, 'man-nh3')).toBe('')
    expect(await card(page).locator('img[data-grade]').count()).toBe(0)
    expect(await card(page).getByTestId('stall-value').allInnerTexts()).toEqual(['0/ 0', '0/ 0'])
  })

  it('a touch pull past 70 turns the arrow, shows the header texts and reloads', async () => {
    // the header's hold runs on the page clock, moved on by the test
    const { page } = await openHome(true)
    await chips(page).nth(2).click()
    await server.clearRequests()
    const f = await finger(page)
    await f.move(40)
    await page.clock.runFor(100)
    await expect.poll(() => headerText(page).innerText()).toBe('下拉刷新页面')
    const arrow = home(page).getByTestId('refresh-arrow')
    expect(await arrow.getAttribute('data-rotation')).toBe('1')
    await f.move(160)
    await page.clock.runFor(500)
    await expect.poll(() => headerText(page).innerText()).toBe('下拉刷新页面')
    await expect.poll(() => arrow.getAttribute('data-rotation')).toBe('0.5')
    await f.release()
    await expect.poll(() => headerText(page).innerText()).toBe('刷新完成')
    await expect.poll(() => home(page).getByTestId('refresh-done').isVisible()).toBe(true)
    // the first chip is chosen at once
    expect(await chips(page).first().getAttribute('aria-selected')).toBe('true')
    await expect.poll(async () => (await requestsTo('getToiletInfoList')).length).toBe(1)
    await expect.poll(async () => (await requestsTo('getNotificationList')).length).toBe(1)
    // no loading dialog for a pull
    expect(await page.locator('[data-route="dialog"]').count()).toBe(0)
    // the result stays for a second, then the header closes
    await page.clock.runFor(700)
    expect(await home(page).getByTestId('refresh-header').getAttribute('data-mode')).toBe(
      'refreshed',
    )
    await page.clock.runFor(1000)
    await expect
      .poll(() => home(page).getByTestId('refresh-header').getAttribute('data-mode'))
      .toBe('idle')
  })

  it('a pull released short of 70 does not reload', async () => {
    const { page } = await openHome(true)
    await server.clearRequests()
    const f = await finger(page)
    await f.move(50)
    await f.release()
    // past the header's spring back, and the page done with what it started
    await page.clock.runFor(1000)
    await phone?.settled()
    expect(await requestsTo('getToiletInfoList')).toEqual([])
  })

  it('the badge counts a new alarm after a pull to refresh', async () => {
    const { page, notes } = await openHome()
    const before = unread(notes)
    await server.notify({ placeId: 'SY01-MZ1F', title: '门诊楼一层卫生间呼叫保洁清扫' })
    await pullToRefresh(page)
    const expected = before + 1
    await expect
      .poll(() => home(page).getByTestId('badge').innerText())
      .toBe(expected > 99 ? '99+' : String(expected))
    await expect
      .poll(() => card(page).getByTestId('strip-item').first().innerText())
      .toContain('门诊楼一层卫生间呼叫保洁清扫')
  })

  it('a restroom list the server cannot produce shows the toast and keeps the page', async () => {
    const { page } = await openHome()
    await chips(page).nth(1).click()
    const names = await chips(page).allInnerTexts()
    const values = await card(page).getByTestId('cell-value').allInnerTexts()
    await server.fault({ path: 'getToiletInfoList', kind: 'status', status: 500, times: 1 })
    await pullToRefresh(page)
    await page.locator('.van-toast', { hasText: '请求失败，请稍后再试' }).waitFor()
    expect(await chips(page).allInnerTexts()).toEqual(names)
    // the first chip stays chosen and the card follows it
    expect(await card(page).getByTestId('card-name').innerText()).toBe(names[0])
    expect(await card(page).isVisible()).toBe(true)
    expect(values.length).toBeGreaterThan(0)

    // an answer that cannot be read changes nothing and shows nothing
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    const shown = await card(page).getByTestId('cell-value').allInnerTexts()
    await server.setData({ restrooms: [{ placeId: 7, placeName: ['x'] }] })
    await server.clearRequests()
    await pullToRefresh(page)
    await expect.poll(async () => (await requestsTo('getToiletInfoList')).length).toBe(1)
    await phone?.settled()
    expect(await page.locator('.van-toast').isVisible()).toBe(false)
    expect(await chips(page).allInnerTexts()).toEqual(names)
    expect(await card(page).getByTestId('cell-value').allInnerTexts()).toEqual(shown)
    expect(await requestsTo('getNotificationList')).toEqual([])
    expect(phone?.pageErrors).toEqual([])
  })

  it('a reading written 1.0 shows as 1.0, through the exact decoder loaded for it; a failed load of it fails the load only', async () => {
    const session = await apiLogin(server.api)
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await seedSession(page, server.url, { ...session, privacy: 'yes' })
    // JSON.parse would read 1.0 as 1; the first ammonia reading is the first restroom's men's
    await page.route('**/app/api/getToiletInfoList*', async (route) => {
      const answer = await route.fetch()
      const text = (await answer.text()).replace(/"ammonia":[^,}]+/, '"ammonia":1.0')
      await route.fulfill({ response: answer, body: text })
    })
    // the exact decoder's code is a chunk of its own; the first time it is asked for, it fails
    let asked = 0
    await page.route('**/assets/*.js', async (route) => {
      const answer = await route.fetch()
      const code = await answer.text()
      if (code.includes('JSON value expected') && asked++ === 0) await route.abort()
      else await route.fulfill({ response: answer, body: code })
    })
    await page.goto('/')
    await page.locator('.van-toast', { hasText: '请求失败，请稍后再试' }).waitFor()
    expect(await chips(page).count()).toBe(0)

    await home(page).getByRole('button', { name: '重试' }).click()
    const ammonia = card(page).getByTestId('cell-man-nh3').getByTestId('cell-value')
    await expect.poll(() => ammonia.textContent()).toBe('1.0')
    // refused once, then loaded for the retry
    expect(asked).toBe(2)
    expect(phone.pageErrors).toEqual([])
  })
})
