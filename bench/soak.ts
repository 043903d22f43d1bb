// npm run soak: a 12-hour shift on the ward phone, on the page clock. The demo build (live
// refresh, the demo push feed) stays on the dashboard: 720 reloads by itself, a push every
// five minutes, the notification tab opened now and then, the app sent to the background and
// back, two spells of a failing server. It prints figures and passes or fails nothing; the
// process exits non-zero only when the run itself could not be made.
//
//   SOAK_RELOADS=120 npm run soak     a shorter shift (default 720, one a minute)
//   SOAK_DIST=<folder>                reuse a demo build (npm run build:demo)
//
// Measured: the requests the page sent against the ones the schedule calls for (no doubles,
// none lost), dialogs left open, the stale mark and "更新于" after every step, and the heap
// (after forced collection, net of compiled code), listeners, timers and frames at the end of
// hour 1 against the end of the shift, in the same state (the dashboard just reloaded).
import type { Page } from 'playwright-core'
import { buildApp } from '../e2e/build_app'
import { launchBrowser, startDemoServer, untilPushStarts, pauseClock } from '../e2e/harness'
import { apiLogin, seedSession } from '../e2e/session'
import { ACTIVITY_TRACKER, openPhone } from './browser'
import { heapSnapshot as snapshot, type Snapshot } from './memory'
import { textTable, type Row } from './stats'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const STALE_AFTER_MS = 5 * MINUTE // src/pages/home/freshness.ts
const GROWTH_GOAL_BYTES = 1_000_000

const RELOADS = Number(process.env.SOAK_RELOADS ?? 720)
if (!Number.isInteger(RELOADS) || RELOADS < 120) throw new Error('SOAK_RELOADS: 120 or more')

/** What happens around reload `n` (1-based); each step ends with exactly one reload. */
const schedule = {
  push: (n: number) => n % 5 === 2,
  tabTrip: (n: number) => n % 60 === 30,
  // two minutes away: the return reloads (the app was away over a minute)
  background: (n: number) => n % 180 === 150,
  // the next six reloads fail: the mark shows five minutes after the last good one
  outage: (n: number) => n === 200 || n === 560,
}
const OUTAGE_RELOADS = 6

/** The page's API requests (the push stream left out), counted from before the app starts. */
const API_COUNTER = `(() => {
  const f = window.fetch.bind(window);
  window.__soak = { started: 0, ended: 0 };
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/app/api/') || url.includes('/demo/pushStream')) return f(input, init);
    window.__soak.started++;
    const p = f(input, init);
    p.catch(() => {}).finally(() => window.__soak.ended++);
    return p;
  };
})();`

const home = (page: Page) => page.locator('[data-tab="home"]')

/** As the system does when the app goes to the background or comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

const started = Date.now()
function progress(text: string): void {
  console.error(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`)
}

async function until(what: string, ok: () => Promise<boolean>, boundMs = 30_000): Promise<void> {
  const since = Date.now()
  while (!(await ok())) {
    // a wall-clock bound on a wait for the app, not a measured window
    if (Date.now() - since > boundMs) throw new Error(`the app never got there: ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Runs the page clock on in frame-sized steps until `ok` holds (a tab's transition). */
async function onPageClock(page: Page, what: string, ok: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await ok()) return
    await page.clock.runFor(16)
  }
  throw new Error(`the app never got there: ${what}`)
}

/** Whether every dialog is gone within ten seconds of the page clock. */
async function closesOnPageClock(page: Page, open: () => Promise<number>): Promise<boolean> {
  try {
    await onPageClock(page, 'dialogs closed', async () => (await open()) === 0)
    return true
  } catch {
    return false
  }
}

/** Whether `ok` comes to hold while the app finishes what it was doing. */
async function eventually(ok: () => Promise<boolean>): Promise<boolean> {
  try {
    await until('', ok, 5_000)
    return true
  } catch {
    return false
  }
}

