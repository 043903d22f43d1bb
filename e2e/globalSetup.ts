// Browser tests run against builds of the current sources made for this run alone, in
// temporary folders: dist/ is shared with everyone working in this tree, and a rebuild there
// in the middle of a run removes the script files the open pages still load. Two builds: the
// default one, and the demo one of `npm start` (vite build --mode demo) with the settings the
// demo turns on. E2E_DIST=<folder> / E2E_DEMO_DIST=<folder> test existing builds instead.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDistDir: string
    e2eDemoDistDir: string
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))
const run = promisify(execFile)

function presetDir(name: string, preset: string): string {
  const dir = resolve(root, preset)
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`${name}=${preset}: no index.html there; build the app first (npm run build)`)
  }
  return dir
}

async function build(dir: string, mode: string | undefined): Promise<void> {
  // The build lock guards a shared output folder; this one is ours, and another developer's
  // build must not stop the run.
  const args = ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock']
  args.push('--logLevel', 'warn', ...(mode ? ['--mode', mode] : []))
  try {
    // The test runner sets NODE_ENV=test, which would build Vue's development runtime instead
    // of the app that ships.
    const out = await run('npx', args, {
      cwd: root,
      // Both builds carry the push simulator's page hooks, which the tests drive; the default
      // build leaves them out unless told.
      env: { ...process.env, NODE_ENV: 'production', VITE_PUSH_SIMULATOR: '1' },
      maxBuffer: 16 * 1024 * 1024,
    })
    process.stdout.write(out.stdout)
    process.stderr.write(out.stderr)
  } catch (err) {
    const failed = err as { stdout?: string; stderr?: string }
    process.stdout.write(failed.stdout ?? '')
    process.stderr.write(failed.stderr ?? '')
    throw new Error(`The app does not build${mode ? ` in mode ${mode}` : ''}; see above`, {
      cause: err,
    })
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const made: string[] = []
  const cleanUp = () => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true })
  }
  const target = (preset: string | undefined, name: string, mode?: string) => {
    if (preset) return { dir: presetDir(name, preset), pending: Promise.resolve() }
    const dir = mkdtempSync(join(tmpdir(), mode ? `orvane-e2e-${mode}-` : 'orvane-e2e-'))
    made.push(dir)
    return { dir, pending: build(dir, mode) }
  }
  const main = target(process.env.E2E_DIST, 'E2E_DIST')
  const demo = target(process.env.E2E_DEMO_DIST, 'E2E_DEMO_DIST', 'demo')
  if (made.length > 0) console.log(`Building the app for the browser tests into ${made.join(', ')}`)
  // Side by side: the two builds share no output, and together take little more than one.
  try {
    await Promise.all([main.pending, demo.pending])
  } catch (err) {
    cleanUp()
    throw err
  }
  project.provide('e2eDistDir', main.dir)
  project.provide('e2eDemoDistDir', demo.dir)
  return cleanUp
}
