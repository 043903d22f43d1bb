// Server texts carrying HTML or script show literally on every page, and the built page's
// Content-Security-Policy refuses inline script.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from '../demo_session'
import { newPhonePage, type PhonePage } from '../harness'
import { apiLogin, seedSession } from '../session'
import { noDialog, openSignedIn, route, tab, toast } from './support'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

/** Markup that would leave an element of class "xss", or set window.__xss, if it were run. */
const payload = (where: string) =>
  `${where}<img src=x class=xss onerror="window.__xss=1"><b class=xss>粗</b><script class=xss>window.__xss=1</script>`

const texts = {
  placeName: payload('卫生间'),
  temperature: payload('22'),
  title: payload('标题'),
  message: payload('内容'),
  areaName: payload('医院'),
  configPlace: payload('场所'),
  nickname: payload('昵称'),
  toast: payload('提示'),
}

/** Nothing of any payload became an element or ran. */
async function nothingRan(page: Page): Promise<void> {
  expect(await page.locator('.xss').count()).toBe(0)
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
}

async function showsLiterally(page: Page, scope: string, text: string): Promise<void> {
  await expect.poll(() => page.locator(scope).first().textContent()).toContain(text)
  await nothingRan(page)
}

interface WireRestroom {
  placeId: string
  placeName: string
  sensor?: { temp: { man: Record<string, unknown> } }
}

describe('server texts with markup show as text', () => {
  it('on home, notification list and detail, statistics, settings and registration', async () => {
    const session = await apiLogin(server.api)
    const res = await fetch(new URL('getToiletInfoList', server.api), {
      headers: { Authorization: session.token, channel: 'Android' },
    })
    const restrooms = ((await res.json()) as { data: WireRestroom[] }).data
    const first = restrooms[0]
    if (!first?.sensor) throw new Error('the first demo restroom needs sensor data')
    first.placeName = texts.placeName
    first.sensor.temp.man['temperature'] = texts.temperature
    await server.setData({
      restrooms,
      dictionary: {
        areaList: [{ area: session.area, areaName: texts.areaName }],
        version: 1,
        config: [{ placeId: first.placeId, placeName: texts.configPlace }],
      },
    })
    await server.notify({ placeId: first.placeId, title: texts.title, message: texts.message })

    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await seedSession(page, server.url, { ...session, username: texts.nickname, privacy: 'yes' })
    await page.goto('/')
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    await noDialog(page)

    const home = '[data-tab="home"]'
    await showsLiterally(page, `${home} [data-testid="chip"]`, texts.placeName)
    await showsLiterally(page, `${home} [data-testid="card-name"]`, texts.placeName)
    await showsLiterally(page, `${home} [data-testid="toilet-card"]`, texts.temperature)
    await showsLiterally(page, `${home} [data-testid="toilet-card"]`, texts.title)

    await page.getByTestId('tab-message').click()
    await showsLiterally(page, '[data-tab="message"] [data-testid="message-card"]', texts.title)
    await showsLiterally(page, '[data-tab="message"] [data-testid="message-card"]', texts.message)
    await tab(page, 'message').getByTestId('message-card').first().click()
    await showsLiterally(
      page,
      '[data-route="Message_page"] [data-testid="detail-title"]',
      texts.title,
    )
    await showsLiterally(
      page,
      '[data-route="Message_page"] [data-testid="detail-message"]',
      texts.message,
    )
    await route(page, 'Message_page').getByRole('button', { name: '返回' }).click()
    await route(page, 'Message_page').waitFor({ state: 'detached' })

    await page.getByTestId('tab-statistics').click()
    await showsLiterally(
      page,
      '[data-tab="statistics"] [data-testid="selector-1"]',
      texts.configPlace,
    )
    await tab(page, 'statistics').getByTestId('selector-1').click()
    await showsLiterally(page, '[data-route="popup_menu"]', texts.configPlace)
    await page.getByRole('menuitemradio').first().click()
    await route(page, 'popup_menu').waitFor({ state: 'detached' })

    await page.getByTestId('tab-setting').click()
    await showsLiterally(page, '[data-testid="setting-area"]', texts.areaName)
    await showsLiterally(page, '[data-testid="setting-username"]', texts.nickname)

    await page.getByTestId('setting-exit').click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await route(page, 'login_page').waitFor({ state: 'visible' })
    await page.getByRole('button', { name: '还没有账号？去注册一个' }).click()
    await showsLiterally(page, '[data-testid="hospital-selector"]', texts.areaName)
    await page.getByTestId('hospital-selector').locator('.van-dropdown-menu__item').click()
    await showsLiterally(page, '[role="menuitemradio"]', texts.areaName)
    expect(phone.pageErrors).toEqual([])
  })

  it('in a toast carrying the server message', async () => {
    const opened = await openSignedIn(browser, server)
    phone = opened.phone
    const { page } = opened
    await page.route('**/app/api/getNotificationList*', (r) =>
      r.fulfill({ json: { code: 500, message: texts.toast, data: null } }),
    )
    await page.getByTestId('tab-message').click()
    await expect
      .poll(() => toast(page).filter({ visible: true }).textContent())
      .toContain(texts.toast)
    await nothingRan(page)
  })
})

describe('Content-Security-Policy of the built page', () => {
  it('is in the page and refuses inline script, inline handlers and eval', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await page.goto('/')
    await route(page, 'login_page').waitFor({ state: 'visible' })
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content')
    const scriptSrc = policy
      ?.split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('script-src '))
    expect(scriptSrc).toBe("script-src 'self'")

    type Seen = { __violations?: string[] }
    const outcome = await page.evaluate(async () => {
      const w = window as { __inline?: number; __handler?: number } & Seen
      const violations: string[] = (w.__violations = [])
      document.addEventListener('securitypolicyviolation', (e) =>
        violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      )
      const script = document.createElement('script')
      script.textContent = 'window.__inline = 1'
      document.body.appendChild(script)
      const img = document.createElement('img')
      img.setAttribute('onerror', 'window.__handler = 1')
      // the handler would have run by the time the error event reaches a listener
      const failed = new Promise<void>((resolve) => {
        img.addEventListener('error', () => resolve(), { once: true })
        img.addEventListener('load', () => resolve(), { once: true })
      })
      img.src = 'data:,not-an-image'
      document.body.appendChild(img)
      // Code run by the test itself may eval; code the page runs later may not.
      const evaluated = await new Promise<boolean>((resolve) =>
        setTimeout(() => {
          try {
            eval('1')
            resolve(true)
          } catch {
            resolve(false)
          }
        }, 0),
      )
      await failed
      return { inline: w.__inline, handler: w.__handler, evaluated }
    })
    expect(outcome.inline).toBeUndefined()
    expect(outcome.handler).toBeUndefined()
    expect(outcome.evaluated).toBe(false)
    // the reports arrive as events of their own
    await expect
      .poll(() => page.evaluate(() => (window as Seen).__violations))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src-elem inline$/),
          expect.stringMatching(/^script-src-attr inline$/),
          expect.stringMatching(/^script-src eval$/),
        ]),
      )
  })
})
