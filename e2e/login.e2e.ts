import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { holdClock, untilAppRuns, newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)

/** The sign-in page of a start with consent already given. */
async function openLogin(before?: (p: PhonePage) => Promise<void>): Promise<Page> {
  phone = await newPhonePage(browser, server.url)
  await seedSession(phone.page, server.url, { privacy: 'yes' })
  await before?.(phone)
  await phone.page.goto('/')
  if (before === holdClock) await untilAppRuns(phone.page)
  await route(phone.page, 'login_page').waitFor({ state: 'visible' })
  return phone.page
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

describe('sign-in page', () => {
  it('first start: consent, then the demo account signs in to the tab frame', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    // the consent countdown runs on the page clock, moved on by the test
    await holdClock(phone)
    await page.goto('/')
    await untilAppRuns(page)
    await route(page, 'login_page').waitFor({ state: 'visible' })
    await page.clock.runFor(100)
    await route(page, 'private').waitFor({ state: 'visible' })
    await page.clock.runFor(6000)
    await page.clock.resume()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await route(page, 'private').waitFor({ state: 'detached' })
    expect(await stored(page, 'privacy')).toBe('yes')

    await signIn(page, 'demo', 'demo123')
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    // the replaced routes leave over the next frames
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1)

    const session = await apiLogin(server.api)
    expect(await stored(page, 'username')).toBe(session.username)
    expect(await stored(page, 'userid')).toBe(session.userid)
    expect(await stored(page, 'area')).toBe(session.area)
    expect(await stored(page, 'mobile')).toBe(session.mobile)
    const login = (await server.requests()).find((r) => r.endpoint === 'login')
    expect(login?.body).toEqual({ username: 'demo', password: '***' })
    const logged = phone.consoleMessages.map((m) => m.text).join('\n')
    expect(logged).not.toContain('demo123')
    expect(phone.pageErrors).toEqual([])
  })

  it('a wrong password shows the server message and stores nothing', async () => {
    const page = await openLogin()
    await signIn(page, 'demo', 'wrong-password')
    await page.getByText('用户名或密码错误').waitFor({ state: 'visible' })
    expect(await route(page, 'login_page').isVisible()).toBe(true)
    // the loading dialog leaves over the next frames
    await expect.poll(() => route(page, 'dialog').count()).toBe(0)
    expect(await page.getByLabel('账号').inputValue()).toBe('demo')
    expect(await stored(page, 'userid')).toBe('')
  })

  it('checks the account first, then the password, sending nothing', async () => {
    const page = await openLogin()
    await server.clearRequests()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('用户名不能为空').waitFor({ state: 'visible' })
    await page.getByLabel('账号').fill('demo')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('密码不能为空').waitFor({ state: 'visible' })
    expect((await server.requests()).filter((r) => r.endpoint === 'login')).toEqual([])
  })

  it('fields take 30 characters; the eye shows and hides the password', async () => {
    const page = await openLogin()
    const account = page.getByLabel('账号')
    const password = page.getByLabel('密码', { exact: true })
    await account.pressSequentially('a'.repeat(31))
    await password.pressSequentially('b'.repeat(31))
    expect(await account.inputValue()).toHaveLength(30)
    expect(await password.inputValue()).toHaveLength(30)
    expect(await password.getAttribute('type')).toBe('password')
    expect(await password.getAttribute('autocomplete')).toBe('current-password')
    await page.getByRole('button', { name: '显示密码' }).click()
    expect(await password.getAttribute('type')).toBe('text')
    await page.getByRole('button', { name: '隐藏密码' }).click()
    expect(await password.getAttribute('type')).toBe('password')
  })

  it('opening the sign-in page ends the stored session but keeps area and mobile', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    const left = { userid: '7', username: '张三', area: 'SY01', mobile: '13800138000' }
    await seedSession(page, server.url, { token: '', ...left, privacy: 'yes' })
    await phone.context.clock.install()
    await page.goto('/')
    await route(page, 'login_page').waitFor({ state: 'visible' })
    await expect.poll(() => stored(page, 'userid')).toBe('')
    expect(await stored(page, 'username')).toBe('')
    expect(await stored(page, 'area')).toBe('SY01')
    expect(await stored(page, 'mobile')).toBe('13800138000')
    expect(await page.getByLabel('账号').inputValue()).toBe('')
    // consent is given, so no dialog comes up, however long the page is left
    await page.clock.fastForward(1000)
    expect(await route(page, 'private').count()).toBe(0)
  })

  it('the back key warns once, and a second press within 2 seconds leaves the app', async () => {
    const page = await openLogin(holdClock)
    await page.goBack()
    await page.getByTestId('bottom-bar').getByText('再按一次退出应用').waitFor()
    expect(await route(page, 'login_page').isVisible()).toBe(true)
    await page.clock.runFor(1900)
    await page.goBack()
    await page.getByTestId('app-closed').waitFor()
  })

  it('links lead to registration and password reset, and back again', async () => {
    const page = await openLogin()
    await page.getByRole('button', { name: '还没有账号？去注册一个' }).click()
    await route(page, 'register_page').waitFor({ state: 'visible' })
    await page.getByRole('button', { name: '已有账号去登录' }).click()
    await route(page, 'register_page').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await route(page, 'ForgetPSD_page').waitFor({ state: 'visible' })
    await route(page, 'ForgetPSD_page').getByRole('button', { name: '返回' }).click()
    await route(page, 'ForgetPSD_page').waitFor({ state: 'detached' })
    expect(await route(page, 'login_page').isVisible()).toBe(true)
  })
})