async function main(): Promise<void> {
  progress('building the demo app')
  const build = await buildApp({}, { mode: 'demo', presetVariable: 'SOAK_DIST' })
  // The server's sessions would end an idle or day-old token; the shift keeps its own going by
  // its reloads, but the server's clock is the machine's, so the limits are set past the run.
  const server = await startDemoServer({
    staticDir: build.dir,
    sessionIdleMs: 13 * HOUR,
    sessionMaxAgeMs: 25 * HOUR,
  })
  const browser = await launchBrowser()
  const session = await apiLogin(server.api)
  const phone = await openPhone(browser, server.url, [ACTIVITY_TRACKER, API_COUNTER])
  const { page } = phone
  try {
    // the shift is about what the app keeps and sends, not about a slow phone's frames
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await phone.cdp.send('Performance.enable')
    await phone.context.clock.install()
    await seedSession(page, server.url, { ...session, privacy: 'yes' })
    const streamOpen = page.waitForResponse(
      (r) => r.url().includes('/app/api/demo/pushStream') && r.status() === 200,
    )
    await page.goto('/')
    await home(page).getByTestId('toilet-card').waitFor({ state: 'visible' })
    await home(page).getByTestId('updated-at').waitFor({ state: 'visible' })
    await untilPushStarts(page)
    await streamOpen
    await pauseClock(page)

    const count = { toilets: 0, notes: 0 }
    const sent = async () => {
      const requests = await server.requests()
      return {
        toilets: requests.filter((r) => r.endpoint === 'getToiletInfoList').length,
        notes: requests.filter((r) => r.endpoint === 'getNotificationList').length,
        other: requests.filter(
          (r) => !['getToiletInfoList', 'getNotificationList', 'bindCid'].includes(r.endpoint),
        ).length,
      }
    }
    const quiet = () =>
      page.evaluate(() => {
        const s = (window as unknown as { __soak: { started: number; ended: number } }).__soak
        return s.started === s.ended
      })
    const dialogsOpen = () =>
      page.locator('[data-route="dialog"], [data-route="ios_dialog"], .loading-dialog').count()
    // the start-up's own loads are done before the shift is counted
    await until('start-up settled', quiet)
    await server.clearRequests()

    const misses = { requests: 0, stale: 0, updated: 0, dialogs: 0 }
    let lastGood = await page.evaluate(() => Date.now())
    let failing = 0
    let pushes = 0
    let trips = 0
    let backgrounds = 0
    let staleShown = 0
    let first: Snapshot | undefined
    let last: Snapshot | undefined

    /** Waits for the expected requests and their answers, then checks none came twice. */
    const settle = async (what: string) => {
      const arrived = await eventually(async () => {
        const s = await sent()
        return s.toilets >= count.toilets && s.notes >= count.notes && (await quiet())
      })
      // a request that never comes (one lost) is found as a difference below
      if (!arrived) await until(what, quiet)
      const s = await sent()
      if (s.toilets !== count.toilets || s.notes !== count.notes || s.other !== 0) {
        misses.requests++
        progress(`  ${what}: sent ${JSON.stringify(s)}, scheduled ${JSON.stringify(count)}`)
        count.toilets = s.toilets
        count.notes = s.notes
      }
    }

    for (let n = 1; n <= RELOADS; n++) {
      if (schedule.outage(n)) {
        await server.fault({ path: 'getToiletInfoList', kind: 'status', times: OUTAGE_RELOADS })
        failing = OUTAGE_RELOADS
      }
      if (schedule.background(n)) {
        backgrounds++
        await setHidden(page, true)
        await page.clock.runFor(2 * MINUTE)
        await setHidden(page, false)
      } else {
        await page.clock.runFor(MINUTE)
      }
      const good = failing === 0
      if (!good) failing--
      count.toilets++
      if (good) count.notes++
      await settle(`reload ${n}`)
      const now = await page.evaluate(() => Date.now())
      if (good) lastGood = now

      const shouldBeStale = now - lastGood >= STALE_AFTER_MS
      const want = await page.evaluate((t) => {
        const d = new Date(t)
        const two = (x: number) => String(x).padStart(2, '0')
        return `更新于 ${two(d.getHours())}:${two(d.getMinutes())}`
      }, lastGood)
      // the answer is applied a moment after it arrives: wait for what the card must show
      const staleRight = await eventually(
        // where answers are kept the mark stays in the page, hidden, for the screen it keeps
        async () => (await home(page).getByTestId('stale').isVisible()) === shouldBeStale,
      )
      if (!staleRight) misses.stale++
      else if (shouldBeStale) staleShown++
      const updated = () => home(page).getByTestId('updated-at').innerText()
      if (!(await eventually(async () => (await updated()).trim() === want))) misses.updated++
      if (!(await eventually(async () => (await dialogsOpen()) === 0))) misses.dialogs++

      if (schedule.push(n)) {
        pushes++
        await server.notify()
        // the dashboard's badge (the notification tab is not kept alive: it loads when opened)
        count.notes++
        await settle(`push after reload ${n}`)
      }
      if (schedule.tabTrip(n)) {
        trips++
        await page.getByTestId('tab-message').click()
        count.notes++
        const cards = page.locator('[data-tab="message"] [data-testid="message-card"]')
        await onPageClock(page, 'the notification list', async () => cards.first().isVisible())
        await settle(`notification tab after reload ${n}`)
        // the loading dialog of the list's first load closes with a transition
        if (!(await closesOnPageClock(page, dialogsOpen))) misses.dialogs++
        await page.getByTestId('tab-home').click()
        await onPageClock(page, 'the dashboard again', async () =>
          home(page).getByTestId('toilet-card').isVisible(),
        )
        await settle(`back home after reload ${n}`)
        if (!(await closesOnPageClock(page, dialogsOpen))) misses.dialogs++
      }

      if (n === 60) first = await snapshot(phone)
      if (n === RELOADS) last = await snapshot(phone)
      if (n % 60 === 0) progress(`hour ${n / 60}: ${n} reloads`)
    }
    // Nothing more arrives once the clock has run on past every retry and the page is quiet.
    await page.clock.runFor(30_000)
    await settle('after the shift')
    if (!first || !last) throw new Error('no snapshots')

    const mb = (b: number) => b / 1e6
    const net = last.heap - last.code - (first.heap - first.code)
    const rows: Row[] = [
      {
        section: 'soak',
        label: `dashboard reloads (${RELOADS / 60} h on the page clock)`,
        unit: 'n',
        value: RELOADS,
        note: `${pushes} pushes, ${trips} tab trips, ${backgrounds} spells in the background, 2 outages`,
      },
      {
        section: 'soak',
        label: 'requests sent: restrooms / notifications',
        unit: 'n',
        value: count.toilets,
        note: `notifications ${count.notes}`,
      },
      {
        section: 'soak',
        label: 'steps whose requests differed from the schedule',
        unit: 'n',
        value: misses.requests,
        goal: { text: '0', met: misses.requests === 0 },
      },
      {
        section: 'soak',
        label: 'dialogs left open after a step',
        unit: 'n',
        value: misses.dialogs,
        goal: { text: '0', met: misses.dialogs === 0 },
      },
      {
        section: 'soak',
        label: 'steps with a wrong stale mark / "更新于"',
        unit: 'n',
        value: misses.stale + misses.updated,
        goal: { text: '0', met: misses.stale + misses.updated === 0 },
        note: `stale mark rightly shown after ${staleShown} steps; wrong: mark ${misses.stale}, time ${misses.updated}`,
      },
      {
        section: 'soak',
        label: 'heap growth, hour 1 → 12, net of compiled code',
        unit: 'MB',
        value: net,
        goal: { text: '≤ 1 MB', met: net <= GROWTH_GOAL_BYTES },
        note: `heap ${mb(first.heap).toFixed(2)} → ${mb(last.heap).toFixed(2)} MB; code ${mb(first.code).toFixed(2)} → ${mb(last.code).toFixed(2)} MB`,
      },
      {
        section: 'soak',
        label: 'listeners left behind, hour 1 → 12',
        unit: 'n',
        value: last.listeners - first.listeners,
        goal: {
          text: '0',
          met:
            last.listeners - first.listeners <= 0 &&
            last.globalListeners - first.globalListeners <= 0,
        },
        note: `on window/document: ${last.globalListeners - first.globalListeners}`,
      },
      {
        section: 'soak',
        label: 'timers and frames left behind, hour 1 → 12',
        unit: 'n',
        value: last.timers - first.timers,
        goal: { text: '0', met: last.timers - first.timers <= 0 },
      },
      {
        section: 'soak',
        label: 'DOM nodes added, hour 1 → 12',
        unit: 'n',
        value: last.nodes - first.nodes,
      },
    ]
    console.log(textTable(rows))
    if (phone.pageErrors.length) progress(`page errors: ${phone.pageErrors.join(' | ')}`)
  } finally {
    await phone.close()
    await browser.close()
    await server.close()
    build.remove()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
