import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { newPhonePage, type PhonePage } from './harness'
import { apiLogin, seedSession } from './session'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)

/** Signed in as the demo user, with consent given, on the settings tab. */
async function openSettings() {
  const session = await apiLogin(server.api)
  phone = await newPhonePage(browser, server.url)
  await seedSession(phone.page, server.url, { ...session, privacy: 'yes' })
  await phone.page.goto('/')
  const frame = route(phone.page, 'tabbar_page')
  await frame.waitFor({ state: 'visible' })
  await frame.getByRole('tab', { name: '设置' }).click()
  await phone.page.getByTestId('setting-page').waitFor({ state: 'visible' })
  return { page: phone.page, session }
}

/** The API's answer to a request made with the given token. */
async function apiWithToken(path: string, token: string): Promise<{ code: number }> {
  const res = await fetch(new URL(path, server.api), {
    headers: { Authorization: token, channel: 'Android' },
  })
  return (await res.json()) as { code: number }
}

/** The app's plain stored keys, as the browser build keeps them. */
function storedKeys(page: Page, keys: string[]): Promise<(string | null)[]> {
  return page.evaluate((ks) => ks.map((k) => localStorage.getItem(`CapacitorStorage.${k}`)), keys)
}

describe('settings tab', () => {
  it('shows the signed-in nickname and the hospital of the stored area', async () => {
    const { page, session } = await openSettings()
    await expect.poll(() => page.getByTestId('setting-area').textContent()).toBe('市第一人民医院')
    expect(await page.getByTestId('setting-username').textContent()).toBe(session.username)
    for (const label of ['更改密码', '关于&更新', '隐私政策', '投诉举报', '注销账号', '退出'])
      await page.getByRole('button', { name: label, exact: true }).waitFor()
    expect(phone?.pageErrors).toEqual([])
  })

  it('更改密码 opens the password page; 隐私政策 raises the consent dialog over the app', async () => {
    const { page } = await openSettings()
    await page.getByTestId('setting-alert-password').click()
    const password = route(page, 'alertPSD_page')
    await password.waitFor({ state: 'visible' })
    await password.getByRole('button', { name: '返回' }).click()
    await password.waitFor({ state: 'detached' })

    await page.getByTestId('setting-privacy').click()
    const consent = route(page, 'private')
    await consent.waitFor({ state: 'visible' })
    // On the root stack, above the whole tab frame.
    const order = await page
      .locator('.route-layer')
      .evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route')))
    expect(order).toEqual(['tabbar_page', 'private'])
  })

  it('the complaint dialog closes with 我知道了 and the back key closes a dialog', async () => {
    const { page } = await openSettings()
    await page.getByTestId('setting-complain').click()
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('投诉举报')
    expect(await dialog.textContent()).toContain('电话：')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await dialog.waitFor({ state: 'detached' })

    await page.getByTestId('setting-exit').click()
    await dialog.waitFor({ state: 'visible' })
    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    // Still signed in, still on the settings tab.
    expect(await route(page, 'login_page').count()).toBe(0)
    await page.getByTestId('setting-page').waitFor({ state: 'visible' })
  })

  it('sign-out leads to the sign-in page; a new sign-in builds a fresh tab frame', async () => {
    const { page, session } = await openSettings()
    await route(page, 'tabbar_page').evaluate((el) => el.setAttribute('data-e2e-old', '1'))
    await page.getByTestId('setting-exit').click()
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('退出登录')
    expect(await dialog.textContent()).toContain('您确定要退出登录吗？')
    await dialog.getByRole('button', { name: '确定' }).click()

    const login = route(page, 'login_page')
    await login.waitFor({ state: 'visible' })
    // Pushed on top: the frame and the dialog stay underneath.
    expect(await route(page, 'tabbar_page').count()).toBe(1)
    expect(await route(page, 'ios_dialog').count()).toBe(1)
    const requestsBefore = (await server.requests()).map((r) => r.endpoint)
    expect(requestsBefore).not.toContain('deleteUser')
    // The next person on a shared phone finds no phone number; the area stays for them.
    expect(await storedKeys(page, ['mobile', 'area', 'username'])).toEqual(['', session.area, ''])

    await login.getByPlaceholder('请输入用户名').fill('demo')
    await login.getByPlaceholder('请输入密码').fill('demo123')
    await login.getByRole('button', { name: '登录', exact: true }).click()

    // The whole stack is replaced: the old frame, the dialog and the sign-in page all go.
    await expect
      .poll(() =>
        page.locator('.route-layer').evaluateAll((ls) => ls.map((l) => l.dataset['route'])),
      )
      .toEqual(['tabbar_page'])
    const frame = route(page, 'tabbar_page')
    expect(await frame.getAttribute('data-e2e-old')).toBeNull()
    // A fresh settings page, reading the new session.
    await frame.getByRole('tab', { name: '设置' }).click()
    await expect
      .poll(() => page.getByTestId('setting-username').textContent())
      .toBe(session.username)
    expect(phone?.pageErrors).toEqual([])
  })

  it('deleting the account: the demo server accepts it no more', async () => {
    const { page, session } = await openSettings()
    await page.getByTestId('setting-delete-account').click()
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('注销账号')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect((await server.requests()).map((r) => r.endpoint)).not.toContain('deleteUser')

    await page.getByTestId('setting-delete-account').click()
    await dialog.getByRole('button', { name: '确认注销' }).click()
    await route(page, 'login_page').waitFor({ state: 'visible' })

    await expect
      .poll(async () => (await server.requests()).filter((r) => r.endpoint === 'deleteUser'))
      .toHaveLength(1)
    const [deletion] = (await server.requests()).filter((r) => r.endpoint === 'deleteUser')
    expect(deletion?.body).toEqual({ id: session.userid })
    expect(deletion?.headers.authorization).toBe(session.token)

    // The phone's copy of the person goes with the account once the server confirms.
    await expect
      .poll(() => storedKeys(page, ['userid', 'username', 'area', 'mobile']))
      .toEqual(['', '', '', ''])
    await expect(apiLogin(server.api)).rejects.toThrow(/refused/)
    expect((await apiWithToken('getToiletInfoList', session.token)).code).toBe(401)
    expect(phone?.pageErrors).toEqual([])
  })
})

