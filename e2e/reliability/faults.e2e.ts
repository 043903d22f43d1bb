// The fault table in the browser: every page that loads × every fault switch of the demo
// server. Each case: the right toast, the loading dialog gone, the request sent once (never
// retried), and the page showing what it showed before. One context per page; the faults are
// played one after another in it. The page clock is faked (and otherwise runs on), so a toast
// is dismissed and the 3 s receive limit reached without waiting for them.
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { useDemoSession } from '../demo_session'
import { screenshot, type Fault, type PhonePage } from '../harness'
import {
  noDialog,
  openSignedIn,
  openSignedOut,
  pullToRefresh,
  route,
  tab,
  toast,
  waitUntil,
} from './support'

const FAILED = '请求失败，请稍后再试'
const DOWNLOAD_FAILED = '下载失败'

interface FaultCase {
  name: string
  fault: Omit<Fault, 'path'>
  toast: string
  /** The report export: the file offered, or the failure toast. */
  download: 'offered' | typeof DOWNLOAD_FAILED
}

const faults: FaultCase[] = [
  {
    name: 'slow past 3 s',
    fault: { kind: 'slow', delayMs: 3300 },
    toast: FAILED,
    download: 'offered',
  },
  {
    name: 'dropped connection',
    // Chromium itself sends a GET again, a few times, when a kept-alive connection closes
    // without an answer: the drops last until the case ends, and those resends are the
    // browser's, not the app's (the unit checks count the app's own: one).
    fault: { kind: 'drop', times: 1_000 },
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  {
    name: '500 with an HTML body',
    fault: { kind: 'html500' },
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  {
    name: 'HTTP 201',
    fault: { kind: 'status', status: 201 },
    toast: '网络请求错误,状态码:201',
    download: DOWNLOAD_FAILED,
  },
  {
    name: '200 with non-JSON',
    fault: { kind: 'nonjson' },
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  {
    name: 'truncated JSON',
    fault: { kind: 'truncated' },
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  // The report is no JSON text, so a text code cannot be put into it: a normal file.
  { name: 'string code', fault: { kind: 'stringCode' }, toast: FAILED, download: 'offered' },
  {
    name: 'code 500, empty message',
    fault: { kind: 'emptyMessage500' },
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  {
    name: 'refused token',
    fault: { kind: 'refuseToken' },
    toast: '登录已过期，请重新登录',
    download: DOWNLOAD_FAILED,
  },
]

const { server, browser } = useDemoSession({ lifetime: 'file' })

const sentTo = async (endpoint: string) =>
  (await server.requests()).filter((r) => r.endpoint === endpoint).length

const installClock = async (p: PhonePage) => p.context.clock.install()

/** The visible toast's text, or null. */
async function shownToast(page: Page): Promise<string | null> {
  const shown = toast(page).filter({ visible: true })
  return (await shown.count()) ? shown.locator('.van-toast__text').textContent() : null
}
const WAIT = { timeout: 20_000 }

/** Lets the toast's 2 s run out at once, and waits until it has gone. */
async function dismissToast(page: Page): Promise<void> {
  await page.clock.fastForward(2100)
  await expect.poll(() => toast(page).filter({ visible: true }).count(), WAIT).toBe(0)
}

const text = (scope: Locator) => scope.innerText()

interface BrowserPage {
  name: string
  endpoint: string
  /** The trigger builds the page anew: what it shows before its answer is the baseline. */
  fresh?: boolean
  open(): Promise<PhonePage>
  /** Starts the load the fault answers. */
  trigger(page: Page): Promise<void>
  /** What the user sees of the page's data. */
  shown(page: Page): Promise<unknown>
  /** Leaves the page again after a case, where the trigger opened one. */
  leave?(page: Page): Promise<void>
  /** A page with nothing on screen shows its failed display here, with the toast's reason. */
  failedState?(page: Page): Locator
}

/** Opens the chart place menu and picks the place already chosen: a reload of the chart. */
async function reloadChart(page: Page): Promise<void> {
  const chip = tab(page, 'statistics').getByTestId('selector-1')
  const current = (await chip.innerText()).trim()
  await chip.click()
  const menu = route(page, 'popup_menu')
  await menu.waitFor({ state: 'visible' })
  await menu.getByRole('menuitemradio', { name: current, exact: true }).click()
  await menu.waitFor({ state: 'detached' })
}

async function openStatistics(): Promise<PhonePage> {
  const { phone, page } = await openSignedIn(browser, server, installClock)
  await page.getByTestId('tab-statistics').click()
  await tab(page, 'statistics').getByTestId('visitor-chart').waitFor({ state: 'visible' })
  const chart = tab(page, 'statistics').getByTestId('visitor-chart')
  await waitUntil(async () => (await chart.getAttribute('data-empty')) === 'false', 'the chart')
  await noDialog(page)
  return phone
}

const statisticsShown = async (page: Page) => {
  const chart = tab(page, 'statistics').getByTestId('visitor-chart')
  const pixels = () => chart.locator('canvas').evaluate((c) => (c as HTMLCanvasElement).toDataURL())
  // A chart change animates for 250 ms of the page clock: read the drawing once it holds still.
  let last = await pixels()
  for (let i = 0; i < 20; i++) {
    await page.clock.runFor(150)
    const now = await pixels()
    if (now === last) break
    last = now
  }
  return {
    // the page without the refresh header, whose text is the pull's own
    text: await text(tab(page, 'statistics').locator('[data-page="statistics"]')),
    empty: await chart.getAttribute('data-empty'),
    pixels: last,
  }
}

const pages: BrowserPage[] = [
  {
    name: 'home (pull to refresh)',
    endpoint: 'getToiletInfoList',
    open: async () => (await openSignedIn(browser, server, installClock)).phone,
    trigger: (page) => pullToRefresh(page, tab(page, 'home')),
    shown: async (page) => ({
      totals: await tab(page, 'home').getByTestId('totals').innerText(),
      chips: await tab(page, 'home').getByTestId('chip').allInnerTexts(),
      card: await text(tab(page, 'home').getByTestId('toilet-card')),
    }),
  },
  {
    name: 'notification list (opened anew, with the loading dialog)',
    endpoint: 'getNotificationList',
    fresh: true,
    async open() {
      const { phone } = await openSignedIn(browser, server, installClock)
      return phone
    },
    async trigger(page) {
      await page.getByTestId('tab-home').click()
      await page.getByTestId('tab-message').click()
      await tab(page, 'message').waitFor({ state: 'visible' })
    },
    shown: async (page) => page.getByTestId('message-card').count(),
    failedState: (page) => tab(page, 'message').getByTestId('load-state'),
  },
  {
    name: 'notification detail',
    endpoint: 'getNotification',
    fresh: true,
    async open() {
      const { phone, page } = await openSignedIn(browser, server, installClock)
      await page.getByTestId('tab-message').click()
      const cards = page.getByTestId('message-card')
      await waitUntil(async () => (await cards.count()) > 0, 'the notification cards')
      await noDialog(page)
      return phone
    },
    async trigger(page) {
      await tab(page, 'message').getByTestId('message-card').first().click()
      await route(page, 'Message_page').waitFor({ state: 'visible' })
    },
    shown: async (page) => {
      const detail = route(page, 'Message_page')
      if (!(await detail.count())) return 'closed'
      // the empty card until the answer; a failure puts its display in the card's place
      const card = detail.getByTestId('message-detail')
      return (await card.count()) ? text(card) : 'no card'
    },
    failedState: (page) => route(page, 'Message_page').getByTestId('load-state'),
    async leave(page) {
      const detail = route(page, 'Message_page')
      if (!(await detail.count())) return
      await detail.getByRole('button', { name: '返回' }).click()
      await detail.waitFor({ state: 'detached' })
    },
  },
  {
    name: 'statistics: chart place chosen again',
    endpoint: 'getToiletVisitorInfo',
    open: openStatistics,
    trigger: reloadChart,
    shown: statisticsShown,
  },
  {
    name: 'statistics: places (pull to refresh)',
    endpoint: 'dictionary',
    open: openStatistics,
    trigger: (page) => pullToRefresh(page, tab(page, 'statistics')),
    shown: statisticsShown,
  },
  {
    name: 'report export',
    endpoint: 'getToiletExcel',
    open: openStatistics,
    trigger: (page) =>
      tab(page, 'statistics').getByRole('button', { name: '导出并分享消毒打卡记录' }).click(),
    shown: statisticsShown,
  },
  {
    name: 'settings (first visit of the tab)',
    endpoint: 'dictionary',
    fresh: true,
    open: async () => (await openSignedIn(browser, server, installClock)).phone,
    async trigger(page) {
      await page.reload()
      await route(page, 'tabbar_page').waitFor({ state: 'visible' })
      await noDialog(page)
      await page.getByTestId('tab-setting').click()
      await page.getByTestId('setting-page').waitFor({ state: 'visible' })
    },
    shown: async (page) => {
      const settings = page.getByTestId('setting-page')
      return (await settings.count()) ? text(settings) : 'not built'
    },
  },
  {
    name: "registration's configuration",
    endpoint: 'dictionary',
    fresh: true,
    open: () => openSignedOut(browser, server, installClock),
    async trigger(page) {
      await page.getByRole('button', { name: '还没有账号？去注册一个' }).click()
      await route(page, 'register_page').waitFor({ state: 'visible' })
    },
    shown: async (page) => {
      const form = route(page, 'register_page')
      return (await form.count()) ? text(form.getByTestId('hospital-selector')) : 'closed'
    },
    async leave(page) {
      if (!(await route(page, 'register_page').count())) return
      await page.getByRole('button', { name: '已有账号去登录' }).click()
      await route(page, 'register_page').waitFor({ state: 'detached' })
    },
  },
]

/** Sends a dropped GET may take: Chromium resends it on its other kept-alive connections. */
const MAX_BROWSER_RESENDS = 10

describe.each(pages)('$name, faults of $endpoint', (bp) => {
  let phone: PhonePage
  let downloads = 0

  async function open(): Promise<void> {
    phone = await bp.open()
    phone.page.on('download', () => downloads++)
  }

  beforeAll(async () => {
    await server.reset()
    await open()
  })
  afterAll(async () => {
    expect(phone.pageErrors).toEqual([])
    await phone.close()
  })
  afterEach(async (ctx) => {
    await server.clearFaults()
    if (ctx.task.result?.state !== 'fail') return
    // the next case starts from a known page, not from whatever the failure left open
    await screenshot(phone.page, `rel-${bp.name}-${ctx.task.name}`)
    await phone.close()
    await open()
  })

  it.each(faults)('$name', async (fc) => {
    const { page } = phone
    const before = bp.fresh ? undefined : await bp.shown(page)
    await server.clearRequests()
    const downloadsBefore = downloads
    await server.fault({ path: bp.endpoint, times: 1, ...fc.fault })

    await bp.trigger(page)
    // What a page opened by the trigger shows before its answer: it must not change.
    const shownBefore = before ?? (await bp.shown(page))
    await expect.poll(() => sentTo(bp.endpoint), WAIT).toBeGreaterThan(0)
    const isExport = bp.endpoint === 'getToiletExcel'
    if (fc.fault.kind === 'slow' && !isExport) await page.clock.fastForward(3000)

    if (isExport && fc.download === 'offered') {
      await expect.poll(() => downloads, WAIT).toBe(downloadsBefore + 1)
    } else {
      await expect.poll(() => shownToast(page), WAIT).toBe(isExport ? DOWNLOAD_FAILED : fc.toast)
      expect(downloads).toBe(downloadsBefore)
    }
    await noDialog(page)
    const failed = bp.failedState?.(page)
    if (failed && !isExport) {
      // nothing was on screen: the failure says so, with the toast's reason and its way out
      await expect.poll(() => failed.getAttribute('data-display'), WAIT).toBe('error')
      expect(await failed.getByTestId('load-reason').innerText()).toBe(fc.toast)
      const signIn = failed.getByRole('button', { name: '重新登录' })
      expect(await signIn.count()).toBe(fc.fault.kind === 'refuseToken' ? 1 : 0)
    } else {
      expect(await bp.shown(page)).toEqual(shownBefore)
    }

    // Nothing retried, nothing loops: the count holds still.
    const sent = await sentTo(bp.endpoint)
    if (fc.fault.kind === 'drop') expect(sent).toBeLessThanOrEqual(MAX_BROWSER_RESENDS)
    else expect(sent).toBe(1)
    // well past any delay a retry would wait, and the page done with what it started
    await page.clock.fastForward(5000)
    await phone.settled()
    expect(await sentTo(bp.endpoint)).toBe(sent)

    if (await toast(page).filter({ visible: true }).count()) await dismissToast(page)
    await bp.leave?.(page)
  })
})
