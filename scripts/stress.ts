// The suites under load: a second copy of the browser suite runs over and over in a temporary
// clone of this checkout while the unit suite runs N times and the browser suite M times here.
// A test that waits a fixed moment instead of for the state it checks fails here long before it
// fails in CI. The run is bounded: when the counted runs are done (or on Ctrl-C, or a run
// that hangs past its limit) the load is stopped and the clone removed.
//
//   npm run test:stress                              10 unit runs, 3 browser runs
//   npm run test:stress -- --unit 20 --browser 5     other counts (also STRESS_UNIT, STRESS_BROWSER)
//   npm run test:stress -- --unit 0 --browser 2      the browser suite only
//   npm run test:stress -- --no-load                 the same runs without the second copy
//
// The clone is made from the committed HEAD (commit first to put changed tests under load
// too) and shares this checkout's node_modules through a link. Exit code 0 only when every
// counted run passed.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const root = fileURLToPath(new URL('..', import.meta.url))

const { values: flags } = parseArgs({
  options: {
    unit: { type: 'string' },
    browser: { type: 'string' },
    'no-load': { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  },
})

if (flags.help) {
  console.log(
    'usage: npm run test:stress -- [--unit N] [--browser M] [--no-load]\n' +
      '  --unit N      unit suite runs (default 10, env STRESS_UNIT)\n' +
      '  --browser M   browser suite runs (default 3, env STRESS_BROWSER)\n' +
      '  --no-load     no second browser suite beside the runs',
  )
  process.exit(0)
}

function count(flag: string | undefined, env: string | undefined, fallback: number): number {
  const text = flag ?? env
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) {
    console.error(`not a run count: ${text}`)
    process.exit(2)
  }
  return n
}

const unitRuns = count(flags.unit, process.env.STRESS_UNIT, 10)
const browserRuns = count(flags.browser, process.env.STRESS_BROWSER, 3)
const withLoad = !flags['no-load']

// A run that takes this much longer than a normal one is hung, and counts as failed.
const UNIT_LIMIT_MS = 10 * 60_000
const BROWSER_LIMIT_MS = 30 * 60_000
const LOAD_LIMIT_MS = 30 * 60_000

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const suites = {
  unit: ['vitest', 'run'],
  browser: ['vitest', 'run', '--config', 'vitest.e2e.config.ts'],
} as const

const work = mkdtempSync(join(tmpdir(), 'orvane-stress-'))
// Everything the runs put in the temporary folder (builds, browser profiles) goes in here, so
// a run killed half-way leaves nothing behind either.
const runTmp = join(work, 'tmp')
mkdirSync(runTmp)
const children = new Set<ChildProcess>()
let stopping = false

/** Kills a child and everything it started (each child leads its own process group). */
function killTree(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // already gone
  }
}

function cleanUp(): void {
  stopping = true
  for (const child of children) killTree(child)
  rmSync(work, { recursive: true, force: true })
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    console.error(`\n${signal}: stopping the load and removing ${work}`)
    cleanUp()
    process.exit(130)
  })
}
process.on('exit', () => cleanUp())

interface RunResult {
  ok: boolean
  /** "file › suite › test" of every failed test, or why the run failed as a whole. */
  failed: string[]
  seconds: number
}

interface VitestJson {
  success?: boolean
  numFailedTests?: number
  testResults?: {
    name: string
    status: string
    message?: string
    assertionResults?: { fullName: string; status: string; failureMessages?: string[] }[]
  }[]
}

function failuresOf(report: VitestJson, cwd: string): string[] {
  const out: string[] = []
  for (const file of report.testResults ?? []) {
    const rel = file.name.startsWith(cwd) ? file.name.slice(cwd.length) : file.name
    const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed')
    for (const t of failedTests) {
      const first = (t.failureMessages?.[0] ?? '').split('\n')[0]
      out.push(`${rel} › ${t.fullName}${first ? `: ${first}` : ''}`)
    }
    if (failedTests.length === 0 && file.status === 'failed')
      out.push(`${rel}: ${(file.message ?? 'failed').split('\n')[0]}`)
  }
  return out
}

