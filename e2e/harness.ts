// Browser-test harness: the demo server on a free port in test mode, Debian's Chromium through
// playwright-core, and a phone-sized page that records what the app logs and throws.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from 'playwright-core'
import { buildServer, defaultOptions, type ServerOptions } from '../server/app'
import type { Fault } from '../server/faults'
import type { RecordedRequest } from '../server/recorder'

export type { Fault } from '../server/faults'
export type { RecordedRequest } from '../server/recorder'

/** What `setData` can put in place of an endpoint's `data`, exactly as given. */
export interface TestData {
  restrooms?: unknown
  notifications?: unknown
  visitor?: unknown
  dictionary?: unknown
}

export interface NewNotification {
  area?: string
  placeId?: string
  notificationType?: 1 | 2 | 3 | 4 | 5 | 6 | 7
  title?: string
  message?: string
}

export interface DemoServer {
  /** http://127.0.0.1:PORT */
  url: string
  /** url + '/app/api/' */
  api: string
  app: FastifyInstance
  close(): Promise<void>
  fault(f: Fault): Promise<void>
  clearFaults(): Promise<void>
  /** Seeds every record anew and clears faults, recorded requests and replaced data. */
  reset(): Promise<void>
  requests(): Promise<RecordedRequest[]>
  clearRequests(): Promise<void>
  setData(d: TestData): Promise<void>
  clearData(): Promise<void>
  /** Raises a new unread alarm now; returns its id. */
  notify(n?: NewNotification): Promise<number>
}

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/**
 * The time zone of the demo server, of every browser page and of the tests' own date
 * arithmetic (today's weekday, this month), so that they all mean the same day on any machine.
 * The server's own default, the hospitals', which server/report.ts's check-ins use too.
 */
export const E2E_TIME_ZONE = defaultOptions.timeZone
process.env.TZ = E2E_TIME_ZONE

/** The fixed SMS code of the test servers (a development setting; they listen on loopback). */
export const E2E_SMS_CODE = '123456'

/**
 * A flow may ask one number for codes seconds apart (a change of password, then a reset), as
 * a user could over minutes: no wait between sends and no hourly cap. Wrong codes still count.
 */
export const E2E_SMS_LIMITS: ServerOptions['smsLimits'] = {
  ...defaultOptions.smsLimits,
  cooldownMs: 0,
  sendsPerHour: Number.POSITIVE_INFINITY,
}

/** The build the browser tests run against: this run's own (e2e/global_setup.ts), else dist/. */
export function appBuildDir(): string {
  try {
    const dir = inject('e2eDistDir')
    if (dir) return dir
  } catch {
    // not inside a test run
  }
  return fileURLToPath(new URL('../dist', import.meta.url))
}

/** The demo build of `npm start` (live refresh, tapped pushes open, the demo push stream). */
export function demoBuildDir(): string {
  return inject('e2eDemoDistDir')
}

