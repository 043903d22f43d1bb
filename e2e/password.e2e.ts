import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'

// The demo server's SMS code of every number (its dev setting).
const SMS_CODE = '123456'
const DEMO_PHONE = '13800138000'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)

async function requestCode(form: Locator): Promise<void> {
  await form.getByTestId('sms-code').click()
  await expect.poll(() => form.getByTestId('sms-code').textContent()).toMatch(/^\s*\d+s\s*$/)
}

async function fillForm(form: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values))
    await form.getByLabel(label, { exact: true }).fill(value)
}

async function apiSignInCode(username: string, password: string): Promise<number> {
  const res = await fetch(new URL('login', server.api), {
    method: 'POST',
    headers: { 'content-type': 'application/json', channel: 'Android' },
    body: JSON.stringify({ username, password }),
  })
  return ((await res.json()) as { code: number }).code
}

describe('forgotten password', () => {
  it('resets the password with an SMS code; the new one signs in', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await seedSession(page, server.url, { privacy: 'yes' })
    await page.goto('/')
    await page.getByRole('button', { name: '忘记密码？' }).click()
    const forget = route(page, 'ForgetPSD_page')
    await forget.waitFor({ state: 'visible' })

    const number = forget.getByLabel('手机号')
    await number.pressSequentially(DEMO_PHONE + '9')
    expect(await number.inputValue()).toBe(DEMO_PHONE)
    await requestCode(forget)
    await fillForm(forget, { 短信验证码: SMS_CODE, 新密码: 'Fresh-Pass1', 确认密码: 'fresh-pass1' })
    await forget.getByRole('button', { name: '确定' }).click()
    await page.getByText('两次密码不一致').waitFor({ state: 'visible' })
    expect((await server.requests()).filter((r) => r.endpoint === 'resetPassword')).toEqual([])

    await fillForm(forget, { 确认密码: 'Fresh-Pass1' })
    await forget.getByRole('button', { name: '确定' }).click()
    await page.getByText('密码重置成功，请重新登录').waitFor({ state: 'visible' })
    await forget.waitFor({ state: 'detached' })

    const reset = (await server.requests()).find((r) => r.endpoint === 'resetPassword')
    expect(reset?.body).toEqual({ phoneNumber: DEMO_PHONE, smsCode: '***', password: '***' })

    await page.getByLabel('账号').fill('demo')
    await page.getByLabel('密码', { exact: true }).fill('Fresh-Pass1')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    expect(await apiSignInCode('demo', 'demo123')).toBe(400)
  })

  it('an unknown number shows the server message and the page stays', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await seedSession(page, server.url, { privacy: 'yes' })
    await page.goto('/')
    await page.getByRole('button', { name: '忘记密码？' }).click()
    const forget = route(page, 'ForgetPSD_page')
    await forget.waitFor({ state: 'visible' })
    await fillForm(forget, { 手机号: '13000000000' })
    await requestCode(forget)
    await fillForm(forget, {
      短信验证码: SMS_CODE,
      新密码: 'x',
      确认密码: 'x',
    })
    await forget.getByRole('button', { name: '确定' }).click()
    await page.getByText('该手机号未注册').waitFor({ state: 'visible' })
    expect(await forget.isVisible()).toBe(true)
    expect(await forget.getByLabel('手机号').inputValue()).toBe('13000000000')
  })
})

describe('change password', () => {
  it('from settings: the number is pre-filled, the change keeps the user signed in', async () => {
    const session = await apiLogin(server.api)
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await seedSession(page, server.url, { ...session, privacy: 'yes' })
    await page.goto('/')
    await route(page, 'tabbar_page').getByRole('tab', { name: '设置' }).click()
    await page.getByRole('button', { name: '更改密码', exact: true }).click()
    const alert = route(page, 'alertPSD_page')
    await alert.waitFor({ state: 'visible' })
    expect(await alert.getByLabel('手机号').inputValue()).toBe(DEMO_PHONE)

    await requestCode(alert)
    await fillForm(alert, {
      短信验证码: SMS_CODE,
      原密码: 'demo123',
      新密码: 'Changed-1',
      确认密码: 'Changed-1',
    })
    await alert.getByRole('button', { name: '确定' }).click()
    await page.getByText('密码重置成功').waitFor({ state: 'visible' })
    await alert.waitFor({ state: 'detached' })
    await page.getByTestId('setting-page').waitFor({ state: 'visible' })

    const change = (await server.requests()).find((r) => r.endpoint === 'changePassword')
    expect(change?.body).toEqual({ old: '***', smsCode: '***', new: '***' })
    expect(change?.headers.authorization).toBe(session.token)
    expect(await apiSignInCode('demo', 'Changed-1')).toBe(200)
    expect(await apiSignInCode('demo', 'demo123')).toBe(400)
  })

  it('a wrong old password shows the server message and the page stays', async () => {
    const session = await apiLogin(server.api)
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await seedSession(page, server.url, { ...session, privacy: 'yes' })
    await page.goto('/')
    await route(page, 'tabbar_page').getByRole('tab', { name: '设置' }).click()
    await page.getByRole('button', { name: '更改密码', exact: true }).click()
    const alert = route(page, 'alertPSD_page')
    await alert.waitFor({ state: 'visible' })
    await alert.getByLabel('手机号').fill('')
    await alert.getByRole('button', { name: '确定' }).click()
    await page.getByText('手机号不能为空').waitFor({ state: 'visible' })
    await fillForm(alert, { 手机号: DEMO_PHONE })
    await requestCode(alert)
    await fillForm(alert, {
      短信验证码: SMS_CODE,
      原密码: 'not-it',
      新密码: 'x',
      确认密码: 'x',
    })
    await alert.getByRole('button', { name: '确定' }).click()
    await page.getByText('原密码错误').waitFor({ state: 'visible' })
    expect(await alert.isVisible()).toBe(true)
  })
})