describe('about and update page', () => {
  it('up to date while the server version is not higher than the installed build', async () => {
    await server.setData({ dictionary: { areaList: [], version: 1 } })
    const { page } = await openSettings()
    await page.getByTestId('setting-about').click()
    const about = route(page, 'aboutUs_page')
    await about.waitFor({ state: 'visible' })
    await expect
      .poll(() => about.getByTestId('about-version').textContent())
      .toMatch(/^版本号：\S+/)
    await expect
      .poll(() => about.getByTestId('about-update').textContent())
      .toContain('已是最新版本')
    expect(await about.textContent()).toContain('Orvane')
  })

  it('shows 下载最新版本 as not available when the server version is higher but no download page is set', async () => {
    await server.setData({
      dictionary: { areaList: [{ area: 'SY01', areaName: '市第一人民医院' }], version: 1.5 },
    })
    const { page } = await openSettings()
    // The version arrives with the dictionary; wait for the area name it brings.
    await expect.poll(() => page.getByTestId('setting-area').textContent()).toBe('市第一人民医院')
    await page.getByTestId('setting-about').click()
    const about = route(page, 'aboutUs_page')
    await about.waitFor({ state: 'visible' })
    const value = about.getByTestId('about-update').getByText('下载最新版本')
    await value.waitFor({ state: 'visible' })
    // No download page is configured in this build: grey, not the accent colour of an
    // action, and a disabled button (to a screen reader too) that a tap cannot start.
    expect(await value.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(102, 102, 102)')
    expect(await about.getByTestId('about-update').isDisabled()).toBe(true)

    await about.getByRole('button', { name: '返回' }).click()
    await about.waitFor({ state: 'detached' })
    await page.getByTestId('setting-page').waitFor({ state: 'visible' })
  })
})
