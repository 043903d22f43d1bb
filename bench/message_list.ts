// Notification list with 10 000 entries at 4x CPU throttle: time from the tab tap to the first
// painted cards, and frame times while the list scrolls.
//
//   npx tsx bench/message_list.ts             builds the app into a temporary folder first
//   BENCH_DIST=dist npx tsx bench/message_list.ts   uses an existing build
//
// Figures only; nothing here passes or fails.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { launchBrowser, newPhonePage, repoRoot, startDemoServer } from '../e2e/harness'
import { apiLogin, seedSession } from '../e2e/session'

const NOTIFICATIONS = 10_000
const CPU_THROTTLE = 4
const SCROLL_FRAMES = 240
const SCROLL_STEP_PX = 40

function buildApp(): { dir: string; cleanup: () => void } {
  const preset = process.env.BENCH_DIST
  if (preset) {
    const dir = resolve(repoRoot, preset)
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`BENCH_DIST=${preset}: no build`)
    return { dir, cleanup: () => undefined }
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { cwd: repoRoot, stdio: 'inherit' },
  )
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}

interface Stats {
  frames: number
  median: number
  p95: number
  max: number
  over16: number
  over33: number
}

function stats(deltas: number[]): Stats {
  const sorted = [...deltas].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return {
    frames: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1] ?? 0,
    over16: sorted.filter((d) => d > 1000 / 60 + 1).length,
    over33: sorted.filter((d) => d > 1000 / 30 + 1).length,
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`

async function main(): Promise<void> {
  const build = buildApp()
  const server = await startDemoServer({
    staticDir: build.dir,
    dataScale: { notifications: NOTIFICATIONS },
  })
  const browser = await launchBrowser()
  try {
    const session = await apiLogin(server.api)
    const phone = await newPhonePage(browser, server.url)
    const { page } = phone
    // tsx names the functions it compiles through a helper that the page does not have.
    await phone.context.addInitScript({ content: 'globalThis.__name = (f) => f' })
    await seedSession(page, server.url, { ...session, privacy: 'yes' })
    await page.goto('/')
    await page.locator('[data-route="tabbar_page"]').waitFor({ state: 'visible' })
    // Let the home tab settle so its own loads are not measured.
    await page.waitForTimeout(1500)

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })

    // Watch for the first card from inside the page, so the figure is not a round trip late.
    await page.evaluate(() => {
      const w = window as unknown as { __benchPaint: Promise<number> }
      w.__benchPaint = new Promise<number>((done) => {
        const seen = () =>
          document.querySelector('[data-tab="message"] [data-testid="message-card"]')
        const check = () => {
          // the frame after the cards appear is the one that paints them
          if (seen()) requestAnimationFrame(() => done(performance.now()))
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })
    })
    const tapAt = await page.evaluate(() => performance.now())
    await page.getByTestId('tab-message').click()
    const paintedAt = await page.evaluate(
      () => (window as unknown as { __benchPaint: Promise<number> }).__benchPaint,
    )
    const responseEnd = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('getNotificationList'))
        .pop() as PerformanceResourceTiming | undefined
      return entry ? entry.responseEnd : 0
    })
    const counts = await page.evaluate(() => ({
      entries: [...document.querySelectorAll('[data-tab="message"] [role="list"]')].reduce(
        (n, el) => n + Number(el.getAttribute('data-count') ?? 0),
        0,
      ),
      built: document.querySelectorAll('[data-tab="message"] [data-testid="message-card"]').length,
    }))

    // Scroll down frame by frame at a finger's pace, then fling to the middle and the end.
    const deltas = await page.evaluate(
      ({ frames, step }) =>
        new Promise<number[]>((done) => {
          const scroller = document.querySelector<HTMLElement>(
            '[data-tab="message"] [data-testid="refresh-list"]',
          )
          if (!scroller) return done([])
          const out: number[] = []
          let last = performance.now()
          let n = 0
          const tick = (now: number) => {
            out.push(now - last)
            last = now
            n++
            if (n === Math.floor(frames / 2)) scroller.scrollTop = scroller.scrollHeight / 2
            else if (n === frames - 10) scroller.scrollTop = scroller.scrollHeight
            else scroller.scrollTop += step
            if (n < frames) requestAnimationFrame(tick)
            else done(out.slice(1))
          }
          requestAnimationFrame((now) => {
            last = now
            requestAnimationFrame(tick)
          })
        }),
      { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
    )
    // The floor under the first paint: reading the answer's text as JSON once, throttled too.
    const parseMs = await page.evaluate(
      async ({ url, token }) => {
        const text = await (await fetch(url, { headers: { Authorization: token } })).text()
        const t0 = performance.now()
        JSON.parse(text)
        return { ms: performance.now() - t0, bytes: text.length }
      },
      { url: `${server.api}getNotificationList?area=${session.area}`, token: session.token },
    )
    const builtAfter = await page.evaluate(
      () => document.querySelectorAll('[data-tab="message"] [data-testid="message-card"]').length,
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const s = stats(deltas)
    // Yesterday's group is not shown while older entries exist, so fewer than all are listed.
    console.log(
      `notification list: ${NOTIFICATIONS} on the server, ${counts.entries} listed, CPU ${CPU_THROTTLE}x slower`,
    )
    console.log(`  tab tap → list response received   ${ms(responseEnd - tapAt)}`)
    console.log(`  tab tap → first cards painted      ${ms(paintedAt - tapAt)}`)
    console.log(
      `  one JSON.parse of the answer        ${ms(parseMs.ms)} (${(parseMs.bytes / 1e6).toFixed(1)} MB)`,
    )
    console.log(
      `  cards in the document              ${counts.built} (after scrolling ${builtAfter})`,
    )
    console.log(`  scrolling, ${s.frames} frames:`)
    console.log(`    median ${ms(s.median)}   p95 ${ms(s.p95)}   max ${ms(s.max)}`)
    console.log(`    frames over 16.7 ms: ${s.over16}   over 33.3 ms: ${s.over33}`)
    if (phone.pageErrors.length) console.log(`  page errors: ${phone.pageErrors.length}`)
    await phone.close()
  } finally {
    await browser.close()
    await server.close()
    build.cleanup()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
