// Home dashboard with 200 restrooms and 5 000 notifications at 4x CPU throttle: time from the
// restroom answer to the painted card, from the notification answer to the painted badge and
// strip, and from a chip tap to the repainted card.
//
//   npx tsx bench/home_dashboard.ts                 builds the app into a temporary folder first
//   BENCH_DIST=dist npx tsx bench/home_dashboard.ts uses an existing build
//
// Figures only; nothing here passes or fails. Target: under 100 ms from answer to card.
import type { Page } from 'playwright-core'
import { buildApp } from '../e2e/build_app'
import { launchBrowser, newPhonePage, startDemoServer } from '../e2e/harness'
import { apiLogin, seedSession } from '../e2e/session'

const RESTROOMS = Number(process.env.BENCH_RESTROOMS ?? 200)
const NOTIFICATIONS = Number(process.env.BENCH_NOTIFICATIONS ?? 5_000)
const CPU_THROTTLE = 4
const RUNS = 5

// Runs in the page before the app: notes when the card and the badge are first painted.
const WATCHER = `
globalThis.__name = (f) => f;
window.__bench = { card: 0, badge: 0 };
(() => {
  const check = () => {
    const b = window.__bench;
    if (!b.card && document.querySelector('[data-tab="home"] [data-testid="toilet-card"]')) {
      requestAnimationFrame(() => (b.card = performance.now()));
    }
    const badge = document.querySelector('[data-tab="home"] [data-testid="badge"]');
    if (!b.badge && badge && badge.textContent.trim() !== '') {
      requestAnimationFrame(() => (b.badge = performance.now()));
    }
    if (!b.card || !b.badge) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`

function responseEnd(page: Page, endpoint: string): Promise<number> {
  return page.evaluate((name) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(name))
      .pop() as PerformanceResourceTiming | undefined
    return entry ? entry.responseEnd : 0
  }, endpoint)
}

/** Waits for the card to show `expected` as its name; answers when that frame started. */
function cardNamed(page: Page, expected: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((done) => {
        const check = () => {
          const shown = document.querySelector('[data-tab="home"] [data-testid="card-name"]')
          if (shown?.textContent?.trim() === name) {
            requestAnimationFrame(() => done(performance.now()))
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    expected,
  )
}

/** A finger pulls the home list down by 200 px and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('[data-tab="home"] [data-testid="refresh-list"]').boundingBox()
  if (!box) throw new Error('no list on screen')
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y: box.y + 60 + dy }],
    })
  await send('touchStart', 0)
  for (let dy = 10; dy <= 200; dy += 10) await send('touchMove', dy)
  await send('touchEnd', 200)
  await cdp.detach()
}

/** Taps chip `index` and answers how long until the card shows its name, painted. */
async function chipTap(page: Page, index: number): Promise<number> {
  const chip = page.locator('[data-tab="home"] [data-testid="chip"]').nth(index)
  await chip.scrollIntoViewIfNeeded()
  const expected = ((await chip.textContent()) ?? '').trim()
  return page.evaluate(
    ({ expected, index }) =>
      new Promise<number>((done) => {
        const chips = document.querySelectorAll<HTMLElement>(
          '[data-tab="home"] [data-testid="chip"]',
        )
        const tappedAt = performance.now()
        chips[index]?.click()
        const check = () => {
          const shown = document.querySelector('[data-tab="home"] [data-testid="card-name"]')
          // the frame after the new name appears is the one that paints it
          if (shown?.textContent?.trim() === expected) {
            requestAnimationFrame(() => done(performance.now() - tappedAt))
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    { expected, index },
  )
}

const ms = (n: number) => `${n.toFixed(1)} ms`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

async function main(): Promise<void> {
  const build = await buildApp({}, { presetVariable: 'BENCH_DIST' })
  const server = await startDemoServer({
    staticDir: build.dir,
    dataScale: { restrooms: RESTROOMS, notifications: NOTIFICATIONS },
  })
  const browser = await launchBrowser()
  const card: number[] = []
  const badge: number[] = []
  const reload: number[] = []
  const tap: number[] = []
  let shape = ''
  try {
    const session = await apiLogin(server.api)
    const answer = await fetch(`${server.api}getToiletInfoList`, {
      headers: { Authorization: session.token },
    })
    const restrooms = ((await answer.json()) as { data: { placeName: string }[] }).data
    for (let run = 0; run < RUNS; run++) {
      const phone = await newPhonePage(browser, server.url)
      const { page } = phone
      await phone.context.addInitScript({ content: WATCHER })
      await seedSession(page, server.url, { ...session, privacy: 'yes' })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
      await page.goto('/')
      await page.waitForFunction(() => {
        const b = (window as unknown as { __bench: { card: number; badge: number } }).__bench
        return b.card > 0 && b.badge > 0
      })
      const painted = await page.evaluate(
        () => (window as unknown as { __bench: { card: number; badge: number } }).__bench,
      )
      card.push(painted.card - (await responseEnd(page, 'getToiletInfoList')))
      badge.push(painted.badge - (await responseEnd(page, 'getNotificationList')))
      await page.waitForTimeout(300)
      tap.push(await chipTap(page, Math.floor(RESTROOMS / 2)))

      // A reload once the app has settled: the same list with a new first name.
      const renamed = `${restrooms[0]?.placeName ?? ''}·${run}`
      await server.setData({
        restrooms: restrooms.map((r, i) => (i === 0 ? { ...r, placeName: renamed } : r)),
      })
      await page.waitForTimeout(1500)
      const shown = cardNamed(page, renamed)
      await pullToRefresh(page)
      const paintedAt = await shown
      reload.push(paintedAt - (await responseEnd(page, 'getToiletInfoList')))
      await server.clearData()
      if (run === 0) {
        shape = await page.evaluate(() => {
          const q = (s: string) => document.querySelectorAll(`[data-tab="home"] ${s}`).length
          return `${q('[data-testid="chip"]')} chips, ${q('[data-testid="strip-item"]')} strip lines`
        })
      }
      if (phone.pageErrors.length) console.log(`  page errors: ${phone.pageErrors.length}`)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await phone.close()
    }
  } finally {
    await browser.close()
    await server.close()
    build.remove()
  }
  const line = (label: string, xs: number[]) =>
    console.log(`  ${label.padEnd(44)} median ${ms(median(xs))}   max ${ms(Math.max(...xs))}`)
  console.log(
    `home dashboard: ${RESTROOMS} restrooms, ${NOTIFICATIONS} notifications, ` +
      `CPU ${CPU_THROTTLE}x slower, ${RUNS} runs (${shape})`,
  )
  line('reload: restroom answer → card painted', reload)
  // the first answer arrives while the app is still starting on the same thread
  line('first load: restroom answer → card painted', card)
  line('first load: notification answer → badge', badge)
  line('chip tap → card repainted', tap)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
