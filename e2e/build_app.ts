// The app built exactly as `vite build` makes it, into a temporary folder of its own, for the
// browser tests, the reliability checks and the benchmark. dist/ is shared with everyone working
// in this tree, and a rebuild there in the middle of a run removes the files open pages load.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface AppBuild {
  dir: string
  remove(): void
}

export interface BuildAppOptions {
  /** Vite's mode: 'production' (the default) for what ships, 'demo' for the simulator hooks. */
  mode?: string
  /** The name of a variable that may name an existing build to use instead (E2E_DIST=dist). */
  presetVariable?: string
  /** Plugins added to the project's own Vite config, for a record of the build. */
  plugins?: Plugin[]
}

/**
 * Builds the app with `env` added to the environment the Vite config and the app read (the
 * build switches such as VITE_TEST_HOOKS=1). The environment is the process's own for the
 * length of the build, then restored.
 */
export async function buildApp(
  env: Record<string, string> = {},
  options: BuildAppOptions = {},
): Promise<AppBuild> {
  const preset = options.presetVariable ? process.env[options.presetVariable] : undefined
  if (preset) {
    const dir = resolve(root, preset)
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(
        `${options.presetVariable}=${preset}: no index.html there; build the app first (npm run build or build:demo)`,
      )
    }
    return { dir, remove: () => undefined }
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-app-'))
  const remove = () => rmSync(dir, { recursive: true, force: true })
  // NODE_ENV: a test runner sets "test", with which Vite takes Vue's development runtime (and
  // its own timers, such as a 3 s devtools wait) instead of the app that ships.
  const restore = withEnvironment({ ...env, NODE_ENV: 'production' })
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: options.mode ?? 'production',
      logLevel: 'warn',
      plugins: options.plugins ?? [],
      build: { outDir: dir, emptyOutDir: true },
    })
  } catch (err) {
    remove()
    throw new Error('The app does not build; see the build output above', { cause: err })
  } finally {
    restore()
  }
  return { dir, remove }
}

function withEnvironment(values: Record<string, string>): () => void {
  const before = Object.entries(values).map(([key]) => [key, process.env[key]] as const)
  Object.assign(process.env, values)
  return () => {
    for (const [key, value] of before) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}
