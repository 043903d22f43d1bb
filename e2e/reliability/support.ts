// Shared pieces of the reliability browser checks: the instrumented build, signed-in and
// signed-out starts, touch pulls, toasts and the loading dialog.
import type { Browser, Locator, Page } from 'playwright-core'
import { buildApp, type AppBuild } from '../build_app'
import { newPhonePage, type DemoServer, type PhonePage } from '../harness'
import { apiLogin, seedSession, type SessionValues } from '../session'

export type Build = AppBuild

/**
 * The app built with the leak counters (VITE_TEST_HOOKS=1) and the debug log on
 * (VITE_DEBUG_LOG=1), so that secret checks read every line the log would write.
 * E2E_HOOKS_DIST=<folder> uses such a build made beforehand.
 */
export function instrumentedBuild(): Promise<Build> {
  return buildApp(
    { VITE_TEST_HOOKS: '1', VITE_DEBUG_LOG: '1' },
    { mode: 'demo', presetVariable: 'E2E_HOOKS_DIST' },
  )
}

export const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`)
export const tab = (page: Page, name: string): Locator => page.locator(`[data-tab="${name}"]`)
export const dialog = (page: Page): Locator => route(page, 'dialog')
export const toast = (page: Page): Locator => page.locator('.van-toast')

export interface Opened {
  phone: PhonePage
  page: Page
  session: Required<Omit<SessionValues, 'privacy'>>
}

/** Signed in as the demo user with consent given, on the tab frame once its loads are done. */
export async function openSignedIn(
  browser: Browser,
  server: DemoServer,
  before?: (phone: PhonePage) => Promise<void>,
): Promise<Opened> {
  const session = await apiLogin(server.api)
  const phone = await newPhonePage(browser, server.url)
  await before?.(phone)
  await seedSession(phone.page, server.url, { ...session, privacy: 'yes' })
  const loaded = phone.page.waitForResponse((r) => r.url().includes('/getNotificationList'))
  // Start-up is over once push has started and reported its client id too: the home page's
  // data is asked for while the app starts, and may well be in before that report.
  const reported = phone.page.waitForResponse((r) => r.url().includes('/bindCid'))
  await phone.page.goto('/')
  await route(phone.page, 'tabbar_page').waitFor({ state: 'visible' })
  await Promise.all([loaded, reported])
  await noDialog(phone.page)
  return { phone, page: phone.page, session }
}

/** A start with consent given and nobody signed in: the sign-in page. */
export async function openSignedOut(
  browser: Browser,
  server: DemoServer,
  before?: (phone: PhonePage) => Promise<void>,
): Promise<PhonePage> {
  const phone = await newPhonePage(browser, server.url)
  await before?.(phone)
  await seedSession(phone.page, server.url, { privacy: 'yes' })
  await phone.page.goto('/')
  await route(phone.page, 'login_page').waitFor({ state: 'visible' })
  return phone
}

/** Waits until `check` holds; usable outside a test too (setup hooks). */
export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

export async function noDialog(page: Page): Promise<void> {
  await waitUntil(async () => (await dialog(page).count()) === 0, 'the loading dialog to close')
}

/**
 * Drags the list inside `scope` down by 300 px with touch events, as a finger would, from
 * `from` (px from the list's top left corner; by default the middle, 40 px down).
 */
export async function pullToRefresh(
  page: Page,
  scope: Locator,
  from?: { x: number; y: number },
): Promise<void> {
  const box = await scope.getByTestId('refresh-list').boundingBox()
  if (!box) throw new Error('no list on screen')
  const x = box.x + (from?.x ?? box.width / 2)
  const y = box.y + (from?.y ?? 40)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    })
  await touch('touchStart', 0)
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', dy)
  await touch('touchEnd', 300)
  await cdp.detach()
}

export async function signIn(page: Page, account: string, password: string): Promise<void> {
  const login = route(page, 'login_page')
  await login.getByLabel('账号').fill(account)
  await login.getByLabel('密码', { exact: true }).fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}
