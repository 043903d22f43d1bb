import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { checkIns } from '../server/report'
import { newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'
import { pullToRefresh } from './reliability/support'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

interface WirePlace {
  placeId: string
  placeName: string
}
interface WireDay {
  man?: number
  woman?: number
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
const tab = (page: Page) => page.locator('[data-tab="statistics"]')
const chip = (page: Page, kind: 0 | 1 | 2) => tab(page).getByTestId(`selector-${kind}`)
const chart = (page: Page) => tab(page).getByTestId('visitor-chart')
const bubbles = (page: Page) =>
  chart(page)
    .locator('[data-testid="chart-bubbles"] li')
    .evaluateAll((items) => items.map((li) => [Number(li.dataset['day']), li.textContent?.trim()]))
const reportKinds = (page: Page) =>
  tab(page)
    .locator('[data-testid="report-list"] li')
    .evaluateAll((items) => items.map((li) => Number(li.dataset['kind'])))

// The simulated push service reports its client id on its own schedule after start-up; that
// request belongs to no page and is left out when a test compares what a page asked for.
const pageEndpoints = async () =>
  (await server.requests()).map((r) => r.endpoint).filter((e) => e !== 'bindCid')

const endpointCalls = async (endpoint: string) =>
  (await server.requests()).filter((r) => r.endpoint === endpoint)

async function api<T>(path: string, token: string): Promise<T> {
  const res = await fetch(new URL(path, server.api), {
    headers: { Authorization: token, channel: 'Android' },
  })
  const body = (await res.json()) as { code: number; data: T }
  expect(body.code).toBe(200)
  return body.data
}

async function placesOf(area: string): Promise<WirePlace[]> {
  const dict = await api<{ config: WirePlace[] }>('dictionary', '')
  return dict.config.filter((p) => p.placeId.includes(area))
}

async function openStatistics() {
  const session = await apiLogin(server.api)
  phone = await newPhonePage(browser, server.url)
  await seedSession(phone.page, server.url, { ...session, privacy: 'yes' })
  await phone.page.goto('/')
  await route(phone.page, 'tabbar_page').waitFor({ state: 'visible' })
  await phone.page.getByTestId('tab-statistics').click()
  await chart(phone.page).waitFor({ state: 'visible' })
  return { page: phone.page, session }
}

async function waitForIdle(page: Page) {
  await expect.poll(() => route(page, 'dialog').count()).toBe(0)
}

/** The query the page sends, as the page's own visitor request recorded it. */
async function lastVisitorQuery() {
  const calls = await endpointCalls('getToiletVisitorInfo')
  return calls.at(-1)?.query as Record<string, string> | undefined
}

// The chart's layout (widget/chart.vue): 4 px side padding and a 30 px day axis under the
// plot, the seven days evenly spread. A tap selects the day nearest to it across, so aiming
// into the plot a little inside its edges is enough.
const CHART_SIDE = 4
const DAY_AXIS = 30
const INSIDE = 14

async function tapDay(page: Page, day: number) {
  const box = await chart(page).locator('canvas').boundingBox()
  if (!box) throw new Error('chart not laid out')
  const step = (box.width - 2 * CHART_SIDE) / 6
  const inward = day === 0 ? INSIDE : day === 6 ? -INSIDE : 0
  const x = CHART_SIDE + day * step + inward
  await page.touchscreen.tap(box.x + x, box.y + box.height - DAY_AXIS - 20)
}

/** How many canvas pixels are close to the colour #rrggbb. */
async function pixelsOf(canvas: Locator, hex: string): Promise<number> {
  return canvas.evaluate((el, color) => {
    const c = el as HTMLCanvasElement
    const want = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data
    let n = 0
    if (!data) return 0
    for (let i = 0; i < data.length; i += 4) {
      const near = want.every((v, k) => Math.abs((data[i + k] ?? 0) - v) < 24)
      if (near && (data[i + 3] ?? 0) > 200) n++
    }
    return n
  }, hex)
}

const MONTHS = '一月 二月 三月 四月 五月 六月 七月 八月 九月 十月 十一月 十二月'.split(' ')

async function chooseFromMenu(page: Page, kind: 0 | 1 | 2, entry: string) {
  // The menu hangs from the chip's purple face, not from the taller touch area around it.
  const anchor = await chip(page, kind).locator('.stat-chip__face').boundingBox()
  await chip(page, kind).click()
  const popup = route(page, 'popup_menu')
  await popup.waitFor({ state: 'visible' })
  const menu = popup.getByRole('menu')
  // Hangs from the chip: its left edge and width, below it or, with more room there, above it.
  await expect.poll(async () => (await menu.boundingBox())?.height ?? 0).toBeGreaterThan(40)
  const box = await menu.boundingBox()
  // Room below ends at the tab bar, which the menu leaves uncovered.
  const screenHeight = (await page.getByTestId('tabbar').boundingBox())?.y ?? 0
  if (!box || !anchor) throw new Error('menu or chip not laid out')
  expect(Math.abs(box.x - anchor.x)).toBeLessThan(1)
  expect(Math.abs(box.width - anchor.width)).toBeLessThan(1)
  const below = anchor.y + anchor.height
  const roomAbove = below - anchor.height - 56
  const roomBelow = screenHeight - below
  if (roomAbove > roomBelow) expect(Math.abs(box.y + box.height - anchor.y)).toBeLessThan(1)
  else expect(Math.abs(box.y - below)).toBeLessThan(1)
  expect(box.height).toBeLessThanOrEqual(Math.max(roomAbove, roomBelow) + 1)
  await popup.getByRole('menuitemradio', { name: entry, exact: true }).click()
  await popup.waitFor({ state: 'detached' })
}

describe('statistics tab', () => {
  it("draws the seeded week and shows today's bubble group; a tap adds and removes a day", async () => {
    const { page, session } = await openStatistics()
    const places = await placesOf(session.area)
    await expect.poll(() => chip(page, 1).textContent()).toContain(places[0]?.placeName)
    await waitForIdle(page)

    await expect.poll(() => lastVisitorQuery()).toMatchObject({ placeId: places[0]?.placeId })
    const query = await lastVisitorQuery()
    const now = new Date()
    expect(query?.['year']).toBe(String(now.getFullYear()))
    expect(query?.['month']).toBe(String(now.getMonth() + 1))
    const week = await api<WireDay[]>(
      `getToiletVisitorInfo?year=${query?.['year']}&month=${query?.['month']}&placeId=${query?.['placeId']}&week=${query?.['week']}`,
      session.token,
    )
    const today = (now.getDay() + 6) % 7
    const text = (day: number) => {
      const d = week[day] ?? {}
      return `男 ${(d.man ?? 0).toFixed(1)} 女 ${(d.woman ?? 0).toFixed(1)}`
    }
    await expect.poll(() => bubbles(page)).toEqual([[today, expect.stringContaining(text(today))]])
    expect(await chart(page).getAttribute('data-empty')).toBe('false')

    const canvas = chart(page).locator('canvas')
    await expect.poll(() => pixelsOf(canvas, '#ea69fe')).toBeGreaterThan(50)
    expect(await pixelsOf(canvas, '#0499ff')).toBeGreaterThan(0)

    const other = (today + 3) % 7
    await tapDay(page, other)
    await expect
      .poll(() => bubbles(page))
      .toEqual([
        [today, expect.stringContaining(text(today))],
        [other, expect.stringContaining(text(other))],
      ])
    await tapDay(page, today)
    await expect.poll(() => bubbles(page)).toEqual([[other, expect.any(String)]])
    expect(phone?.pageErrors).toEqual([])
  })

  it('a chart place reloads the chart only; a report place changes the report entries only', async () => {
    const { page, session } = await openStatistics()
    const places = await placesOf(session.area)
    await waitForIdle(page)
    const before = await reportKinds(page)
    await server.clearRequests()

    const second = places[1]
    if (!second) throw new Error('the demo area needs two places')
    await chooseFromMenu(page, 1, second.placeName)
    await expect.poll(() => lastVisitorQuery()).toMatchObject({ placeId: second.placeId })
    await waitForIdle(page)
    expect(await chip(page, 1).textContent()).toContain(second.placeName)
    expect(await chip(page, 2).textContent()).toContain(places[0]?.placeName)
    expect(await reportKinds(page)).toEqual(before)
    expect(await pageEndpoints()).toEqual(['getToiletVisitorInfo'])

    await chooseFromMenu(page, 2, second.placeName)
    // The second demo place offers only the default report.
    await expect.poll(() => reportKinds(page)).toEqual([0])
    expect(await chip(page, 1).textContent()).toContain(second.placeName)
    expect(await pageEndpoints()).toEqual(['getToiletVisitorInfo'])
    expect(phone?.pageErrors).toEqual([])
  })

  it('pull to refresh reloads places and chart in the background, keeping the chosen place', async () => {
    const { page, session } = await openStatistics()
    const places = await placesOf(session.area)
    await waitForIdle(page)
    const second = places[1]
    if (!second) throw new Error('the demo area needs two places')
    await chooseFromMenu(page, 1, second.placeName)
    await waitForIdle(page)
    await server.clearRequests()

    // counted in the page, so the count is complete whenever it is read
    type Seen = { orvaneDialogsSeen: number }
    await page.evaluate(() => {
      const w = window as unknown as Seen
      w.orvaneDialogsSeen = 0
      new MutationObserver(() => {
        if (document.querySelector('[data-route="dialog"]')) w.orvaneDialogsSeen++
      }).observe(document.body, { childList: true, subtree: true })
    })
    await pullToRefresh(page, tab(page), { x: 40, y: 20 })
    await page.getByText('刷新完成').waitFor({ state: 'visible' })
    await expect.poll(() => pageEndpoints()).toEqual(['dictionary', 'getToiletVisitorInfo'])
    expect(await lastVisitorQuery()).toMatchObject({ placeId: second.placeId })
    expect(await chip(page, 1).textContent()).toContain(second.placeName)
    await phone?.settled()
    expect(await page.evaluate(() => (window as unknown as Seen).orvaneDialogsSeen)).toBe(0)
  })

  it('exports the chosen place and month as a real .xlsx offered as a download', async () => {
    const { page, session } = await openStatistics()
    const places = await placesOf(session.area)
    await waitForIdle(page)
    const place = places.find((p) => p.placeId === 'SY01-JZ1F')
    if (!place) throw new Error('demo place SY01-JZ1F missing')
    // Last month, whole: in January that is December of the year before.
    const now = new Date()
    const monthIndex = (now.getMonth() + 11) % 12
    const year = monthIndex > now.getMonth() ? now.getFullYear() - 1 : now.getFullYear()

    await chooseFromMenu(page, 2, place.placeName)
    await chooseFromMenu(page, 0, MONTHS[monthIndex] ?? '')
    await expect.poll(() => reportKinds(page)).toEqual([0, 1])
    expect(await chip(page, 0).innerText()).toBe(
      year === now.getFullYear() ? MONTHS[monthIndex] : `${MONTHS[monthIndex]} ${year}`,
    )

    const download = page.waitForEvent('download')
    await tab(page).getByRole('button', { name: '导出并分享清洁打卡记录' }).click()
    const file = await download
    await waitForIdle(page)

    const month = monthIndex + 1
    expect(file.suggestedFilename()).toBe(
      `${place.placeName}-${year}年${month}月-清洁打卡记录.xlsx`,
    )
    const calls = await endpointCalls('getToiletExcel')
    expect(calls).toHaveLength(1)
    expect(calls[0]?.query).toEqual({
      year: String(year),
      month: String(month),
      placeId: place.placeId,
      hasClean: 'true',
      hasDisinfect: 'false',
      hasAdmin: 'false',
    })
    expect(calls[0]?.headers.authorization).toBe(session.token)

    const bytes = await readFile((await file.path()) ?? '')
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(bytes as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    const rows: string[][] = []
    sheet?.eachRow((row, n) => {
      if (n > 1) rows.push([String(row.getCell(4).value), String(row.getCell(7).value)])
    })
    const expected = checkIns(place.placeId, year, month, ['clean'], new Date())
    expect(rows.length).toBe(expected.length)
    expect(new Set(rows.map((r) => r.join('|')))).toEqual(
      new Set(expected.length ? [`${place.placeId}|清洁`] : []),
    )
    expect(phone?.pageErrors).toEqual([])
  })

  it('toasts 下载失败 and offers nothing when the report cannot be downloaded', async () => {
    const { page } = await openStatistics()
    await waitForIdle(page)
    await server.fault({ path: 'getToiletExcel', kind: 'status', status: 404 })
    let downloads = 0
    page.on('download', () => downloads++)
    await tab(page).getByRole('button', { name: '导出并分享消毒打卡记录' }).click()
    await page.getByText('下载失败', { exact: true }).waitFor({ state: 'visible' })
    await waitForIdle(page)
    expect(downloads).toBe(0)
  })

  it('says 本月暂无记录 for a month without check-ins, and offers no file', async () => {
    // The phone's clock a year on: this month has no check-in yet, so the demo server answers
    // the workbook with its header row alone.
    const session = await apiLogin(server.api)
    phone = await newPhonePage(browser, server.url)
    const later = new Date()
    later.setFullYear(later.getFullYear() + 1)
    await phone.context.clock.install({ time: later })
    await seedSession(phone.page, server.url, { ...session, privacy: 'yes' })
    const page = phone.page
    await page.goto('/')
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    await page.getByTestId('tab-statistics').click()
    await expect.poll(() => reportKinds(page)).not.toEqual([])
    await waitForIdle(page)
    expect(await chip(page, 0).innerText()).toBe(MONTHS[later.getMonth()])
    let downloads = 0
    page.on('download', () => downloads++)

    await tab(page).getByRole('button', { name: '导出并分享消毒打卡记录' }).click()
    await page.getByText('本月暂无记录', { exact: true }).waitFor({ state: 'visible' })
    await waitForIdle(page)
    const calls = await endpointCalls('getToiletExcel')
    const queries = calls.map((c) => c.query as Record<string, string>)
    expect(queries.map((q) => [q['year'], q['month']])).toEqual([
      [String(later.getFullYear()), String(later.getMonth() + 1)],
    ])
    expect(downloads).toBe(0)
  })

  it('the report card shows failed places with 重试, like the chart card', async () => {
    const session = await apiLogin(server.api)
    phone = await newPhonePage(browser, server.url)
    const page = phone.page
    await seedSession(page, server.url, { ...session, privacy: 'yes' })
    await page.goto('/')
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    await server.fault({ path: 'dictionary', kind: 'status', status: 500, times: 1 })
    await page.getByTestId('tab-statistics').click()
    const card = tab(page).getByTestId('report-card')
    const state = card.getByTestId('load-state')
    await expect.poll(() => state.getAttribute('data-display')).toBe('error')
    expect(await state.getByTestId('load-reason').innerText()).toBe('请求失败，请稍后再试')
    expect(await reportKinds(page)).toEqual([])
    await waitForIdle(page)

    await state.getByRole('button', { name: '重试', exact: true }).click()
    await expect.poll(() => reportKinds(page)).not.toEqual([])
    expect(await state.count()).toBe(0)
    expect(await chip(page, 2).innerText()).not.toBe('')
    await waitForIdle(page)
  })

  it('shows an empty state and sends no visitor query when the area has no places', async () => {
    await server.setData({
      dictionary: { areaList: [], version: 1, config: [{ placeId: 'ZZ9-X', placeName: '别处' }] },
    })
    const { page } = await openStatistics()
    await tab(page).getByTestId('no-places').waitFor({ state: 'visible' })
    await expect.poll(() => chart(page).getAttribute('data-empty')).toBe('true')
    expect(await reportKinds(page)).toEqual([])
    expect(await chip(page, 1).isDisabled()).toBe(true)
    expect(await endpointCalls('getToiletVisitorInfo')).toEqual([])
    await waitForIdle(page)
  })
})
