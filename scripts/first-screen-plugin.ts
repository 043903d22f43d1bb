// The sign-in page drawn before the app's script runs: at build time the root view is rendered
// with the sign-in page in Node (a server-side build of src/prerender.ts) and written into
// index.html, and a classic script, run in the head before the body is parsed, chooses between
// that page and the plain tab-frame background. The policy allows no inline script, so it is
// a file of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type Rollup } from 'vite'
import {
  APP_SCRIPT_ATTRIBUTE,
  PICTURES_ATTRIBUTE,
  firstScreenScript,
} from '../src/common/startup/first_screen.ts'
import { keptScreenPlan, keptScreenScript } from '../src/common/startup/kept_screen.ts'

const APP_DIV = '<div id="app"></div>'
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/
const PICTURE = /<img\b([^>]*?)\ssrc="([^"]+)"/g

/**
 * The drawn page with its pictures lazy: hidden under a start with a session, a lazy picture is
 * never loaded. The head script asks for them (the addresses returned) when the page shows.
 */
export function lazyPictures(markup: string): { markup: string; pictures: string[] } {
  const pictures: string[] = []
  const lazy = markup.replace(PICTURE, (_, attrs: string, src: string) => {
    if (!pictures.includes(src)) pictures.push(src)
    return `<img loading="lazy"${attrs} src="${src}"`
  })
  return { markup: lazy, pictures }
}

// Vite notes each chunk's CSS here; the plugin hook's types do not show it.
interface WithCss {
  viteMetadata?: { importedCss?: Set<string> }
}

/**
 * The scripts and styles a dynamically imported module's chunk needs beyond what the entry
 * loads anyway: its chunk and its static imports, each with its CSS, in load order.
 */
export function chunkFiles(bundle: Rollup.OutputBundle, module: string): string[] {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const target = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module))
  if (!entry || !target) throw new Error(`build: no chunk for ${module}`)
  const loaded = new Set<string>()
  const collect = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const dep of byName.get(name)?.imports ?? []) collect(dep, into)
  }
  collect(entry.fileName, loaded)
  const needed = new Set<string>()
  collect(target.fileName, needed)
  const files: string[] = []
  for (const name of needed) {
    if (loaded.has(name)) continue
    files.push(name)
    const css = (byName.get(name) as WithCss | undefined)?.viteMetadata?.importedCss ?? []
    for (const file of css) if (!files.includes(file)) files.push(file)
  }
  return files
}

/**
 * `tabFrame`: the end of the tab frame module's path; the head script asks for its chunk at
 * once when a session is stored.
 */
export function firstScreen(configFile: string, tabFrame: string): Plugin {
  let skip = false
  let mode = 'production'
  let base = '/'
  let keepsAnswers = false
  let bootFile = ''
  // other pages built with this config (the benchmark's) have no first screen of the app
  const appPage = resolve(dirname(configFile), 'index.html')
  return {
    name: 'orvane-first-screen',
    apply: 'build',
    configResolved(config) {
      // the server-side build below runs this same config
      skip = !!config.build.ssr
      mode = config.mode
      base = config.base
      keepsAnswers = config.env.VITE_OFFLINE_CACHE === '1'
    },
    generateBundle(_options, bundle) {
      if (skip || bootFile) return
      // other pages built with this config have no tab frame
      const appBuild = Object.values(bundle).some(
        (o) =>
          o.type === 'chunk' &&
          o.isEntry &&
          !!o.facadeModuleId &&
          resolve(o.facadeModuleId) === appPage,
      )
      const tabFrameFiles = appBuild ? chunkFiles(bundle, tabFrame).map((file) => base + file) : []
      const ref = this.emitFile({
        type: 'asset',
        name: 'first-screen.js',
        source: firstScreenScript(
          tabFrameFiles,
          keepsAnswers ? keptScreenScript(keptScreenPlan) : undefined,
        ),
      })
      bootFile = this.getFileName(ref)
    },
    transformIndexHtml: {
      // after the build has put in its own script and style tags
      order: 'post',
      async handler(html, ctx) {
        if (skip || resolve(ctx.filename) !== appPage) return html
        if (!html.includes(APP_DIV)) throw new Error(`index.html: no ${APP_DIV} to render into`)
        const entry = ENTRY_SCRIPT.exec(html)
        if (!entry?.[1])
          throw new Error('index.html: no entry script to start after the first paint')
        const { markup, pictures } = lazyPictures(await renderInNode(configFile, mode))
        return {
          // The entry is fetched and compiled at once but run by the head script: after the
          // first frame for the sign-in page, at once for the tab frame (after the kept home
          // screen, where the build keeps one).
          html: html
            .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
            .replace(APP_DIV, `<div id="app">${markup}</div>`),
          tags: [
            {
              tag: 'script',
              attrs: {
                src: `/${bootFile}`,
                [APP_SCRIPT_ATTRIBUTE]: entry[1],
                [PICTURES_ATTRIBUTE]: pictures.join(' '),
              },
              injectTo: 'head',
            },
          ],
        }
      },
    },
  }
}

async function renderInNode(configFile: string, mode: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-prerender-'))
  try {
    await build({
      configFile,
      mode,
      logLevel: 'warn',
      // everything bundled: the UI kit's modules import their CSS, which Node cannot load
      ssr: { noExternal: true },
      build: {
        ssr: 'src/prerender.ts',
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    })
    const mod = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      renderFirstScreen: () => Promise<string>
    }
    return await mod.renderFirstScreen()
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
