// npm run bench: builds the app and the floor page, starts the demo server with generated data,
// drives headless Chromium at a 375 × 667 phone viewport with the CPU slowed 4×, and prints one
// table of figures. It passes or fails nothing.
//
//   BENCH_RUNS=9 npm run bench                 runs per figure (default 7; start-up twice as
//                                              many plus one)
//   BENCH_ONLY=startup,memory npm run bench    some sections only: startup (with size),
//                                              dashboard, notifications, memory, requests
//
// The Markdown table of the run is also written to bench/out/latest.md.
import { mkdirSync, writeFileSync } from 'node:fs'
import { availableParallelism, cpus } from 'node:os'
import { join } from 'node:path'
import { launchBrowser, startDemoServer, type DemoServer } from '../e2e/harness'
import { apiLogin } from '../e2e/session'
import { CPU_THROTTLE } from './browser'
import { buildApp, buildFloor, buildRequestsPage, repoRoot, type Build } from './build'
import { measureDashboard } from './dashboard'
import { measureMemory } from './memory'
import { measureNotifications } from './notifications'
import { measureRequests } from './requests'
import { sizeRows } from './size'
import { serveStatic, type StaticServer } from './static_server'
import { measureStartup } from './startup'
import { markdownTable, textTable, type Row } from './stats'

const SECTIONS = ['startup', 'dashboard', 'notifications', 'memory', 'requests'] as const
type Section = (typeof SECTIONS)[number]

function chosenSections(): Set<Section> {
  const only = process.env.BENCH_ONLY?.trim()
  if (!only) return new Set(SECTIONS)
  const picked = only.split(',').map((s) => s.trim())
  const unknown = picked.filter((s) => !(SECTIONS as readonly string[]).includes(s))
  if (unknown.length) throw new Error(`BENCH_ONLY: unknown section ${unknown.join(', ')}`)
  return new Set(picked as Section[])
}

function runCount(): number {
  const raw = process.env.BENCH_RUNS
  const n = raw ? Number(raw) : 7
  if (!Number.isInteger(n) || n < 1) throw new Error(`BENCH_RUNS=${raw}: not a positive integer`)
  if (n < 7) console.warn(`BENCH_RUNS=${n}: fewer than 7 runs, figures are indicative only`)
  return n
}

const started = Date.now()
function progress(text: string): void {
  console.error(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`)
}

async function main(): Promise<void> {
  const sections = chosenSections()
  const runs = runCount()
  const builds: Build[] = []
  let floorServer: StaticServer | undefined
  let keptServer: DemoServer | undefined
  progress('building the app and the floor page')
  const app = await buildApp()
  builds.push(app)
  const floor = await buildFloor()
  builds.push(floor)
  await buildRequestsPage(app.dir)

  const browser = await launchBrowser()
  const chromium = browser.version()
  const server = await startDemoServer({ staticDir: app.dir })
  const rows: Row[] = []
  try {
    const session = await apiLogin(server.api)
    floorServer = await serveStatic(floor.dir)
    if (sections.has('startup')) {
      // The same app built to keep its last answers, on a server of its own.
      progress('building the app that keeps its answers')
      const keeping = await buildApp({ VITE_OFFLINE_CACHE: '1' })
      builds.push(keeping)
      keptServer = await startDemoServer({ staticDir: keeping.dir })
      // Page loads are short and the cheapest to repeat, and the most at the mercy of what
      // else the machine does: twice the runs.
      const startup = await measureStartup(
        browser,
        {
          appUrl: server.url,
          floorUrl: floorServer.url,
          session,
          keptAppUrl: keptServer.url,
          keptSession: await apiLogin(keptServer.api),
        },
        2 * runs + 1,
        progress,
      )
      rows.push(...startup.rows, ...sizeRows(app, floor, startup.initialFiles))
    }
    if (sections.has('dashboard')) {
      rows.push(...(await measureDashboard(browser, app.dir, runs, progress)))
    }
    if (sections.has('notifications')) {
      rows.push(...(await measureNotifications(browser, app.dir, runs, progress)))
    }
    if (sections.has('memory')) {
      rows.push(...(await measureMemory(browser, server.url, session, runs, progress)))
    }
    if (sections.has('requests')) {
      rows.push(...(await measureRequests(browser, server.url, session, runs, progress)))
    }
  } finally {
    await browser.close()
    await server.close()
    await floorServer?.close()
    await keptServer?.close()
    for (const b of builds) b.remove()
  }

  const cores = availableParallelism()
  const header =
    `Orvane benchmark, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: ` +
    `${cores} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, ` +
    `headless Chromium ${chromium}, 375 × 667, CPU ${CPU_THROTTLE}× slower, ` +
    `${runs} runs per figure`
  const missed = rows.filter((r) => r.goal && !r.goal.met)
  const verdict = missed.length
    ? `Goals not met: ${missed.map((r) => `${r.section} ${r.label}`).join('; ')}`
    : 'Every goal met.'
  console.log(`\n${header}\n\n${textTable(rows)}\n\n${verdict}`)

  const outDir = join(repoRoot, 'bench', 'out')
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'latest.md'), `${header}\n\n${markdownTable(rows)}\n\n${verdict}\n`)
  progress(`done; Markdown table in bench/out/latest.md`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
