// The dashboard that stays live, the push status page and tapped pushes, on both builds: the
// default one (the app reloads only on its own triggers; a tap opens nothing) and the demo one
// of `npm start` (reloads by itself, a tap opens the alarm, the demo server pushes its alarms).
// Time runs on the page clock: installed before the app starts, it runs on by itself and the
// tests jump it forward.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  demoBuildDir,
  launchBrowser,
  newPhonePage,
  screenshot,
  startDemoServer,
  type DemoServer,
  type PhonePage,
  untilPushStarts,
} from './harness'
import { apiLogin, seedSession, type SessionValues } from './session'

const MINUTE = 60_000

let browser: Browser
let plain: DemoServer
let demo: DemoServer
let phone: PhonePage | undefined
/** Settles true once the app's demo push stream is open: alarms raised later reach it. */
let streamOpen: Promise<boolean> = Promise.resolve(false)

beforeAll(async () => {
  ;[plain, demo, browser] = await Promise.all([
    startDemoServer(),
    startDemoServer({ staticDir: demoBuildDir() }),
    launchBrowser(),
  ])
})
afterAll(async () => {
  await browser?.close()
  await Promise.all([plain?.close(), demo?.close()])
})
afterEach(async (ctx) => {
  if (phone && ctx.task.result?.state === 'fail') await screenshot(phone.page, ctx.task.name)
  await phone?.close()
  phone = undefined
  await Promise.all([plain.reset(), demo.reset()])
})

/** The browser build's push simulator hooks (src/common/push/push_init.ts). */
interface PushHooks {
  emit(name: string, arg: unknown): void
  notify(notice: { title: string; content: string; payload?: unknown }): void
  setNotificationPermission(state: 'granted' | 'denied' | 'prompt'): void
  refuseNextAlias(reason: string): void
  readonly calls: readonly string[]
}

declare global {
  interface Window {
    orvanePush?: PushHooks
    /** Every address the app fetched, in the order it asked. */
    __fetches: string[]
    /** Loading dialogs shown and toast texts, from the start. */
    __seen: { loading: number; toasts: string[] }
  }
}

