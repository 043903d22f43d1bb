// Screenshots of the app for the README: the sign-in page, home and statistics at 375 × 667,
// from a production build served by the demo server with its seeded data.
//
//   npm run screenshots      (CHROMIUM_PATH=... to use another Chromium)
//
// Both clocks, the server's and the page's, start at one fixed afternoon, so the pictures only
// change when the screens do. The PNGs go to docs/screenshots/.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { apiLogin, seedSession } from '../e2e/session'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'docs', 'screenshots')
// A Sunday afternoon: the chart shows a whole week.
const FIXED_TIME = new Date('2026-03-22T16:00:00').getTime()

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium'
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-route="dialog"]'))
  await page.evaluate(() => document.fonts.ready)
  // Images and the chart's 250 ms entrance have finished when nothing is left loading.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

async function main(): Promise<void> {
  const dist = mkdtempSync(path.join(tmpdir(), 'orvane-shots-'))
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  const app = await buildServer({
    live: false,
    staticDir: dist,
    logger: false,
    now: () => FIXED_TIME,
    port: 0,
    host: '127.0.0.1',
  })
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    mkdirSync(outDir, { recursive: true })
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      reducedMotion: 'reduce',
    })
    const page = await context.newPage()
    // tsx names the functions it compiles; the page has no such helper.
    await page.addInitScript('window.__name = (f) => f')
    await page.clock.setSystemTime(FIXED_TIME)

    await seedSession(page, base, { privacy: 'yes' })
    await page.goto('/')
    await page.locator('[data-route="login_page"]').waitFor({ state: 'visible' })
    await settle(page)
    await page.screenshot({ path: path.join(outDir, 'login.png') })

    const session = await apiLogin(`${base}/app/api/`)
    await seedSession(page, base, { ...session, privacy: 'yes' })
    await page.goto('/')
    await page.locator('[data-tab="home"] [data-testid="toilet-card"]').waitFor()
    await settle(page)
    await page.screenshot({ path: path.join(outDir, 'home.png') })

    await page.getByTestId('tab-statistics').click()
    await page.locator('[data-tab="statistics"] [data-testid="chart-legend"]').waitFor()
    await page.locator('[data-tab="statistics"] .report-item').first().waitFor()
    await page
      .locator('[data-tab="statistics"] [data-testid="visitor-chart"][data-empty="false"] canvas')
      .waitFor()
    await settle(page)
    // The chart's lines grow in over 250 ms once the week's counts are in.
    await page.waitForTimeout(600)
    await page.screenshot({ path: path.join(outDir, 'statistics.png') })
    console.log(`Screenshots in ${path.relative(root, outDir)}/`)
  } finally {
    await browser.close()
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  }
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