export async function startDemoServer(opts: Partial<ServerOptions> = {}): Promise<DemoServer> {
  const app = await buildServer({
    live: false,
    staticDir: appBuildDir(),
    logger: { level: process.env.E2E_SERVER_LOG ?? 'warn' },
    scryptCost: 1024,
    smsCode: E2E_SMS_CODE,
    smsLimits: E2E_SMS_LIMITS,
    timeZone: E2E_TIME_ZONE,
    ...opts,
    testMode: true,
    port: 0,
    host: '127.0.0.1',
  })
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')

  const control = async (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => {
    const res = await app.inject({
      method,
      url: path,
      ...(body === undefined ? {} : { payload: body as object }),
    })
    if (res.statusCode !== 200)
      throw new Error(`${method} ${path}: HTTP ${res.statusCode} ${res.body}`)
    return res.json() as unknown
  }

  return {
    url,
    api: `${url}/app/api/`,
    app,
    close: () => app.close(),
    fault: async (f) => void (await control('POST', '/__test/fault', f)),
    clearFaults: async () => void (await control('DELETE', '/__test/fault')),
    reset: async () => void (await control('POST', '/__test/reset')),
    requests: async () => (await control('GET', '/__test/requests')) as RecordedRequest[],
    clearRequests: async () => void (await control('DELETE', '/__test/requests')),
    setData: async (d) => void (await control('POST', '/__test/data', d)),
    clearData: async () => void (await control('DELETE', '/__test/data')),
    notify: async (n = {}) => ((await control('POST', '/__test/notify', n)) as { id: number }).id,
  }
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`)
    return fromEnv
  }
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
    if (found) return found
  } catch {
    // not on PATH
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error(
    'Chromium not found: install Debian\'s "chromium" (scripts/setup.sh) or set CHROMIUM_PATH',
  )
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium's sandbox refuses to start as root; everywhere else it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

export interface ConsoleEntry {
  type: string
  text: string
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Everything the app wrote to the console, for checks that no secret shows there. */
  consoleMessages: ConsoleEntry[]
  /** Uncaught errors of the page; a test asserts this stays empty. */
  pageErrors: Error[]
  /**
   * Resolves once the page has run what the last action queued and every request it started
   * has been answered: after this, a request the action would have sent has been seen.
   */
  settled(): Promise<void>
  close(): Promise<void>
}

export interface PhoneOptions {
  /** 375 × 667 unless given */
  viewport?: { width: number; height: number }
  /**
   * The phone's text size as a percentage (130 for Android's font scale 1.3 or iOS's larger
   * text). The WebView applies it as text zoom: every computed font size is multiplied and
   * boxes sized in px stay as they are. Chromium's text-size-adjust does the same thing, so
   * the page gets it on its root and body (the app's own 100 % on body would override it).
   */
  textSize?: number
  /** For checks that inject a script into the page (axe-core), past its CSP. */
  bypassCSP?: boolean
}

// Every phone page opened, for the checks after each test (see demo_session.ts).
const openedPhones = new Set<PhonePage>()

/** The phone pages opened since the last call, closed or not. */
export function takeOpenedPhones(): PhonePage[] {
  const phones = [...openedPhones]
  openedPhones.clear()
  return phones
}

/**
 * A fresh phone-sized browser context (375 × 667, touch, zh-CN, the test servers' time zone,
 * no motion) and its page.
 */
export async function newPhonePage(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: options.viewport ?? { width: 375, height: 667 },
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: E2E_TIME_ZONE,
    reducedMotion: 'reduce',
  })
  if (options.textSize !== undefined && options.textSize !== 100) {
    const size = `${options.textSize}%`
    await context.addInitScript((value: string) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = `html, body { -webkit-text-size-adjust: ${value} !important; text-size-adjust: ${value} !important; }`
        document.head.appendChild(style)
      })
    }, size)
  }
  const page = await context.newPage()
  const consoleMessages: ConsoleEntry[] = []
  const pageErrors: Error[] = []
  page.on('console', (msg: ConsoleMessage) =>
    consoleMessages.push({ type: msg.type(), text: msg.text() }),
  )
  page.on('pageerror', (err) => {
    pageErrors.push(err)
    console.error(`[page error] ${err.stack ?? err.message}`)
  })
  let started = 0
  let inFlight = 0
  page.on('request', () => void (started++, inFlight++))
  page.on('requestfinished', () => void inFlight--)
  page.on('requestfailed', () => void inFlight--)
  // A message-channel task runs after what is queued before it, and it is not one of the
  // timers a faked page clock holds back.
  const task = () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve()
          channel.port2.postMessage(null)
        }),
    )
  const settled = async () => {
    // The request layer reads the network state and the token before it sends: a few
    // rounds of tasks with nothing new started and nothing open means nothing is coming.
    for (let quiet = 0; quiet < 5;) {
      const before = started
      await task()
      while (inFlight > 0) await new Promise((r) => setTimeout(r, 10))
      quiet = started === before ? quiet + 1 : 0
    }
  }
  const phone = {
    context,
    page,
    consoleMessages,
    pageErrors,
    settled,
    close: () => context.close(),
  }
  openedPhones.add(phone)
  return phone
}

/**
 * Stops the page's clock before the first navigation: from then on timers, animation frames
 * and the date move only when the test moves them (`page.clock.runFor(ms)`), so a countdown or
 * a time window lasts exactly as long as the test says, however slowly the machine runs.
 */
export async function holdClock(phone: PhonePage): Promise<void> {
  const start = Date.now()
  await phone.context.clock.install({ time: start })
  // Far enough ahead that the running clock cannot already be past it on a slow machine.
  await phone.context.clock.pauseAt(start + 60_000)
}

/**
 * On a held clock, moves it on in frame-sized steps until the app has taken over the page the
 * build drew, then past its first frame: the app starts after the drawn page's first frame and
 * sets its back-key hook after its own, and a held clock runs no frames unless it is moved.
 */
export async function untilAppRuns(page: Page): Promise<void> {
  while (!(await page.evaluate(() => document.documentElement.hasAttribute('data-app-started')))) {
    await page.clock.runFor(16)
  }
  await page.clock.runFor(32)
}

/**
 * Until push has started (its browser hooks are on the page): it starts once the page is quiet
 * after its first screen, at the latest 2 s later. The page clock's idle periods are never
 * quiet, so on the page clock it starts when the clock has been moved those 2 s.
 */
export async function untilPushStarts(page: Page): Promise<void> {
  while (await page.evaluate(() => window.orvanePush === undefined)) {
    await page.clock.runFor(100)
  }
}

/**
 * Stops a running page clock (installed with `clock.install()`) where it stands, give or
 * take `ms`: timers due within `ms` run now, the rest wait for `page.clock.runFor`.
 */
export async function pauseClock(page: Page, ms = 100): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + ms)
      return
    } catch (err) {
      // The clock ran past `now` before it stopped (a slow machine); it stands still now, so
      // the next reading holds.
      if (!String(err).includes('past')) throw err
    }
  }
}

/** Saves a screenshot under e2e/out/ (ignored by git) for looking at a failure. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = fileURLToPath(new URL('./out', import.meta.url))
  mkdirSync(dir, { recursive: true })
  const file = `${dir}/${name.replace(/[^\w.-]+/g, '_')}.png`
  await page.screenshot({ path: file })
  return file
}
