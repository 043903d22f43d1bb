// The kept answers of the demo build (VITE_OFFLINE_CACHE on): a cold start with the demo server
// stopped and the phone without a network shows the last dashboard and list with their age and
// "离线"; the server back and the network with it, the pages reload without the dialog. And what
// ends a session leaves nothing kept.
import { readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  demoBuildDir,
  launchBrowser,
  newPhonePage,
  screenshot,
  startDemoServer,
  type DemoServer,
  type PhonePage,
} from './harness'
import { apiLogin, seedSession } from './session'
import { readKeptFiles } from './kept_files'

let browser: Browser
let server: DemoServer
let phone: PhonePage | undefined

beforeAll(async () => {
  ;[server, browser] = await Promise.all([
    startDemoServer({ staticDir: demoBuildDir() }),
    launchBrowser(),
  ])
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
afterEach(async (ctx) => {
  if (phone && ctx.task.result?.state === 'fail') await screenshot(phone.page, ctx.task.name)
  await phone?.close()
  phone = undefined
  await server.reset()
})

declare global {
  interface Window {
    /** Loading dialogs shown since the page started. */
    __dialogs: number
  }
}

/** Counts the loading dialogs, from before the app's first module runs. */
function countDialogs(): void {
  window.__dialogs = 0
  const seen = new WeakSet<Element>()
  new MutationObserver(() => {
    for (const d of document.querySelectorAll('.loading-dialog')) {
      if (!seen.has(d)) {
        seen.add(d)
        window.__dialogs++
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

/** The kept files of the browser build: name → { user, at }. */
async function keptFiles(page: Page): Promise<Record<string, { user: string; at: number }>> {
  const files = await readKeptFiles(page)
  return Object.fromEntries(
    Object.entries(files).map(([name, text]) => {
      const { user, at } = JSON.parse(text) as { user: string; at: number }
      return [name, { user, at }]
    }),
  )
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

/**
 * The app's own files from the build on disk, as a phone has them in its package: only the
 * API is on the server. Nothing else reaches the network.
 */
async function serveAppFromDisk(context: BrowserContext): Promise<void> {
  const dir = demoBuildDir()
  await context.route(
    (url) => !url.pathname.startsWith('/app/api/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname
      const file = path === '/' || extname(path) === '' ? 'index.html' : path.slice(1)
      try {
        const body = await readFile(join(dir, file))
        await route.fulfill({ status: 200, body, contentType: types[extname(file)] ?? '' })
      } catch {
        await route.fulfill({ status: 404, body: '' })
      }
    },
  )
}

/**
 * The server stops and the phone loses its network; the app starts again from its package. The
 * server stops listening (its sessions live on, as a real server's do across a restart).
 * Returns the way back: the server listening where it was, and the network.
 */
async function serverGone(context: BrowserContext): Promise<() => Promise<void>> {
  const http = server.app.server
  const port = Number(new URL(server.url).port)
  await serveAppFromDisk(context)
  await context.setOffline(true)
  // the demo push stream holds a connection open, which would hold up the close
  http.closeAllConnections()
  await new Promise<void>((resolve) => http.close(() => resolve()))
  return async () => {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject)
      http.listen(port, '127.0.0.1', () => resolve())
    })
    await context.unrouteAll()
    await context.setOffline(false)
  }
}

async function openSignedIn(): Promise<{ page: Page; context: BrowserContext; user: string }> {
  const session = await apiLogin(server.api)
  phone = await newPhonePage(browser, server.url)
  await phone.context.addInitScript(countDialogs)
  await seedSession(phone.page, server.url, { ...session, privacy: 'yes' })
  const { page, context } = phone
  await page.goto('/')
  await page.getByTestId('home-card').waitFor()
  await expect
    .poll(async () => Object.keys(await keptFiles(page)).sort())
    .toEqual(['messages.json', 'screen.json', 'toilets.json'])
  return { page, context, user: session.userid }
}

/** The address of the app's entry script, which the page's head script starts. */
async function entryScript(): Promise<string> {
  const html = await readFile(join(demoBuildDir(), 'index.html'), 'utf8')
  const entry = /data-app="([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error('the demo build has no entry for its head script')
  return entry
}

const hhmm = (at: number) =>
  new Date(at).toLocaleTimeString('zh-CN', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZone: 'Asia/Shanghai',
  })

const homePage = (page: Page) => page.locator('[data-page="home"]')
const messagePage = (page: Page) => page.locator('[data-page="message"]')
const tab = (page: Page, name: string) => page.getByRole('tab', { name })

describe('kept answers', () => {
  it('a cold start without the server or a network shows them aged and 离线, and reloads them when both are back', async () => {
    const { page, context, user } = await openSignedIn()
    const kept = await keptFiles(page)
    expect(kept['toilets.json']?.user).toBe(user)
    const chips = await homePage(page).getByTestId('chip').allInnerTexts()
    const totals = await homePage(page).getByTestId('total-value').allInnerTexts()

    const back = await serverGone(context)
    // The app's entry is held back: what shows before it runs is the page's own drawing.
    const entry = await entryScript()
    let runApp = () => {}
    const appHeld = new Promise<void>((resolve) => (runApp = resolve))
    await context.route(
      (url) => url.pathname === entry,
      async (route) => {
        await appHeld
        await route.fallback()
      },
    )
    await page.reload({ waitUntil: 'commit' })

    // The last home screen, drawn from the kept files before any of the app's code has run.
    const drawn = page.locator('#kept-screen')
    await drawn.waitFor({ state: 'visible' })
    expect(
      await page.evaluate(() => document.documentElement.hasAttribute('data-app-started')),
    ).toBe(false)
    expect(await drawn.locator('[data-kept="updated"]').innerText()).toBe(
      `更新于 ${hhmm(kept['toilets.json']?.at ?? 0)}`,
    )
    expect(await drawn.locator('.toilet-card').count()).toBe(1)
    expect(await drawn.locator('.home__total-value').allInnerTexts()).toEqual(totals)
    // nothing of the app's test hooks: the app's own page is found alone once it runs
    expect(await drawn.locator('[data-testid], [id]').count()).toBe(0)
    // every icon drawn from the one picture kept with the screen, none waiting for a load
    const icons = drawn.locator('[data-kept-pic]')
    expect(await icons.count()).toBeGreaterThan(10)
    expect(await drawn.locator('img, [data-kept-src]').count()).toBe(0)
    const pictures = await icons.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).backgroundImage.slice(0, 27)),
    )
    expect(new Set(pictures)).toEqual(new Set(['url("data:image/png;base64,']))
    runApp()
    // the app's own dashboard, from the same kept answers, takes its place
    await drawn.waitFor({ state: 'detached' })
    expect(await homePage(page).getByTestId('toilet-card').isVisible()).toBe(true)

    const updated = homePage(page).getByTestId('updated-at')
    await expect.poll(() => updated.innerText()).toMatch(/离线/)
    expect(await updated.innerText()).toContain(`更新于 ${hhmm(kept['toilets.json']?.at ?? 0)}`)
    expect(await homePage(page).getByTestId('chip').allInnerTexts()).toEqual(chips)
    expect(await homePage(page).getByRole('button', { name: '重试' }).count()).toBe(0)

    await tab(page, '通知').click()
    const age = messagePage(page).getByTestId('message-age')
    await expect.poll(() => age.innerText()).toMatch(/^更新于 \d\d:\d\d · 离线$/)
    expect(await messagePage(page).getByTestId('message-card').count()).toBeGreaterThan(0)
    expect(await messagePage(page).getByRole('button', { name: '重试' }).count()).toBe(0)
    expect(await page.locator('.van-toast').filter({ hasText: '网络' }).count()).toBe(0)

    await back()
    // the list shows: it reloads at once, and its age line goes with the fresh answer
    await age.waitFor({ state: 'detached' })
    expect((await server.requests()).map((r) => r.endpoint)).toContain('getNotificationList')
    // the home tab was hidden then: it reloads as it shows again
    await tab(page, '首页').click()
    await expect.poll(() => updated.innerText()).not.toMatch(/离线/)
    expect((await server.requests()).map((r) => r.endpoint)).toContain('getToiletInfoList')
    expect(await page.evaluate(() => window.__dialogs)).toBe(0)
  })

  it('sign-out leaves nothing kept', async () => {
    const { page } = await openSignedIn()
    await tab(page, '设置').click()
    await page.getByTestId('setting-exit').click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await page.locator('[data-route="login_page"]').waitFor({ state: 'visible' })
    await expect.poll(() => keptFiles(page)).toEqual({})
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userid'))).toBe('')
  })

  it('a refused session leaves nothing kept', async () => {
    const { page } = await openSignedIn()
    await server.fault({ path: 'getToiletInfoList', kind: 'refuseToken', times: 1 })
    await page.reload()
    await homePage(page).getByRole('button', { name: '重新登录' }).waitFor()
    await expect.poll(() => keptFiles(page)).toEqual({})
    // the refusal ended the session on the phone too: the next start signs in afresh, and
    // nothing of the refused session shows before or after
    await page.reload()
    await page.locator('[data-route="login_page"]').waitFor({ state: 'visible' })
    expect(await keptFiles(page)).toEqual({})
  })
})

it('a cold start without the server or a network opens the statistics tab on its kept places and week, 离线, and reloads them when both are back', async () => {
  const { page, context } = await openSignedIn()
  const statistics = page.locator('[data-tab="statistics"]')
  await tab(page, '统计').click()
  await statistics.getByTestId('visitor-chart').waitFor({ state: 'visible' })
  await expect
    .poll(async () => Object.keys(await keptFiles(page)).sort())
    .toEqual(['messages.json', 'places.json', 'screen.json', 'toilets.json', 'visitors.json'])
  const place = await statistics.getByTestId('selector-1').innerText()
  const kept = await keptFiles(page)

  const back = await serverGone(context)
  await page.reload()
  await homePage(page).getByTestId('updated-at').waitFor()
  await tab(page, '统计').click()

  const age = statistics.getByTestId('chart-age')
  await expect.poll(() => age.innerText()).toMatch(/离线/)
  expect(await age.innerText()).toContain(`更新于 ${hhmm(kept['visitors.json']?.at ?? 0)}`)
  expect(await statistics.getByTestId('selector-1').innerText()).toBe(place)
  expect(await statistics.getByRole('button', { name: '重试' }).count()).toBe(0)
  expect(await page.locator('.van-toast').filter({ hasText: '网络' }).count()).toBe(0)

  await back()
  // the tab shows: it reloads at once, the places first, and the age line goes with the week
  await age.waitFor({ state: 'detached' })
  const endpoints = (await server.requests()).map((r) => r.endpoint)
  expect(endpoints).toContain('dictionary')
  expect(endpoints).toContain('getToiletVisitorInfo')
})
