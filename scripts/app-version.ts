// The app's one version: package.json's `version` (the version name people see, 1.2.3) and
// `appBuild` (the build number, a whole number raised for every store upload; the about page
// compares it with the server's newest version). `npm run version:sync` writes both into the
// Gradle file, the Xcode project and .env.example; the web build reads them from package.json
// (vite.config.ts); `npm run native:check` fails when any copy differs.
//
//   npm run version:sync          write package.json's version everywhere
//   npx tsx scripts/app-version.ts DIR   the same in another checkout
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface AppVersion {
  version: string
  build: string
}

/** package.json's version and build number, or what is wrong with them. */
export function appVersionOf(pkg: { version?: unknown; appBuild?: unknown }): AppVersion | string {
  const { version, appBuild } = pkg
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version))
    return `version ${String(version)} is not a version name like 1.2.3`
  if (typeof appBuild !== 'number' || !Number.isSafeInteger(appBuild) || appBuild < 1)
    return `appBuild ${String(appBuild)} is not a whole number from 1 on`
  return { version, build: String(appBuild) }
}

export function readAppVersion(root: string): AppVersion {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version?: unknown
    appBuild?: unknown
  }
  const v = appVersionOf(pkg)
  if (typeof v === 'string') throw new Error(`package.json: ${v}`)
  return v
}

type Edit = (text: string, v: AppVersion) => string

/** Every place the version is written, and how. */
const places: ReadonlyArray<readonly [string, Edit]> = [
  [
    'android/app/build.gradle',
    (t, v) =>
      t
        .replace(/(\bversionCode\s*=?\s*)\d+/g, `$1${v.build}`)
        .replace(/(\bversionName\s*=?\s*)(["'])[^"']*\2/g, `$1$2${v.version}$2`),
  ],
  [
    'ios/App/App.xcodeproj/project.pbxproj',
    (t, v) =>
      t
        .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${v.version};`)
        .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${v.build};`),
  ],
  [
    '.env.example',
    (t, v) =>
      t
        .replace(/^(VITE_APP_VERSION=).*$/m, `$1${v.version}`)
        .replace(/^(VITE_APP_BUILD=).*$/m, `$1${v.build}`),
  ],
]

/** Writes the version into every place; returns the files it changed. */
export function syncAppVersion(root: string): string[] {
  const v = readAppVersion(root)
  const changed: string[] = []
  for (const [rel, edit] of places) {
    const file = path.join(root, rel)
    const before = readFileSync(file, 'utf8')
    const after = edit(before, v)
    if (after !== before) {
      writeFileSync(file, after)
      changed.push(rel)
    }
  }
  return changed
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = path.resolve(
    process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
  )
  const v = readAppVersion(root)
  const changed = syncAppVersion(root)
  console.log(
    `version ${v.version} (build ${v.build})${changed.length ? `: wrote ${changed.join(', ')}` : ': every copy already says so'}`,
  )
}
