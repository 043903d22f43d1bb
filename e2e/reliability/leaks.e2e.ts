// Leaks: in a build with the leak counters (src/testing/debug_hooks.ts), every pushed page
// and dialog is opened and closed 100 times and every tab is chosen 50 times; afterwards no
// timer, interval, animation frame, global listener, resize observer, event-bus subscription,
// back-key guard, chart or request may be left over. One cycle in four lets the page finish
// its load first; the others close it at once, before its delayed first load.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useDemoSession } from '../demo_session'
import { type PhonePage } from '../harness'
import { instrumentedBuild, openSignedIn, openSignedOut } from './support'

const CYCLES = 100
const TAB_ROUNDS = 50

/** The counters of debug_hooks.ts, as the page reports them. */
interface Counts {
  timeouts: number
  intervals: number
  frames: number
  listeners: Record<string, number>
  resizeObservers: number
  fetches: number
  busListeners: number
  routes: number
  popGuards: number
  charts: number
}
interface Debug {
  counts(): Promise<Counts>
  pushNamed(name: string): void
  back(): Promise<boolean>
  closeTop(): void
  pendingTimeouts(): number[]
}
type DebugWindow = Window & { __orvaneDebug?: Debug }

const { server, browser } = useDemoSession({ build: instrumentedBuild })
let phone: PhonePage | undefined

const counts = (page: Page) =>
  page.evaluate(() => {
    const dbg = (window as DebugWindow).__orvaneDebug
    if (!dbg) throw new Error('not a build with VITE_TEST_HOOKS=1')
    return dbg.counts()
  })

/** The counts once they hold still for half a second with nothing loading. */
async function quietCounts(page: Page): Promise<Counts> {
  let last = JSON.stringify(await counts(page))
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(250)
    const now = await counts(page)
    const text = JSON.stringify(now)
    if (text === last && now.fetches === 0) return now
    last = text
  }
  throw new Error(`the counts never settled: ${last}`)
}

/**
 * Waits for the counts to come back to the baseline (a toast's or a bar's timer may still be
 * running for a moment) and returns the last reading.
 */
async function backToBaseline(page: Page, baseline: Counts): Promise<Counts> {
  let now = await counts(page)
  for (let i = 0; i < 40 && JSON.stringify(now) !== JSON.stringify(baseline); i++) {
    await page.waitForTimeout(250)
    now = await counts(page)
  }
  return now
}

type Opener = { kind: 'named'; name: string } | { kind: 'click'; selector: string }

interface RouteCycle {
  /** The pushed route's name. */
  route: string
  opener: Opener
  /** How it goes away: the back key, or (the consent dialog) its own button's removal. */
  close: 'back' | 'closeTop'
  cycles: number
}

/** Opens and closes one route `cycles` times, inside the page. */
function runCycles(page: Page, routeCycle: RouteCycle): Promise<void> {
  return page.evaluate(async (o) => {
    const dbg = (window as DebugWindow).__orvaneDebug
    if (!dbg) throw new Error('not a build with VITE_TEST_HOOKS=1')
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
    let cycle = 0
    const until = async (check: () => boolean | Promise<boolean>, what: string) => {
      const end = performance.now() + 10_000
      while (!(await check())) {
        if (performance.now() > end) throw new Error(`${o.route}, cycle ${cycle}: ${what}`)
        await sleep(5)
      }
    }
    const open = () => document.querySelector(`[data-route="${o.route}"]`) !== null
    const loading = () => document.querySelector('[data-route="dialog"]') !== null
    for (cycle = 0; cycle < o.cycles; cycle++) {
      await until(() => !loading(), 'the loading dialog of the page below to close')
      if (o.opener.kind === 'named') dbg.pushNamed(o.opener.name)
      else {
        const target = document.querySelector<HTMLElement>(o.opener.selector)
        if (!target) throw new Error(`${o.route}, cycle ${cycle}: nothing at ${o.opener.selector}`)
        target.click()
      }
      await until(open, 'the page to open')
      if (cycle % 4 === 3) {
        await sleep(150)
        await until(async () => !loading() && (await dbg.counts()).fetches === 0, 'its load')
      }
      while (open()) {
        if (loading()) {
          await sleep(5)
          continue
        }
        if (o.close === 'back') await dbg.back()
        else dbg.closeTop()
        const end = performance.now() + 1000
        while (open() && performance.now() < end) await sleep(5)
      }
    }
  }, routeCycle)
}

function diff(baseline: Counts, now: Counts): string[] {
  const out: string[] = []
  for (const key of Object.keys(baseline) as (keyof Counts)[]) {
    if (key === 'listeners') continue
    if (baseline[key] !== now[key]) out.push(`${key}: ${baseline[key]} → ${now[key]}`)
  }
  const types = new Set([...Object.keys(baseline.listeners), ...Object.keys(now.listeners)])
  for (const t of types) {
    const a = baseline.listeners[t] ?? 0
    const b = now.listeners[t] ?? 0
    if (a !== b) out.push(`listeners ${t}: ${a} → ${b}`)
  }
  return out
}

