// The Android shell's own Java, compiled with the JDK against stand-ins for the Android and
// Capacitor classes it uses (test/native/shell-stubs), then run: a fresh machine has no Android
// SDK, but scripts/setup.sh installs a JDK when javac is missing.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const stubs = path.join(repo, 'test/native/shell-stubs')
const shell = path.join(repo, 'android/app/src/main/java/com/orvane/app')
const out = mkdtempSync(path.join(tmpdir(), 'orvane-java-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => path.join(e.parentPath, e.name))
}

let compiled: ReturnType<typeof spawnSync>

beforeAll(() => {
  const files = [
    ...javaFiles(stubs),
    ...['MainActivity.java', 'ProcessPlugin.java'].map((f) => path.join(shell, f)),
  ]
  compiled = spawnSync('javac', ['-d', out, '-Xlint:all', '-Werror', ...files], {
    encoding: 'utf8',
  })
})

describe('Android shell: ending the process', () => {
  it('compiles without warnings', () => {
    if (compiled.error)
      throw new Error(
        `javac not found (scripts/setup.sh installs a JDK): ${compiled.error.message}`,
      )
    expect(compiled.stderr).toBe('')
    expect(compiled.status).toBe(0)
  })

  it('registers the plugin, puts both stores on disk, finishes the task, then exits with 0', () => {
    const run = spawnSync('java', ['-cp', out, 'com.getcapacitor.ExitHarness'], {
      encoding: 'utf8',
    })
    expect(run.stdout.trim().split('\n')).toEqual([
      'registered ProcessPlugin',
      'commit CapacitorStorage',
      'commit WSSecureStorageSharedPreferences',
      'ui thread',
      'finishAffinity',
    ])
    expect(run.status).toBe(0)
  })
})
