// Browser tests run against the built app: build it when there is no build, or when a source
// file is newer than the build (a stale build would test yesterday's code).
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const SOURCES = [
  'src',
  'static',
  'index.html',
  'vite.config.ts',
  'package.json',
  '.env',
  '.env.local',
]

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

export default function setup(): void {
  const index = join(root, 'dist', 'index.html')
  const built = existsSync(index) ? statSync(index).mtimeMs : 0
  const changed = Math.max(...SOURCES.map((s) => newest(join(root, s))))
  if (built !== 0 && (built >= changed || process.env.E2E_SKIP_BUILD === '1')) return
  console.log(
    built === 0
      ? 'No build of the app yet: building it.'
      : 'The build is older than the sources: rebuilding.',
  )
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
}
