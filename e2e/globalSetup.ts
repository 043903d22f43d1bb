// Browser tests run against a build of the current sources made for this run alone, in a
// temporary folder: dist/ is shared with everyone working in this tree, and a rebuild there
// in the middle of a run removes the script files the open pages still load.
// It is the demo build (`--mode demo`), which has the push simulator's page hooks.
// E2E_DIST=<folder> tests an existing demo build instead (npm run build:demo, then E2E_DIST=dist).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDistDir: string
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))

export default function setup(project: TestProject): () => void {
  const preset = process.env.E2E_DIST
  if (preset) {
    const dir = resolve(root, preset)
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(
        `E2E_DIST=${preset}: no index.html there; build the app first (npm run build:demo)`,
      )
    }
    project.provide('e2eDistDir', dir)
    return () => undefined
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  console.log(`Building the app for the browser tests into ${dir}`)
  // The build lock guards a shared output folder; this one is ours, and another developer's
  // build must not stop the run.
  const args = [
    'vite',
    'build',
    // the demo build: the push simulator's page hooks are in it
    '--mode',
    'demo',
    '--outDir',
    dir,
    '--emptyOutDir',
    '--bypass-lock',
    '--logLevel',
    'warn',
  ]
  try {
    // The test runner sets NODE_ENV=test, which would build Vue's development runtime instead
    // of the app that ships.
    execFileSync('npx', args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error('The app does not build; see the build output above', { cause: err })
  }
  project.provide('e2eDistDir', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
