import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { newPhonePage, type PhonePage } from './harness'
import { seedSession } from './session'

// The demo server's SMS code of every number (its dev setting).
const SMS_CODE = '123456'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)

/** A fresh start with consent given, on the registration page opened from sign-in. */
async function openRegister(): Promise<Page> {
  phone = await newPhonePage(browser, server.url)
  await seedSession(phone.page, server.url, { privacy: 'yes' })
  await phone.page.goto('/')
  await route(phone.page, 'login_page').waitFor({ state: 'visible' })
  await phone.page.getByRole('button', { name: '还没有账号？去注册一个' }).click()
  await route(phone.page, 'register_page').waitFor({ state: 'visible' })
  return phone.page
}

const form = (page: Page) => route(page, 'register_page')
const selector = (page: Page) => form(page).getByTestId('hospital-selector')

async function requestCode(page: Page, number: string): Promise<void> {
  await form(page).getByLabel('手机号').fill(number)
  await page.getByTestId('sms-code').click()
  await expect.poll(() => page.getByTestId('sms-code').textContent()).toMatch(/^\s*\d+s\s*$/)
}

async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values))
    await form(page).getByLabel(label, { exact: true }).fill(value)
}

describe('registration page', () => {
  it('registers with an SMS code, lands on the tab frame, then signs in as the new user', async () => {
    const page = await openRegister()
    await expect.poll(() => selector(page).textContent()).toContain('市第一人民医院')

    await requestCode(page, '13912345678')
    await fillForm(page, {
      验证码: SMS_CODE,
      用户名: 'newstaff',
      密码: 'Pass-1234',
      昵称: '新同事',
    })
    await selector(page).locator('.van-dropdown-menu__item').click()
    await page.getByRole('menuitemradio', { name: '市中心医院' }).click()
    await expect.poll(() => selector(page).textContent()).toContain('市中心医院')
    await page.getByRole('radio', { name: '院方' }).click()
    expect(await page.getByRole('radio', { name: '院方' }).getAttribute('aria-checked')).toBe(
      'true',
    )
    await page.getByRole('button', { name: '注册', exact: true }).click()

    await route(page, 'tabbar_page').waitFor({ state: 'visible' })
    // the replaced routes leave over the next frames
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1)
    expect(await stored(page, 'username')).toBe('新同事')
    expect(await stored(page, 'area')).toBe('ZX02')
    expect(await stored(page, 'mobile')).toBe('13912345678')

    const requests = await server.requests()
    const sms = requests.find((r) => r.endpoint === 'sendSmsCode')
    expect(sms?.query).toEqual({ phoneNumber: '13912345678' })
    const register = requests.find((r) => r.endpoint === 'register')
    expect(Object.entries(register?.body as object)).toEqual([
      ['phoneNumber', '13912345678'],
      ['smsCode', '***'],
      ['password', '***'],
      ['username', 'newstaff'],
      ['nickname', '新同事'],
      ['area', 'ZX02'],
      ['avatar', ''],
      ['location', ''],
      ['gender', 'man'],
      ['role', 'hospital'],
    ])
    expect(phone?.pageErrors).toEqual([])

    // A new phone: the new account signs in like any other.
    await phone?.close()
    phone = await newPhonePage(browser, server.url)
    await seedSession(phone.page, server.url, { privacy: 'yes' })
    await phone.page.goto('/')
    await phone.page.getByLabel('账号').fill('newstaff')
    await phone.page.getByLabel('密码', { exact: true }).fill('Pass-1234')
    await phone.page.getByRole('button', { name: '登录', exact: true }).click()
    await route(phone.page, 'tabbar_page').waitFor({ state: 'visible' })
    expect(await stored(phone.page, 'username')).toBe('新同事')
  })

  it('checks the fields in order and sends nothing until they are filled', async () => {
    const page = await openRegister()
    await expect.poll(() => selector(page).textContent()).toContain('市第一人民医院')
    await server.clearRequests()
    const submit = page.getByRole('button', { name: '注册', exact: true })
    const steps: [string, string, string][] = [
      ['手机号', '13912345678', '手机号不能为空'],
      ['验证码', SMS_CODE, '验证码不能为空'],
      ['用户名', 'someone', '用户名不能为空'],
      ['密码', 'pw', '密码不能为空'],
      ['昵称', '某人', '昵称不能为空'],
    ]
    for (const [label, value, toast] of steps) {
      await submit.click()
      await page.getByText(toast).waitFor({ state: 'visible' })
      await form(page).getByLabel(label, { exact: true }).fill(value)
    }
    expect((await server.requests()).filter((r) => r.endpoint === 'register')).toEqual([])
  })

  it('a wrong SMS code shows the server message and keeps the form', async () => {
    const page = await openRegister()
    await expect.poll(() => selector(page).textContent()).toContain('市第一人民医院')
    await requestCode(page, '13912345678')
    await fillForm(page, {
      验证码: '000000',
      用户名: 'newstaff',
      密码: 'pw',
      昵称: '新同事',
    })
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await page.getByText('验证码错误').waitFor({ state: 'visible' })
    expect(await route(page, 'register_page').isVisible()).toBe(true)
    expect(await form(page).getByLabel('昵称').inputValue()).toBe('新同事')
    expect(await stored(page, 'userid')).toBe('')
  })

  it('the code field wants 11 characters, counts down, and starts afresh on a new page', async () => {
    const page = await openRegister()
    await form(page).getByLabel('手机号').fill('1391234567')
    await page.getByTestId('sms-code').click()
    await page.getByText('请输入正确的手机号码').waitFor({ state: 'visible' })

    await requestCode(page, '13912345678')
    // taps while counting are ignored, whatever the number says now
    await page.getByTestId('sms-code').click({ force: true })
    await form(page).getByLabel('手机号').fill('13900000000')
    await phone!.settled()
    const sent = (await server.requests()).filter((r) => r.endpoint === 'sendSmsCode')
    expect(sent).toHaveLength(1)

    await page.getByRole('button', { name: '已有账号去登录' }).click()
    await route(page, 'register_page').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '还没有账号？去注册一个' }).click()
    await route(page, 'register_page').waitFor({ state: 'visible' })
    expect((await page.getByTestId('sms-code').textContent())?.trim()).toBe('获取验证码')
    expect(await form(page).getByLabel('手机号').inputValue()).toBe('')
  })
})