/** One run of a suite in `cwd`; its output goes to `log`, its results come from Vitest's JSON. */
function runSuite(
  suite: keyof typeof suites,
  cwd: string,
  tag: string,
  limitMs: number,
  group?: Set<ChildProcess>,
): Promise<RunResult> {
  const json = join(work, `${tag}.json`)
  const log = join(work, `${tag}.log`)
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(
      'bash',
      [
        '-c',
        'exec "$@" >"$LOG" 2>&1',
        'run',
        npx,
        ...suites[suite],
        '--reporter=dot',
        '--reporter=json',
        `--outputFile.json=${json}`,
      ],
      { cwd, detached: true, stdio: 'ignore', env: { ...process.env, LOG: log, TMPDIR: runTmp } },
    )
    children.add(child)
    group?.add(child)
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      killTree(child)
    }, limitMs)
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      children.delete(child)
      group?.delete(child)
      const seconds = Math.round((Date.now() - started) / 1000)
      let failed: string[] = []
      if (existsSync(json)) {
        try {
          failed = failuresOf(JSON.parse(readFileSync(json, 'utf8')) as VitestJson, cwd)
        } catch {
          failed = ['(unreadable test report)']
        }
      }
      const ok = code === 0 && !timedOut
      if (!ok && failed.length === 0) {
        const why = timedOut
          ? `hung: stopped after ${limitMs / 60_000} min`
          : `exit ${code ?? signal}`
        const tail = existsSync(log)
          ? readFileSync(log, 'utf8').trimEnd().split('\n').slice(-5).join('\n      ')
          : ''
        failed = [`(${why})${tail ? `\n      ${tail}` : ''}`]
      }
      resolve({ ok, failed, seconds })
    })
  })
}

function makeClone(): string {
  const clone = join(work, 'clone')
  console.log(`Cloning ${root} into ${clone} for the load`)
  execFileSync('git', ['clone', '--quiet', '--shared', root, clone], { stdio: 'inherit' })
  symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'), 'dir')
  return clone
}

interface Load {
  runs: number
  passed: number
  stop(): Promise<void>
}

/** The browser suite in the clone, again and again until stopped. */
function startLoad(clone: string): Load {
  const load: Load = { runs: 0, passed: 0, stop: async () => undefined }
  const running = new Set<ChildProcess>()
  let stopped = false
  const loop = (async () => {
    while (!stopped && !stopping) {
      const tag = `load-${load.runs + 1}`
      const r = await runSuite('browser', clone, tag, LOAD_LIMIT_MS, running)
      if (stopped || stopping) break
      load.runs++
      if (r.ok) load.passed++
    }
  })()
  load.stop = async () => {
    stopped = true
    for (const child of running) killTree(child)
    await loop
  }
  return load
}

interface Tally {
  name: string
  runs: number
  passed: number
  failures: Map<string, number>
}

async function repeat(suite: keyof typeof suites, runs: number, limitMs: number): Promise<Tally> {
  const tally: Tally = { name: suite, runs: 0, passed: 0, failures: new Map() }
  for (let i = 1; i <= runs && !stopping; i++) {
    const r = await runSuite(suite, root, `${suite}-${i}`, limitMs)
    tally.runs++
    if (r.ok) tally.passed++
    const verdict = r.ok ? 'passed' : `FAILED (${r.failed.length})`
    console.log(`${suite} run ${i}/${runs}: ${verdict} in ${r.seconds} s`)
    for (const f of r.failed) {
      console.log(`    ${f}`)
      tally.failures.set(f, (tally.failures.get(f) ?? 0) + 1)
    }
  }
  return tally
}

async function main(): Promise<number> {
  const load = withLoad && (unitRuns > 0 || browserRuns > 0) ? startLoad(makeClone()) : undefined
  if (load) console.log('Load: a second browser suite runs in the clone, over and over')
  const tallies: Tally[] = []
  try {
    if (unitRuns > 0) tallies.push(await repeat('unit', unitRuns, UNIT_LIMIT_MS))
    if (browserRuns > 0) tallies.push(await repeat('browser', browserRuns, BROWSER_LIMIT_MS))
  } finally {
    await load?.stop()
  }

  console.log(`\nUnder ${load ? 'load (a second browser suite beside)' : 'no extra load'}:`)
  for (const t of tallies) {
    console.log(`  ${t.name} suite: ${t.passed} of ${t.runs} runs passed`)
    for (const [f, n] of t.failures) console.log(`    ${n}× ${f}`)
  }
  if (load) console.log(`  load runs finished: ${load.runs} (${load.passed} passed)`)
  return tallies.every((t) => t.passed === t.runs) ? 0 : 1
}

main().then(
  (code) => {
    cleanUp()
    process.exit(code)
  },
  (err: unknown) => {
    console.error(err)
    cleanUp()
    process.exit(1)
  },
)
