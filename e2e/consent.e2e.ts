import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { holdClock, untilAppRuns, untilPushStarts, newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)
const agreeButton = (page: Page) => route(page, 'private').getByTestId('privacy-agree')
interface PushHooks {
  notify(notice: { title: string; content: string }): void
}
const bindCids = async () => (await server.requests()).filter((r) => r.endpoint === 'bindCid')

/** A first start in a fresh browser: nothing stored. */
async function freshStart(): Promise<Page> {
  phone = await newPhonePage(browser, server.url)
  await phone.page.goto('/')
  return phone.page
}

describe('privacy consent', () => {
  it('first start: sign-in page, then the dialog; agreeing after the countdown starts push', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    // The countdown runs on the page clock, held until the test moves it.
    await holdClock(phone)
    await page.goto('/')
    await untilAppRuns(page)
    await route(page, 'login_page').waitFor({ state: 'visible' })
    const dialog = route(page, 'private')
    await page.clock.runFor(100)
    await dialog.waitFor({ state: 'visible' })
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('隐私政策')
    expect(await dialog.getByRole('link').count()).toBe(5)

    // The button counts 4 … 0; a tap before 0 does nothing.
    await page.clock.runFor(1000)
    await expect.poll(() => agreeButton(page).textContent()).toBe('同意 （4）s')
    // (forced: the button is marked aria-disabled, which Playwright would wait out)
    await agreeButton(page).click({ force: true })
    await page.clock.runFor(2000)
    await expect.poll(() => agreeButton(page).textContent()).toBe('同意 （2）s')
    expect(await dialog.isVisible()).toBe(true)
    expect(await stored(page, 'privacy')).toBeNull()

    // The back key does not close it, however long it is given.
    await page.goBack()
    await page.clock.runFor(500)
    expect(await dialog.isVisible()).toBe(true)

    await page.clock.runFor(2500)
    await expect.poll(() => agreeButton(page).textContent()).toMatch(/^同意( （0）s)?$/)
    expect(await bindCids()).toEqual([])
    // the rest runs on the page's own time
    await page.clock.resume()
    await agreeButton(page).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await stored(page, 'privacy')).toBe('yes')

    // The simulated SDK reports its client id; it reaches the server without a session.
    await expect.poll(async () => (await bindCids()).length).toBe(1)
    const [bind] = await bindCids()
    expect(bind?.method).toBe('POST')
    expect(bind?.body).toEqual({ cid: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // opening the sign-in page left an empty token: no user goes with the id
    expect(bind?.headers.authorization ?? '').toBe('')

    // Later starts do not ask again and start push at once.
    await page.reload()
    await route(page, 'login_page').waitFor({ state: 'visible' })
    await expect.poll(async () => (await bindCids()).length).toBe(2)
    // past the moment the dialog would come up
    await page.clock.fastForward(1000)
    expect(await route(page, 'private').count()).toBe(0)
    expect(phone?.pageErrors).toEqual([])
  })

  it('a partner link opens in a new tab and leaves the dialog in place', async () => {
    const page = await freshStart()
    const dialog = route(page, 'private')
    await dialog.waitFor({ state: 'visible' })
    const link = dialog.getByRole('link').first()
    const address = (await link.textContent()) ?? ''
    const context = page.context()
    await context.route(`${new URL(address).origin}/**`, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<p>partner</p>' }),
    )
    const [tab] = await Promise.all([context.waitForEvent('page'), link.click()])
    await tab.waitForLoadState()
    expect(tab.url()).toBe(address)
    expect(page.url()).toBe(`${server.url}/`)
    expect(await dialog.isVisible()).toBe(true)
  })

  it('refusing during the countdown ends the app; the next start asks again', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    // The second before the end runs on the page clock, held until the test moves it.
    await holdClock(phone)
    await page.goto('/')
    await untilAppRuns(page)
    const dialog = route(page, 'private')
    await page.clock.runFor(100)
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByTestId('privacy-disagree').click()
    await page.clock.runFor(900)
    expect(await page.getByTestId('app-closed').count()).toBe(0)
    await page.clock.resume()
    await page.getByTestId('app-closed').waitFor({ state: 'visible' })
    expect(await page.getByTestId('app-closed').textContent()).toBe('应用已退出')
    expect(await stored(page, 'privacy')).toBe('')

    await page.goto('/')
    await route(page, 'login_page').waitFor({ state: 'visible' })
    await route(page, 'private').waitFor({ state: 'visible' })
    // past the moment a started push would report its id
    await page.clock.fastForward(1000)
    expect(await bindCids()).toEqual([])
  })

  it('refusing from the settings page clears the session: the next start is the sign-in page', async () => {
    const session = await apiLogin(server.api)
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await seedSession(page, server.url, { ...session, privacy: 'yes' })
    await page.goto('/')
    const frame = route(page, 'tabbar_page')
    await frame.waitFor({ state: 'visible' })
    // With consent stored, push starts at once and reports the id with the session token.
    await expect.poll(async () => (await bindCids()).length).toBe(1)
    expect((await bindCids())[0]?.headers.authorization).toBe(session.token)

    await frame.getByRole('tab', { name: '设置' }).click()
    await page.getByRole('button', { name: '隐私政策', exact: true }).click()
    const dialog = route(page, 'private')
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByTestId('privacy-disagree').click()
    // The second before the end takes no input.
    await dialog.getByTestId('privacy-exiting').waitFor({ state: 'attached' })
    await page.getByTestId('app-closed').waitFor({ state: 'visible' })

    await page.goto('/')
    await route(page, 'login_page').waitFor({ state: 'visible' })
    await route(page, 'private').waitFor({ state: 'visible' })
    expect(await route(page, 'tabbar_page').count()).toBe(0)
  })

  it('in the browser build a simulated notification shows as a banner and changes no page', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await seedSession(page, server.url, { privacy: 'yes' })
    // The banner's own 5 s run on the page clock, held until the test moves it.
    await holdClock(phone)
    await page.goto('/')
    await untilAppRuns(page)
    await route(page, 'login_page').waitFor({ state: 'visible' })
    await untilPushStarts(page)
    await page.clock.runFor(1000)
    await expect.poll(async () => (await bindCids()).length).toBe(1)
    await server.clearRequests()
    await page.evaluate(() =>
      (window as unknown as { orvanePush?: PushHooks }).orvanePush?.notify({
        title: '<i>跌倒预警</i>',
        content: '门诊楼一层女卫生间',
      }),
    )
    const banner = page.getByTestId('push-banner')
    await banner.waitFor({ state: 'visible' })
    expect(await banner.textContent()).toBe('<i>跌倒预警</i>门诊楼一层女卫生间')
    await banner.click()
    await banner.waitFor({ state: 'detached' })
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(await route(page, 'login_page').isVisible()).toBe(true)
    expect(await server.requests()).toEqual([])
    expect(phone.pageErrors).toEqual([])
  })
})
