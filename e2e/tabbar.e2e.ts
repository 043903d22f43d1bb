import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { holdClock, newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

const tabPage = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`)
const requestsTo = async (endpoint: string) =>
  (await server.requests()).filter((r) => r.endpoint === endpoint).length

/** The tab frame once its loads are done; `held`: on a page clock the test moves. */
async function openFrame(held = false): Promise<Page> {
  const session = await apiLogin(server.api)
  phone = await newPhonePage(browser, server.url)
  const page = phone.page
  await seedSession(page, server.url, { ...session, privacy: 'yes' })
  if (held) await holdClock(phone)
  await page.goto('/')
  if (held) {
    // the home page loads a moment after it shows
    await tabPage(page, 'home').locator('[data-page="home"]').waitFor({ state: 'attached' })
    await page.clock.runFor(200)
  }
  await tabPage(page, 'home').getByTestId('toilet-card').waitFor({ state: 'visible' })
  // the home page's notifications follow its restrooms
  await expect.poll(() => requestsTo('getNotificationList')).toBe(1)
  return page
}

/** Marks a page's root element, so a rebuilt page can be told from the one that was kept. */
const mark = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => ((el as HTMLElement).dataset.marked = 'yes'))
const marked = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => (el as HTMLElement).dataset.marked === 'yes')

describe('main tab frame', () => {
  it('shows four tabs with their labels, the home tab selected', async () => {
    const page = await openFrame()
    const bar = page.getByTestId('tabbar')
    expect(await bar.getByRole('tab').allInnerTexts()).toEqual(['首页', '通知', '统计', '设置'])
    expect(await page.getByTestId('tab-home').getAttribute('aria-selected')).toBe('true')
    const icons = await bar
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))
    expect(icons).toEqual([true, true, true, true])
    expect(phone?.pageErrors).toEqual([])
  })

  it('keeps the home page while other tabs show and rebuilds the notification and statistics pages', async () => {
    const page = await openFrame()
    const homeChips = tabPage(page, 'home').getByTestId('chip')
    await homeChips.nth(2).click()
    await mark(page, '[data-tab="home"] [data-page="home"]')

    await page.getByTestId('tab-message').click()
    await tabPage(page, 'message').locator('[data-page="message"]').waitFor()
    await expect.poll(() => tabPage(page, 'home').isVisible()).toBe(false)
    await expect.poll(() => requestsTo('getNotificationList')).toBe(2)
    await mark(page, '[data-page="message"]')

    await page.getByTestId('tab-home').click()
    await expect.poll(() => tabPage(page, 'message').count()).toBe(0)
    expect(await marked(page, '[data-tab="home"] [data-page="home"]')).toBe(true)
    expect(await homeChips.nth(2).getAttribute('aria-selected')).toBe('true')

    await page.getByTestId('tab-message').click()
    await tabPage(page, 'message').locator('[data-page="message"]').waitFor()
    expect(await marked(page, '[data-page="message"]')).toBe(false)
    await expect.poll(() => requestsTo('getNotificationList')).toBe(3)

    await page.getByTestId('tab-statistics').click()
    await tabPage(page, 'statistics').locator('[data-page="statistics"]').waitFor()
    await mark(page, '[data-page="statistics"]')
    const dictionaryLoads = await requestsTo('dictionary')
    await page.getByTestId('tab-setting').click()
    await tabPage(page, 'setting').waitFor({ state: 'visible' })
    await page.getByTestId('tab-statistics').click()
    await tabPage(page, 'statistics').locator('[data-page="statistics"]').waitFor()
    expect(await marked(page, '[data-page="statistics"]')).toBe(false)
    await expect.poll(() => requestsTo('dictionary')).toBeGreaterThan(dictionaryLoads)

    // going home again did not reload the restrooms
    expect(await requestsTo('getToiletInfoList')).toBe(1)
    expect(phone?.pageErrors).toEqual([])
  })

  it('keeps the settings page once it was built', async () => {
    const page = await openFrame()
    expect(await tabPage(page, 'setting').count()).toBe(0)
    await page.getByTestId('tab-setting').click()
    await tabPage(page, 'setting').waitFor({ state: 'visible' })
    await mark(page, '[data-tab="setting"]')
    await page.getByTestId('tab-home').click()
    await expect.poll(() => tabPage(page, 'setting').isVisible()).toBe(false)
    await page.getByTestId('tab-setting').click()
    expect(await marked(page, '[data-tab="setting"]')).toBe(true)
  })

  it('a horizontal swipe over the page area does not change the tab', async () => {
    const page = await openFrame()
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 560 }],
      })
    await touch('touchStart', 340)
    for (let x = 330; x >= 20; x -= 20) await touch('touchMove', x)
    await touch('touchEnd', 20)
    await cdp.detach()
    await phone?.settled()
    expect(await tabPage(page, 'home').isVisible()).toBe(true)
    expect(await page.getByTestId('tab-home').getAttribute('aria-selected')).toBe('true')
  })

  it('the back key asks to press again, and a second press within a second ends the app', async () => {
    // the one-second window runs on the page clock, moved on by the test
    const page = await openFrame(true)
    const toast = page.locator('.van-toast', { hasText: '再按一次退出' })
    await page.goBack()
    await toast.waitFor({ state: 'visible' })
    await page.clock.runFor(1200)
    // too late: asks again instead of ending
    await page.goBack()
    await phone?.settled()
    expect(await page.getByTestId('app-closed').count()).toBe(0)
    expect(await tabPage(page, 'home').isVisible()).toBe(true)
    await page.goBack()
    await page.getByTestId('app-closed').waitFor()
  })
})
