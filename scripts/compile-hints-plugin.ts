// The scripts every start runs almost all of (the entry and the chunks the tab frame loads with
// it) carry V8's compile hint, so the engine compiles their functions on a background thread
// while they download instead of on the main thread when each is first called: a third less
// start-up to the home page's data at 4x CPU. Chromium's WebView honours it; other engines see
// a comment. The hint only counts as the first line of the file, and the build puts its own
// preamble at the top late, so it goes in last of all.
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The entry, the tab frame and what they import statically. */
export function startChunks(bundle: OutputBundle, firstRoutes: readonly string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const picked = new Set<OutputChunk>()
  const add = (c: OutputChunk | undefined) => {
    if (!c || picked.has(c)) return
    picked.add(c)
    for (const name of c.imports) add(byName.get(name))
  }
  for (const c of chunks) {
    const module = c.facadeModuleId?.replace(/\\/g, '/') ?? ''
    if (c.isEntry || firstRoutes.some((route) => module.endsWith(route))) add(c)
  }
  return [...picked]
}

export function compileHints(firstRoutes: readonly string[]): Plugin {
  let serverSide = false
  return {
    name: 'orvane-compile-hints',
    apply: 'build',
    configResolved(config) {
      // the first screen's server-side build runs in Node, not in the WebView
      serverSide = !!config.build.ssr
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (serverSide) return
        for (const chunk of startChunks(bundle, firstRoutes)) {
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}