/** Records what the app asks and shows, from before its first module runs. */
function recordPage(): void {
  window.__fetches = []
  window.__seen = { loading: 0, toasts: [] }
  const fetch = window.fetch.bind(window)
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    window.__fetches.push(input instanceof Request ? input.url : String(input))
    return fetch(input, init)
  }
  const dialogs = new WeakSet<Element>()
  const look = (node: Node) => {
    if (!(node instanceof Element)) return
    const dialog = node.closest('.loading-dialog') ?? node.querySelector('.loading-dialog')
    if (dialog && !dialogs.has(dialog)) {
      dialogs.add(dialog)
      window.__seen.loading++
    }
    const toast = node.closest('.van-toast') ?? node.querySelector('.van-toast')
    const text = toast?.textContent?.trim()
    if (text) window.__seen.toasts.push(text)
  }
  new MutationObserver((changes) => {
    for (const c of changes) {
      look(c.target instanceof Element ? c.target : (c.target.parentElement ?? c.target))
      c.addedNodes.forEach(look)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

interface Open {
  server?: DemoServer
  session?: SessionValues
  /** Runs in the page before the app, with its argument: e.g. a tap that wakes the app. */
  beforeApp?: { script: (arg: string) => void; arg: string }
}

/** The app with a stored session (signed in, consent given) on the faked page clock. */
async function openApp(opts: Open = {}): Promise<{ page: Page; server: DemoServer }> {
  const server = opts.server ?? plain
  const session = opts.session ?? { ...(await apiLogin(server.api)), privacy: 'yes' }
  phone = await newPhonePage(browser, server.url)
  await phone.context.clock.install()
  await phone.context.addInitScript(recordPage)
  if (opts.beforeApp) await phone.context.addInitScript(opts.beforeApp.script, opts.beforeApp.arg)
  await seedSession(phone.page, server.url, session)
  // the server adds the stream's listener before it sends the answer's head
  streamOpen = phone.page
    .waitForResponse((r) => r.url().includes('/app/api/demo/pushStream') && r.status() === 200)
    .then(
      () => true,
      () => false,
    )
  await phone.page.goto('/')
  return { page: phone.page, server }
}

async function openHome(server: DemoServer = plain): Promise<Page> {
  const { page } = await openApp({ server })
  await home(page).getByTestId('toilet-card').waitFor({ state: 'visible' })
  await home(page).getByTestId('updated-at').waitFor({ state: 'visible' })
  await untilPushStarts(page)
  return page
}

const home = (page: Page) => page.locator('[data-tab="home"]')
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
const fetchesTo = async (page: Page, endpoint: string) =>
  (await page.evaluate(() => window.__fetches)).filter((u) => u.includes(`/app/api/${endpoint}`))
    .length
const seen = (page: Page) => page.evaluate(() => window.__seen)
const updatedAt = (page: Page) => home(page).getByTestId('updated-at').innerText()
const stale = (page: Page) => home(page).getByTestId('stale')

/** As the system does when the app goes to the background or comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

async function pullToRefresh(page: Page): Promise<void> {
  const box = await home(page).getByTestId('refresh-list').boundingBox()
  if (!box) throw new Error('no list on screen')
  const x = box.x + box.width / 2
  const y = box.y + 60
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    })
  await touch('touchStart', 0)
  for (let dy = 5; dy <= 200; dy += 5) await touch('touchMove', dy)
  await touch('touchEnd', 200)
  await cdp.detach()
}

/** The app's requests to `endpoint` reach `count`. */
const waitForFetches = (page: Page, endpoint: string, count: number) =>
  expect.poll(() => fetchesTo(page, endpoint), { timeout: 10_000 }).toBeGreaterThanOrEqual(count)

describe('live dashboard, demo build', () => {
  it('reloads restrooms and notifications every 60 s without the dialog', async () => {
    const page = await openHome(demo)
    await waitForFetches(page, 'getNotificationList', 1)
    // whatever the first load showed, the reloads add no dialog
    const dialogs = (await seen(page)).loading
    const toilets = await fetchesTo(page, 'getToiletInfoList')
    await page.clock.runFor(MINUTE)
    await waitForFetches(page, 'getToiletInfoList', toilets + 1)
    await waitForFetches(page, 'getNotificationList', 2)
    await page.clock.runFor(MINUTE)
    await waitForFetches(page, 'getToiletInfoList', toilets + 2)
    expect((await seen(page)).loading).toBe(dialogs)
    expect(phone?.pageErrors).toEqual([])
  })

  it('stops while hidden and reloads on return after a minute away', async () => {
    const page = await openHome(demo)
    await waitForFetches(page, 'getNotificationList', 1)
    const toilets = await fetchesTo(page, 'getToiletInfoList')
    await setHidden(page, true)
    await page.clock.runFor(3 * MINUTE)
    await setHidden(page, false)
    await waitForFetches(page, 'getToiletInfoList', toilets + 1)
    // the return's reload is the only one: nothing went out while hidden
    expect(await fetchesTo(page, 'getToiletInfoList')).toBe(toilets + 1)
    // a short absence does not reload at once
    await setHidden(page, true)
    await page.clock.runFor(20_000)
    await setHidden(page, false)
    await page.clock.runFor(MINUTE)
    await waitForFetches(page, 'getToiletInfoList', toilets + 2)
    expect(await fetchesTo(page, 'getToiletInfoList')).toBe(toilets + 2)
  })

  it('a failing reload shows nothing and keeps data and time; stale at 5 minutes, fresh again after a success', async () => {
    const page = await openHome(demo)
    await waitForFetches(page, 'getNotificationList', 1)
    const time = await updatedAt(page)
    const card = await home(page).getByTestId('toilet-card').innerText()
    const toilets = await fetchesTo(page, 'getToiletInfoList')
    await demo.fault({ path: 'getToiletInfoList', kind: 'status', status: 503, times: 100 })
    await page.clock.runFor(4 * MINUTE)
    await waitForFetches(page, 'getToiletInfoList', toilets + 4)
    // the demo build keeps answers: its mark is there, hidden, for the screen it keeps
    expect(await stale(page).isVisible()).toBe(false)
    await page.clock.runFor(MINUTE)
    await stale(page).waitFor({ state: 'visible' })
    expect(await stale(page).innerText()).toBe('数据已过期，下拉刷新')
    expect(await updatedAt(page)).toBe(time)
    expect(await home(page).getByTestId('toilet-card').innerText()).toBe(card)
    await demo.clearFaults()
    await page.clock.runFor(MINUTE)
    await stale(page).waitFor({ state: 'hidden' })
    expect(await updatedAt(page)).not.toBe(time)
    expect((await seen(page)).toasts).toEqual([])
  })

  it('sends nothing after sign-out', async () => {
    const page = await openHome(demo)
    await waitForFetches(page, 'getNotificationList', 1)
    await page.getByTestId('tab-setting').click()
    await page.getByTestId('setting-exit').click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await route(page, 'login_page').waitFor({ state: 'visible' })
    const before = await page.evaluate(() => window.__fetches.length)
    await page.clock.runFor(3 * MINUTE)
    await setHidden(page, true)
    await page.clock.runFor(2 * MINUTE)
    await setHidden(page, false)
    await page.evaluate(() => window.orvanePush?.notify({ title: '烟感报警', content: '测试' }))
    // a sign-in is a request through the same layer: whatever started before it asked first
    await page.getByLabel('账号').fill('demo')
    await page.getByLabel('密码', { exact: true }).fill('demo123')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await waitForFetches(page, 'login', 1)
    const after = (await page.evaluate(() => window.__fetches)).slice(before)
    const login = after.findIndex((u) => u.includes('/app/api/login'))
    const reloads = after
      .slice(0, login)
      .filter((u) => /getToiletInfoList|getNotificationList/.test(u))
    expect(reloads).toEqual([])
  })

  it('the notification list reloads on return to the foreground, without the dialog', async () => {
    const page = await openHome(demo)
    // The demo build keeps its answers: the list opens from the one the home page kept, without
    // the dialog. The statistics tab's first load shows one, so the count is seen to see them.
    await page.getByTestId('tab-statistics').click()
    await waitForFetches(page, 'getToiletVisitorInfo', 1)
    await page.locator('[data-route="dialog"]').waitFor({ state: 'detached' })
    await page.getByTestId('tab-message').click()
    await waitForFetches(page, 'getNotificationList', 2)
    await page.locator('[data-route="dialog"]').waitFor({ state: 'detached' })
    const dialogs = (await seen(page)).loading
    expect(dialogs).toBeGreaterThan(0)
    await setHidden(page, true)
    await page.clock.runFor(2 * MINUTE)
    await setHidden(page, false)
    await waitForFetches(page, 'getNotificationList', 3)
    expect((await seen(page)).loading).toBe(dialogs)
  })

  it('an arriving push reloads the notifications and the badge at once', async () => {
    const page = await openHome(demo)
    await waitForFetches(page, 'getNotificationList', 1)
    const badge = home(page).getByTestId('badge')
    await demo.setData({ notifications: { 今天: [] } })
    await pullToRefresh(page)
    await expect.poll(() => badge.innerText()).toBe('')
    await demo.clearData()
    const lists = await fetchesTo(page, 'getNotificationList')
    expect(await streamOpen).toBe(true)
    await demo.notify({ title: '实时报警' })
    await page.getByTestId('push-banner').waitFor({ state: 'visible' })
    await waitForFetches(page, 'getNotificationList', lists + 1)
    await expect.poll(() => badge.innerText()).not.toBe('')
  })
})

describe('live dashboard, default build', () => {
  it('shows the load time, reloads nothing by itself, marks stale data until a pull', async () => {
    const page = await openHome(plain)
    await waitForFetches(page, 'getNotificationList', 1)
    expect(await updatedAt(page)).toMatch(/^更新于 \d\d:\d\d$/)
    const toilets = await fetchesTo(page, 'getToiletInfoList')
    await page.clock.runFor(5 * MINUTE)
    await stale(page).waitFor({ state: 'visible' })
    await setHidden(page, true)
    await page.clock.runFor(2 * MINUTE)
    await setHidden(page, false)
    await page.evaluate(() =>
      window.orvanePush?.emit('onNotificationMessageArrived', { title: 't', content: 'c' }),
    )
    await pullToRefresh(page)
    await waitForFetches(page, 'getToiletInfoList', toilets + 1)
    await stale(page).waitFor({ state: 'detached' })
    // the pull was the only reload: no timer, no return, no push asked for one
    expect(await fetchesTo(page, 'getToiletInfoList')).toBe(toilets + 1)
  })

  it('a tapped push opens nothing', async () => {
    const page = await openHome(plain)
    const id = await plain.notify({ title: '点开无效' })
    await page.evaluate(
      (n) => window.orvanePush?.notify({ title: '点开无效', content: '', payload: { id: n } }),
      id,
    )
    const banner = page.getByTestId('push-banner')
    await banner.click()
    // the tap's handler runs within the click; a page it opened would be drawn by now
    await banner.waitFor({ state: 'detached' })
    expect(await route(page, 'Message_page').count()).toBe(0)
    expect(await page.locator('[data-route]').count()).toBe(1)
  })
})

describe('push status', () => {
  const openStatus = async (page: Page) => {
    await page.getByTestId('tab-setting').click()
    await page.getByTestId('setting-push-status').click()
    await page.getByTestId('push-status-page').waitFor({ state: 'visible' })
  }
  const line = (page: Page, key: string) =>
    page.getByTestId(`push-status-${key}`).getByTestId('push-status-value')

  it('registered, permission on, then off: the home banner opens this page and 去开启 the settings', async () => {
    const page = await openHome(plain)
    await openStatus(page)
    await expect.poll(() => line(page, 'registration').innerText()).toBe('已注册')
    expect(await line(page, 'permission').innerText()).toBe('开启')
    expect(await line(page, 'consent').innerText()).toBe('已同意')
    expect(await line(page, 'lastPush').innerText()).toBe('暂无')
    expect(await page.getByTestId('push-status-open-settings').count()).toBe(0)

    await page.evaluate(() => {
      window.orvanePush?.setNotificationPermission('denied')
      window.orvanePush?.emit('onNotificationMessageArrived', { title: 't', content: 'c' })
    })
    await setHidden(page, true)
    await setHidden(page, false)
    await expect.poll(() => line(page, 'permission').innerText()).toBe('关闭')
    expect(await line(page, 'lastPush').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await page.getByTestId('push-status-open-settings').click()
    expect(await page.evaluate(() => window.orvanePush?.calls)).toContain(
      'openNotificationSettings',
    )

    await page.getByRole('button', { name: '返回' }).click()
    await page.getByTestId('tab-home').click()
    const banner = home(page).getByTestId('push-off-banner')
    await banner.waitFor({ state: 'visible' })
    expect(await banner.innerText()).toBe('通知已关闭，报警将无法及时送达')
    await banner.click()
    await page.getByTestId('push-status-page').waitFor({ state: 'visible' })
  })

  it('a failed client id report is its own line; the alias still registers the device', async () => {
    await plain.fault({ path: 'bindCid', kind: 'status', status: 500, times: 5 })
    const { page } = await openApp()
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    await openStatus(page)
    await expect
      .poll(() => line(page, 'clientIdReport').innerText())
      .toBe('上报失败：请求失败，请稍后再试')
    await expect.poll(() => line(page, 'registration').innerText()).toBe('已注册')
  })

  it('first start: the report before sign-in is said plainly; a refused alias offers 重试', async () => {
    phone = await newPhonePage(browser, plain.url)
    const { page } = phone
    await phone.context.clock.install()
    await seedSession(page, plain.url, { privacy: 'yes' })
    await page.goto('/')
    await route(page, 'login_page').waitFor({ state: 'visible' })
    await untilPushStarts(page)
    // The client id is reported before anyone has signed in, and the server refuses it.
    await expect
      .poll(async () => (await plain.requests()).filter((r) => r.endpoint === 'bindCid').length)
      .toBe(1)
    await page.evaluate(() => window.orvanePush?.refuseNextAlias('别名绑定过于频繁'))
    await page.getByLabel('账号').fill('demo')
    await page.getByLabel('密码', { exact: true }).fill('demo123')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })

    await openStatus(page)
    await expect
      .poll(() => line(page, 'registration').innerText())
      .toBe('未注册（账号绑定失败：别名绑定过于频繁）')
    expect(await line(page, 'clientIdReport').innerText()).toBe('未上报成功（上报时尚未登录）')
    const calls = () => page.evaluate(() => window.orvanePush?.calls ?? [])
    const binds = (await calls()).filter((c) => c.startsWith('bindAlias:'))
    expect(binds).toHaveLength(1)

    await page.getByTestId('push-status-retry-alias').click()
    await expect.poll(() => line(page, 'registration').innerText()).toBe('已注册')
    expect(await page.getByTestId('push-status-retry-alias').count()).toBe(0)
    expect((await calls()).filter((c) => c.startsWith('bindAlias:'))).toEqual([binds[0], binds[0]])
    expect(await page.getByText('请重新登录').count()).toBe(0)
  })

  it('without consent: push is off for that reason', async () => {
    const session = await apiLogin(plain.api)
    const { page } = await openApp({ session })
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    await openStatus(page)
    expect(await line(page, 'consent').innerText()).toBe('未同意隐私政策')
    expect(await line(page, 'registration').innerText()).toBe('未注册（未同意隐私政策）')
  })
})

describe('a tapped push, demo build', () => {
  const detail = (page: Page) => route(page, 'Message_page').getByTestId('message-detail')

  it('the demo server’s alarm arrives as a push; a tap in front opens it', async () => {
    const page = await openHome(demo)
    expect(await streamOpen).toBe(true)
    const id = await demo.notify({ title: '前台报警' })
    const banner = page.getByTestId('push-banner')
    await banner.waitFor({ state: 'visible' })
    expect(await banner.innerText()).toContain('前台报警')
    await banner.click()
    await detail(page).getByText('前台报警').waitFor({ state: 'visible' })
    const asked = (await page.evaluate(() => window.__fetches)).filter((u) =>
      u.includes('/app/api/getNotification?'),
    )
    expect(asked.at(-1)).toContain(`id=${id}`)
  })

  it('a running app in the background opens the alarm tapped', async () => {
    const page = await openHome(demo)
    await setHidden(page, true)
    expect(await streamOpen).toBe(true)
    await demo.notify({ title: '后台报警' })
    await page.getByTestId('push-banner').waitFor({ state: 'visible' })
    await setHidden(page, false)
    await page.getByTestId('push-banner').click()
    await detail(page).getByText('后台报警').waitFor({ state: 'visible' })
  })

  it('a cold start from a tap opens the alarm once the tab frame is there', async () => {
    const id = await demo.notify({ title: '冷启动报警' })
    await openApp({
      server: demo,
      beforeApp: { script: tapWhenPushStarts, arg: JSON.stringify({ notificationId: id }) },
    })
    const page = phone!.page
    await detail(page).getByText('冷启动报警').waitFor({ state: 'visible' })
    // over the tab frame: back leads to it
    expect(await route(page, 'tabbar_page').count()).toBe(1)
  })

  it('a cold start signed out opens the alarm after sign-in', async () => {
    const id = await demo.notify({ title: '登录后报警' })
    const { page } = await openApp({
      server: demo,
      session: { privacy: 'yes' },
      beforeApp: { script: tapWhenPushStarts, arg: JSON.stringify({ id: String(id) }) },
    })
    await route(page, 'login_page').waitFor({ state: 'visible' })
    await page.getByLabel('账号').fill('demo')
    await page.getByLabel('密码', { exact: true }).fill('demo123')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await detail(page).getByText('登录后报警').waitFor({ state: 'visible' })
  })

  it('a push without an id opens the notification tab', async () => {
    const page = await openHome(demo)
    await page.getByTestId('tab-setting').click()
    await page.getByTestId('setting-push-status').click()
    await page.getByTestId('push-status-page').waitFor({ state: 'visible' })
    await page.evaluate(() => window.orvanePush?.notify({ title: '无编号', content: '' }))
    await page.getByTestId('push-banner').click()
    await page.locator('[data-tab="message"]').waitFor({ state: 'visible' })
    await page.getByTestId('push-status-page').waitFor({ state: 'detached' })
  })
})

/** An init script: the tap that woke the app, raised as soon as the push service is up. */
function tapWhenPushStarts(payload: string): void {
  let hooks: Window['orvanePush']
  Object.defineProperty(window, 'orvanePush', {
    configurable: true,
    get: () => hooks,
    set: (value: NonNullable<Window['orvanePush']>) => {
      hooks = value
      value.emit('onNotificationMessageClicked', { title: 't', content: 'c', payload })
    },
  })
}
