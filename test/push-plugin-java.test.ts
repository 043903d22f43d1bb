// The push plugin's Java, compiled with javac against stand-ins of the Android, Capacitor and
// push SDK classes it uses (test/native/android-stubs), then its own checks run on the JVM:
// events held until the plugin loads, the start's permission request, stop, the permission
// state and the settings page. The real SDK and Android build only on a workstation
// (docs/native.md); this catches what a Java compiler and the plugin's logic can show here.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(path.join(tmpdir(), 'orvane-push-java-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    if (statSync(file).isDirectory()) return javaFiles(file)
    return name.endsWith('.java') ? [file] : []
  })
}

describe('push plugin (Android) on the JVM', () => {
  it('compiles against the SDK, Capacitor and Android signatures it uses, and its checks hold', () => {
    const sources = [
      ...javaFiles(path.join(repo, 'plugins/orvane-push/android/src/main/java')),
      ...javaFiles(path.join(repo, 'test/native/android-stubs')),
      ...javaFiles(path.join(repo, 'test/native/android-checks')),
    ]
    // scripts/setup.sh installs a JDK where javac is missing
    execFileSync('javac', ['-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-d', out, ...sources], {
      stdio: 'pipe',
    })
    let report: string
    try {
      report = execFileSync('java', ['-cp', out, 'com.orvane.push.PushPluginChecks'], {
        encoding: 'utf8',
      })
    } catch (e) {
      // the checks print each failed case on stdout
      report = String((e as { stdout?: unknown }).stdout ?? e)
    }
    expect(report.trim()).toBe('all push plugin checks hold')
  }, 60_000)
})
