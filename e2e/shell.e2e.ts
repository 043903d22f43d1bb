import { describe, expect, it } from 'vitest'
import { useDemoSession } from './demo_session'
import { holdClock, untilAppRuns, newPhonePage, type PhonePage } from './harness'
import { seedSession } from './session'

const { server, browser } = useDemoSession()
let phone: PhonePage | undefined

async function openSignIn(before?: (p: PhonePage) => Promise<void>): Promise<PhonePage> {
  const p = await newPhonePage(browser, server.url)
  // consent already given, so no dialog covers the sign-in page
  await seedSession(p.page, server.url, { privacy: 'yes' })
  await before?.(p)
  await p.page.goto('/')
  if (before === holdClock) await untilAppRuns(p.page)
  await p.page.locator('[data-route="login_page"]').waitFor({ state: 'visible' })
  return p
}

describe('page stack in the browser build', () => {
  it('the browser back button closes a pushed page and keeps the page below as it was', async () => {
    phone = await openSignIn()
    const { page } = phone
    const account = page.locator('[data-route="login_page"] input').first()
    await account.fill('someone')
    await page.getByText('忘记密码').first().click()
    await page.locator('[data-route="ForgetPSD_page"]').waitFor({ state: 'visible' })
    await page.goBack()
    await page.locator('[data-route="ForgetPSD_page"]').waitFor({ state: 'detached' })
    await expect(account.inputValue()).resolves.toBe('someone')
    expect(phone.pageErrors).toEqual([])
  })

  it('the back arrow of a pushed page returns to the page below', async () => {
    phone = await openSignIn()
    const { page } = phone
    await page.getByText('忘记密码').first().click()
    await page.locator('[data-route="ForgetPSD_page"] [aria-label="返回"]').click()
    await page.locator('[data-route="ForgetPSD_page"]').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('[data-route="login_page"]').isVisible()).toBe(true)
  })

  it('leaving the root page with the back key ends the app on a closed screen', async () => {
    // the two presses fall within the exit window: the page clock stands still between them
    phone = await openSignIn(holdClock)
    const { page } = phone
    await page.goBack()
    await page.getByText('再按一次退出应用').waitFor({ state: 'visible' })
    await page.goBack()
    await page.getByTestId('app-closed').waitFor({ state: 'visible' })
  })

  it('the loading dialog is not closed by the back key while its request runs', async () => {
    phone = await openSignIn()
    const { page } = phone
    // the answer waits until the back key has been tried, however long that takes
    let answer = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/app/api/login', async (r) => {
      await held
      await r.continue()
    })
    const inputs = page.locator('[data-route="login_page"] input')
    await inputs.nth(0).fill('demo')
    await inputs.nth(1).fill('demo123')
    await page.locator('[data-route="login_page"]').getByRole('button', { name: '登录' }).click()
    await page.locator('[data-route="dialog"]').waitFor({ state: 'visible' })
    await page.goBack()
    expect(await page.locator('[data-route="dialog"]').isVisible()).toBe(true)
    answer()
    await page.locator('[data-route="dialog"]').waitFor({ state: 'detached' })
  })

  it('a store that cannot be opened shows an error screen whose retry starts the app', async () => {
    phone = await newPhonePage(browser, server.url)
    const { page } = phone
    await page.addInitScript(() => {
      const w = window as unknown as { __storeBroken?: boolean }
      w.__storeBroken = true
      const open = indexedDB.open.bind(indexedDB)
      indexedDB.open = (...args: Parameters<typeof indexedDB.open>) => {
        if (w.__storeBroken) throw new Error('storage unavailable')
        return open(...args)
      }
    })
    // a stored token makes the app read the protected store at start
    await seedSession(page, server.url, { privacy: 'yes' })
    await page.evaluate(() => localStorage.setItem('orvane.secure.token', '{}'))
    await page.goto('/')
    await page.getByRole('button', { name: '重试' }).waitFor({ state: 'visible' })
    expect(await page.locator('[data-route]').count()).toBe(0)
    await page.evaluate(() => {
      ;(window as unknown as { __storeBroken?: boolean }).__storeBroken = false
    })
    await page.getByRole('button', { name: '重试' }).click()
    await page.locator('[data-route="login_page"]').waitFor({ state: 'visible' })
  })
})
