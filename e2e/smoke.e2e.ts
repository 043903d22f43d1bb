import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

describe('the app in a phone-sized browser', () => {
  it('opens on the sign-in page when nothing is stored', async () => {
    phone = await newPhonePage(browser, server.url)
    await phone.page.goto('/')
    await phone.page.locator('[data-route="login_page"]').waitFor({ state: 'visible' })
    expect(await phone.page.locator('[data-route="tabbar_page"]').count()).toBe(0)
    expect(phone.pageErrors).toEqual([])
  })

  it('opens on the tab frame when a token is stored, without sending it to the console', async () => {
    const session = await apiLogin(server.api)
    phone = await newPhonePage(browser, server.url)
    await seedSession(phone.page, server.url, { ...session, privacy: 'yes' })
    await phone.page.goto('/')
    await phone.page.locator('[data-route="tabbar_page"]').waitFor({ state: 'visible' })
    expect(await phone.page.locator('[data-route="login_page"]').count()).toBe(0)
    expect(phone.pageErrors).toEqual([])
    expect(phone.consoleMessages.map((m) => m.text).join('\n')).not.toContain(session.token)
  })
})
