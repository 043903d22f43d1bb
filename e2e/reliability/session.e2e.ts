// The session's ends: a token the server refuses, and sign-out or account deletion followed
// by the back key.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from '../demo_session'
import { pauseClock, newPhonePage, type PhonePage } from '../harness'
import { apiLogin, seedSession } from '../session'
import { noDialog, openSignedIn, route, toast } from './support'

const REFUSED = '登录已过期，请重新登录'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

const sent = async () => (await server.requests()).map((r) => r.endpoint)
/** The pages' loads: push start-up reports its client id once, whatever the session. */
const loads = async () => (await sent()).filter((e) => e !== 'bindCid')

async function toastSays(page: Page, text: string): Promise<void> {
  await toast(page).filter({ visible: true, hasText: text }).waitFor()
}

const installClock = (p: PhonePage) => p.context.clock.install()

/** The app started again after a refusal: the sign-in page, and no load of the tab frame. */
async function restartsSignedOut(page: Page): Promise<void> {
  await server.clearRequests()
  await page.reload()
  await route(page, 'login_page').waitFor({ state: 'visible' })
  expect(await route(page, 'tabbar_page').count()).toBe(0)
}

/**
 * The pages' requests stop: none arrives once the page clock has run well past any retry delay and the
 * page has answered everything it started.
 */
async function quietAfterwards(p: PhonePage): Promise<string[]> {
  const before = await loads()
  await p.page.clock.fastForward(5000)
  await p.settled()
  const after = await loads()
  return after.slice(before.length)
}

describe('a token the server refuses', () => {
  it('shows the server message on every tab, once per load, and never loops', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await installClock(phone)
    const session = await apiLogin(server.api)
    await seedSession(page, server.url, { ...session, token: 'expired-or-forged', privacy: 'yes' })
    await server.clearRequests()
    const answered = (endpoint: string) =>
      page.waitForResponse((r) => r.url().includes(`/app/api/${endpoint}`))
    let next = answered('getToiletInfoList')
    await page.goto('/')
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    await next
    await toastSays(page, REFUSED)
    await noDialog(page)

    next = answered('getNotificationList')
    await page.getByTestId('tab-message').click()
    await next
    await toastSays(page, REFUSED)
    await noDialog(page)
    next = answered('getToiletVisitorInfo')
    await page.getByTestId('tab-statistics').click()
    await next
    await toastSays(page, REFUSED)
    await noDialog(page)
    next = answered('dictionary')
    await page.getByTestId('tab-setting').click()
    await next
    await page.getByTestId('setting-page').waitFor({ state: 'visible' })

    expect(await quietAfterwards(phone)).toEqual([])
    // One request per load, no retry: the home restrooms (the notifications follow only a
    // success), the list, and the statistics and settings dictionaries, which need no token
    // and so do load; the statistics chart then asks once and is refused.
    expect((await sent()).filter((e) => e === 'bindCid').length).toBeLessThanOrEqual(1)
    expect(await loads()).toEqual([
      'getToiletInfoList',
      'getNotificationList',
      'dictionary',
      'getToiletVisitorInfo',
      'dictionary',
    ])
    // The page stays where it was and offers to sign in again …
    expect(await route(page, 'tabbar_page').isVisible()).toBe(true)
    expect(await route(page, 'login_page').count()).toBe(0)
    // … but the refused session is ended on the phone: a restart opens the sign-in page.
    await restartsSignedOut(page)
    expect(phone.pageErrors).toEqual([])
  })

  it('a refusal in mid-session: the message, then silence', async () => {
    const opened = await openSignedIn(browser, server, installClock)
    phone = opened.phone
    const { page } = opened
    await server.clearRequests()
    await server.fault({ path: '*', kind: 'refuseToken' })
    await page.getByTestId('tab-message').click()
    await toastSays(page, REFUSED)
    await noDialog(page)
    expect(await quietAfterwards(phone)).toEqual([])
    expect(await loads()).toEqual(['getNotificationList'])
    await server.clearFaults()
    await restartsSignedOut(page)
  })
})

/** The back key as the browser build plays it: the history back button. */
async function backKey(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
}

async function neverBackToTheFrame(page: Page): Promise<void> {
  // Every route painted from the first press on, in order (a route under an opaque one is not).
  await page.evaluate(() => {
    const w = window as { __painted?: string[] }
    w.__painted = []
    const note = () => {
      const layers = [...document.querySelectorAll<HTMLElement>('.route-layer')]
      const top = layers.filter((l) => getComputedStyle(l).visibility !== 'hidden').at(-1)
      const name = top?.dataset['route'] ?? ''
      if (name && w.__painted?.at(-1) !== name) w.__painted?.push(name)
    }
    note()
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    })
  })
  const shownRoutes = () => page.evaluate(() => (window as { __painted?: string[] }).__painted)
  const login = route(page, 'login_page')
  await login.waitFor({ state: 'visible' })
  await noDialog(page)

  // Presses more than 2 seconds apart only warn, again and again.
  for (let i = 0; i < 2; i++) {
    await backKey(page)
    await page.getByTestId('bottom-bar').getByText('再按一次退出应用').waitFor()
    expect(await login.isVisible()).toBe(true)
    await page.clock.fastForward(2100)
    await page.getByTestId('bottom-bar').waitFor({ state: 'detached' })
  }

  // Two presses within 2 seconds leave the app: not back to the frame underneath. The page
  // clock stands still between them, however slowly the presses arrive.
  await pauseClock(page)
  await backKey(page)
  await backKey(page)
  await page.getByTestId('app-closed').waitFor()
  // The app ended on the sign-in page: the page under it was never shown again.
  expect(await shownRoutes()).toEqual(['login_page'])
  expect(await route(page, 'tabbar_page').count()).toBe(0)
}

describe('after the session ends, the back key never returns to the tab frame', () => {
  it.each([
    ['sign-out', 'setting-exit', '确定'],
    ['account deletion', 'setting-delete-account', '确认注销'],
  ])('%s', async (_name, entry, confirm) => {
    const opened = await openSignedIn(browser, server, installClock)
    phone = opened.phone
    const { page } = opened
    await page.getByTestId('tab-setting').click()
    await page.getByTestId(entry).click()
    await page.getByRole('alertdialog').getByRole('button', { name: confirm }).click()
    await neverBackToTheFrame(page)
    expect(phone.pageErrors).toEqual([])
  })
})
