// The home page's 1 000-restroom chip row flung sideways once it is built, at 4× CPU: the time
// between frames while the row scrolls from its start to its end (twelve 10 000 px wheel
// flings at 6 000 px/s; a synthesized sideways touch fling does not scroll the row in headless
// Chromium). Chips out of view are drawn when the row comes near them, so this is where
// that drawing shows.
//
//   npx tsx bench/chip_row_fling.ts                 builds the app into a temporary folder first
//   BENCH_DIST=dist npx tsx bench/chip_row_fling.ts uses an existing build
//
// Figures only; nothing here passes or fails.
import { buildApp } from '../e2e/build_app'
import { launchBrowser, startDemoServer } from '../e2e/harness'
import { apiLogin } from '../e2e/session'
import { openSeededPhone, readyWatcher, readyWhen } from './browser'
import { chipRowFrames } from './dashboard'
import { percentile } from './stats'

const RESTROOMS = 1000
const RUNS = 5
const FLINGS = 12

async function main(): Promise<void> {
  const app = await buildApp({}, { presetVariable: 'BENCH_DIST' })
  const browser = await launchBrowser()
  const server = await startDemoServer({
    staticDir: app.dir,
    dataScale: { restrooms: RESTROOMS, notifications: 5_000 },
  })
  try {
    const session = await apiLogin(server.api)
    for (let run = 0; run < RUNS; run++) {
      const phone = await openSeededPhone(browser, server.url, { ...session, privacy: 'yes' }, [
        readyWatcher(readyWhen.homeWithData),
        chipRowFrames(RESTROOMS),
      ])
      await phone.page.goto('/')
      await phone.page.evaluate(
        () => (window as unknown as { __benchChipFrames: Promise<number[]> }).__benchChipFrames,
      )
      const row = phone.page.locator('[data-tab="home"] [data-testid="chips"]')
      const box = await row.boundingBox()
      if (!box) throw new Error('no chip row on screen')
      await phone.page.evaluate(() => {
        const w = window as unknown as { __flingFrames: number[]; __flingDone: boolean }
        w.__flingFrames = []
        w.__flingDone = false
        let last = 0
        const tick = (now: number) => {
          if (last) w.__flingFrames.push(now - last)
          last = now
          if (!w.__flingDone) requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      for (let i = 0; i < FLINGS; i++) {
        await phone.cdp.send('Input.synthesizeScrollGesture', {
          x: box.x + box.width / 2,
          y: box.y + box.height / 2,
          xDistance: -10_000,
          yDistance: 0,
          speed: 6_000,
          gestureSourceType: 'mouse',
        })
      }
      const { frames, left } = await phone.page.evaluate(() => {
        const w = window as unknown as { __flingFrames: number[]; __flingDone: boolean }
        w.__flingDone = true
        const chips = document.querySelector('[data-tab="home"] [data-testid="chips"]')
        return { frames: w.__flingFrames, left: chips?.scrollLeft ?? 0 }
      })
      const late = frames.filter((d) => Math.round(d * 10) / 10 > 16.8).length
      console.log(
        `run ${run + 1}: ${frames.length} frames, p95 ${percentile(frames, 0.95).toFixed(1)} ms, ` +
          `${late} late, worst ${Math.max(...frames).toFixed(1)} ms; scrolled ${left} px`,
      )
      await phone.close()
    }
  } finally {
    await server.close()
    await browser.close()
    app.remove()
  }
}

void main()