/** Warms up (lazy chunks, the toast, the chart module), takes the baseline, cycles, compares. */
async function leakCheck(page: Page, routeCycle: Omit<RouteCycle, 'cycles'>): Promise<void> {
  await runCycles(page, { ...routeCycle, cycles: 4 })
  const baseline = await quietCounts(page)
  await runCycles(page, { ...routeCycle, cycles: CYCLES })
  const after = await backToBaseline(page, baseline)
  if (process.env['RELIABILITY_FIGURES']) console.log(routeCycle.route, JSON.stringify(baseline))
  expect(diff(baseline, after), `${routeCycle.route} after ${CYCLES} cycles`).toEqual([])
}

async function signedIn(): Promise<Page> {
  const opened = await openSignedIn(browser, server)
  phone = opened.phone
  return opened.page
}

async function onTab(page: Page, name: string): Promise<void> {
  await page.getByTestId(`tab-${name}`).click()
  await page.locator(`[data-tab="${name}"]`).waitFor({ state: 'visible' })
  await quietCounts(page)
}

describe(`${CYCLES} open/close cycles of every pushed page and dialog leave nothing behind`, () => {
  it('from the sign-in page: password reset and registration', async () => {
    phone = await openSignedOut(browser, server)
    const { page } = phone
    for (const name of ['ForgetPSD_page', 'register_page']) {
      await leakCheck(page, { route: name, opener: { kind: 'named', name }, close: 'back' })
    }
    expect(phone.pageErrors).toEqual([])
  })

  it('from the notification list: the detail page', async () => {
    const page = await signedIn()
    await onTab(page, 'message')
    await leakCheck(page, {
      route: 'Message_page',
      opener: { kind: 'click', selector: '[data-tab="message"] [data-testid="message-card"]' },
      close: 'back',
    })
    expect(phone?.pageErrors).toEqual([])
  })

  it('from settings: password change, about, consent dialog and alert dialog', async () => {
    const page = await signedIn()
    await onTab(page, 'setting')
    const routeCycles: Omit<RouteCycle, 'cycles'>[] = [
      {
        route: 'alertPSD_page',
        opener: { kind: 'click', selector: '[data-testid="setting-alert-password"]' },
        close: 'back',
      },
      {
        route: 'aboutUs_page',
        opener: { kind: 'click', selector: '[data-testid="setting-about"]' },
        close: 'back',
      },
      {
        route: 'private',
        opener: { kind: 'click', selector: '[data-testid="setting-privacy"]' },
        close: 'closeTop',
      },
      {
        route: 'ios_dialog',
        opener: { kind: 'click', selector: '[data-testid="setting-complain"]' },
        close: 'back',
      },
    ]
    for (const routeCycle of routeCycles) await leakCheck(page, routeCycle)
    expect(phone?.pageErrors).toEqual([])
  })

  it('from statistics: the anchored selector menu', async () => {
    const page = await signedIn()
    await onTab(page, 'statistics')
    await leakCheck(page, {
      route: 'popup_menu',
      opener: { kind: 'click', selector: '[data-tab="statistics"] [data-testid="selector-1"]' },
      close: 'back',
    })
    expect(phone?.pageErrors).toEqual([])
  })
})

describe(`${TAB_ROUNDS} rounds of every tab leave nothing behind`, () => {
  it('home, notifications, statistics, settings, in turn', async () => {
    const page = await signedIn()
    const round = (rounds: number, settleEvery: number) =>
      page.evaluate(
        async ({ rounds, settleEvery }) => {
          const dbg = (window as DebugWindow).__orvaneDebug
          if (!dbg) throw new Error('not a build with VITE_TEST_HOOKS=1')
          const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
          const until = async (check: () => boolean | Promise<boolean>, what: string) => {
            const end = performance.now() + 10_000
            while (!(await check())) {
              if (performance.now() > end) throw new Error(what)
              await sleep(5)
            }
          }
          const loading = () => document.querySelector('[data-route="dialog"]') !== null
          for (let r = 0; r < rounds; r++) {
            for (const name of ['message', 'statistics', 'setting', 'home']) {
              await until(() => !loading(), 'the loading dialog to close')
              document.querySelector<HTMLElement>(`[data-testid="tab-${name}"]`)?.click()
              await until(
                () => document.querySelector(`[data-tab="${name}"]`) !== null,
                `round ${r}: the ${name} tab`,
              )
              if (r % settleEvery === settleEvery - 1) {
                await sleep(150)
                await until(
                  async () => !loading() && (await dbg.counts()).fetches === 0,
                  `round ${r}: the ${name} tab's loads`,
                )
              }
            }
          }
        },
        { rounds, settleEvery },
      )
    await round(2, 1)
    const baseline = await quietCounts(page)
    await round(TAB_ROUNDS, 2)
    const after = await backToBaseline(page, baseline)
    expect(diff(baseline, after)).toEqual([])
    expect(phone?.pageErrors).toEqual([])
  })
})
