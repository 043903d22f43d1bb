// The sign-in page the build draws into index.html: there before the app's script has run,
// taken over by the app in place (same elements, no shift, typing and taps kept), and never
// shown to a user whose session hint says the tab frame comes first.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { SESSION_HINT_KEY } from '../src/common/startup/first_screen'
import { useDemoSession } from './demo_session'
import { newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined
let entryUrl = ''

beforeAll(async () => {
  const html = await (await fetch(server.url)).text()
  entryUrl = /data-app="([^"]+)"/.exec(html)?.[1] ?? ''
  if (!entryUrl) throw new Error('the built page names no entry script for its head script')
})

// Notes, from the very start of the document: the first account field the parser made, the
// layout shifts and the policy violations.
const WATCH = `(() => {
  window.__shifts = [];
  window.__violations = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__shifts.push(e.value);
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective));
  new MutationObserver((_m, obs) => {
    const el = document.getElementById('login-account');
    if (el) { window.__firstField = el; obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
})()`

interface Watched {
  __shifts: number[]
  __violations: string[]
  __firstField?: Element
}

/** Opens the app with its entry script held back until `release` is called. */
async function openHeld(seed: Parameters<typeof seedSession>[2]): Promise<{
  page: Page
  release: () => void
}> {
  phone = await newPhonePage(browser, server.url)
  const { page } = phone
  await seedSession(page, server.url, seed)
  await page.addInitScript({ content: WATCH })
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(`**${entryUrl}`, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/', { waitUntil: 'commit' })
  return { page, release }
}

const started = (page: Page) =>
  page.locator('html[data-app-started]').waitFor({ state: 'attached' })

describe('the drawn sign-in page', () => {
  it('takes typing before the app runs, and the app takes it over in place', async () => {
    const { page, release } = await openHeld({ privacy: 'yes' })
    const account = page.locator('#login-account')
    await account.fill('demo')
    await page.locator('#login-password').fill('demo123')
    expect(await page.locator('html').getAttribute('data-app-started')).toBeNull()
    release()
    await started(page)
    await page.locator('[data-route="login_page"]').waitFor()
    const after = await page.evaluate(() => {
      const w = window as unknown as Watched
      return {
        sameField: document.getElementById('login-account') === w.__firstField,
        focused: document.activeElement?.id,
        values: [...document.querySelectorAll('input')].map((i) => i.value),
        shift: w.__shifts.reduce((a, b) => a + b, 0),
        violations: w.__violations,
      }
    })
    expect(after).toEqual({
      sameField: true,
      focused: 'login-password',
      values: ['demo', 'demo123'],
      shift: 0,
      violations: [],
    })
    expect(phone?.consoleMessages.filter((m) => /hydration/i.test(m.text))).toEqual([])
    // the page's state holds what was typed: signing in goes through with it
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('[data-route="tabbar_page"]').waitFor()
    expect(phone?.pageErrors).toEqual([])
  })

  it("is drawn in the app's own fonts, before and after the app takes it over", async () => {
    const { page, release } = await openHeld({ privacy: 'yes' })
    const fonts = () =>
      page.evaluate(() =>
        ['body', '#login-account', '#app button'].map(
          (s) => getComputedStyle(document.querySelector(s) as Element).fontFamily,
        ),
      )
    const appFonts = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC"'
    await page.locator('#app button').first().waitFor({ state: 'attached' })
    for (const font of await fonts()) expect(font.startsWith(appFonts)).toBe(true)
    release()
    await started(page)
    for (const font of await fonts()) expect(font.startsWith(appFonts)).toBe(true)
  })

  it('a tap before the app runs is acted on once the app has taken over', async () => {
    const { page, release } = await openHeld({ privacy: 'yes' })
    await page.locator('#login-account').fill('demo')
    await page.locator('#login-password').fill('demo123')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // the browser did not send the form itself
    expect(new URL(page.url()).search).toBe('')
    release()
    await page.locator('[data-route="tabbar_page"]').waitFor()
    const logins = (await server.requests()).filter((r) => r.path.endsWith('/login'))
    expect(logins).toHaveLength(1)
    expect(await page.evaluate(() => (window as unknown as Watched).__violations)).toEqual([])
  })
})

describe('the session hint', () => {
  it('with a stored session the drawn sign-in page is never shown', async () => {
    const session = await apiLogin(server.api)
    const { page, release } = await openHeld({ ...session, privacy: 'yes' })
    await page.locator('#login-account').waitFor({ state: 'attached' })
    expect(await page.locator('#app > .my-app').isVisible()).toBe(false)
    const hint = await page.evaluate((k) => localStorage.getItem(k), SESSION_HINT_KEY)
    expect(hint).toBe('1')
    release()
    await page.locator('[data-route="tabbar_page"]').waitFor()
    await page.locator('[data-tab="home"] [data-testid="toilet-card"]').waitFor()
    expect(await page.locator('[data-route="login_page"]').count()).toBe(0)
    // nor are its pictures loaded
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    )
    expect(loaded.filter((path) => /login_topBG|eye-close/.test(path))).toEqual([])
  })

  it("with a stored session the tab frame's code is fetched beside the app's script", async () => {
    const session = await apiLogin(server.api)
    const { page, release } = await openHeld({ ...session, privacy: 'yes' })
    const tabFrameFetches = () =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /\/assets\/tabbar-[^/]*\.js$/.test(e.name)).length,
      )
    // asked for by the page's head while the app's own script is still held back
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/assets\/tabbar-[^/]*\.js$/.test(e.name)),
    )
    expect(await page.locator('html').getAttribute('data-app-started')).toBeNull()
    release()
    await page.locator('[data-tab="home"] [data-testid="toilet-card"]').waitFor()
    expect(await tabFrameFetches()).toBe(1)
    expect(await page.evaluate(() => (window as unknown as Watched).__violations)).toEqual([])
    expect(phone?.pageErrors).toEqual([])
  })

  it('a hint left from an ended session still ends on the sign-in page, and is put right', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await seedSession(page, server.url, { privacy: 'yes' })
    await page.evaluate((k) => localStorage.setItem(k, '1'), SESSION_HINT_KEY)
    await page.goto('/')
    await started(page)
    await page.locator('[data-route="login_page"] #login-account').waitFor({ state: 'visible' })
    expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_HINT_KEY)).toBe('')
  })
})
