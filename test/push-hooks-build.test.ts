// Which builds carry the push simulator's page hooks (window.orvanePush): the app is built
// for real, as each kind of build makes it, and its scripts are searched for the hook.
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { COMPILE_HINT } from '../scripts/compile-hints-plugin.ts'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const scratch = mkdtempSync(path.join(tmpdir(), 'orvane-hooks-build-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

interface Row {
  what: string
  mode: string
  env: Record<string, string>
  hooks: boolean
}

// The settings of a developer's .env.local would decide for the build; each row names its own.
const unset = { VITE_APP_ENV: '', VITE_PUSH_SIMULATOR: '' }

const rows: Row[] = [
  {
    what: 'a release (pro) build',
    mode: 'production',
    env: { ...unset, VITE_APP_ENV: 'pro' },
    hooks: false,
  },
  { what: 'a build with no environment set (pro)', mode: 'production', env: unset, hooks: false },
  {
    what: 'a test-server build',
    mode: 'production',
    env: { ...unset, VITE_APP_ENV: 'test' },
    hooks: true,
  },
  { what: 'the demo build', mode: 'demo', env: unset, hooks: true },
]

async function scriptsOf(row: Row, index: number): Promise<Map<string, string>> {
  const out = path.join(scratch, String(index))
  await promisify(execFile)(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      row.mode,
      '--outDir',
      out,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    { cwd: repo, env: { ...process.env, NODE_ENV: 'production', ...row.env } },
  )
  const assets = path.join(out, 'assets')
  return new Map(
    readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(path.join(assets, f), 'utf8')]),
  )
}

describe('push simulator hooks in the built app', () => {
  it.each(rows.map((row, i) => ({ ...row, i })))(
    '$what: hooks $hooks',
    async (row) => {
      const files = await scriptsOf(row, row.i)
      const scripts = [...files.values()].join('\n')
      // the simulated SDK itself is in every browser build; only its page hooks are not
      expect(scripts).toContain('push-banner')
      expect(/\borvanePush\b/.test(scripts)).toBe(row.hooks)
      // every start's scripts are compiled eagerly, a page opened later is not
      const hinted = (prefix: string) =>
        [...files]
          .filter(([f]) => f.startsWith(prefix))
          .map(([, code]) => code.startsWith(COMPILE_HINT))
      expect(hinted('index-')).toEqual([true])
      expect(hinted('tabbar-')).toEqual([true])
      expect(hinted('statistics-')).toEqual([false])
    },
    120_000,
  )
})
