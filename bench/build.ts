// Builds what the benchmark loads: the app exactly as `vite build` makes it (plus a record of
// its chunks), the one-button floor page, and the request-layer page served beside the app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { build, type Plugin } from 'vite'
import { buildApp as buildAppOnce, type AppBuild } from '../e2e/build_app'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const benchDir = fileURLToPath(new URL('.', import.meta.url))

/** One JavaScript chunk of a build, with the CSS that goes with it. */
export interface ChunkInfo {
  fileName: string
  name: string
  isEntry: boolean
  isDynamicEntry: boolean
  imports: string[]
  dynamicImports: string[]
  css: string[]
  moduleIds: string[]
}

export interface Build extends AppBuild {
  chunks: ChunkInfo[]
}

// Vite adds the CSS of each chunk to the chunk's metadata; the type lives in Vite's own
// declarations of the output chunk, which the plugin hook does not expose.
interface WithCss {
  viteMetadata?: { importedCss?: Set<string> }
}

function chunkRecorder(into: ChunkInfo[]): Plugin {
  return {
    name: 'bench-chunk-recorder',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue
        into.push({
          fileName: output.fileName,
          name: output.name,
          isEntry: output.isEntry,
          isDynamicEntry: output.isDynamicEntry,
          imports: [...output.imports],
          dynamicImports: [...output.dynamicImports],
          css: [...((output as WithCss).viteMetadata?.importedCss ?? [])],
          moduleIds: [...output.moduleIds],
        })
      }
    },
  }
}

// The builds must be the ones that ship: Vite takes Vue's development build when NODE_ENV is
// set to anything else (a test runner sets "test").
process.env.NODE_ENV = 'production'

function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

/** The app with the project's own Vite config, into a temporary folder; `env`: build settings. */
export async function buildApp(env: Record<string, string> = {}): Promise<Build> {
  const chunks: ChunkInfo[] = []
  const app = await buildAppOnce(env, { plugins: [chunkRecorder(chunks)] })
  return { ...app, chunks }
}

/**
 * The floor: one Vant button in a Vue app, built by the same toolchain with the same plugins
 * and target as the app, and nothing else.
 */
export async function buildFloor(): Promise<Build> {
  const dir = tempDir('orvane-bench-floor-')
  const chunks: ChunkInfo[] = []
  await build({
    root: join(benchDir, 'floor'),
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      chunkRecorder(chunks),
    ],
    build: { outDir: dir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  })
  return { dir, chunks, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Path under the app's origin where the request-layer page is served. */
export const REQUESTS_PAGE = '/bench-requests/'

/**
 * The request-layer page: the app's own request layer (api) and store, built with the app's config into
 * a folder of the app's build, so it runs on the API server's origin like the app does.
 */
export async function buildRequestsPage(appDir: string): Promise<void> {
  await build({
    root: join(benchDir, 'requests'),
    configFile: join(repoRoot, 'vite.config.ts'),
    base: REQUESTS_PAGE,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: join(appDir, REQUESTS_PAGE), emptyOutDir: true },
  })
}

export interface FileSize {
  raw: number
  gzip: number
}

export function fileSize(dir: string, fileName: string): FileSize {
  const bytes = readFileSync(join(dir, fileName))
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}
