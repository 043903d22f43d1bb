import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { COMPILE_HINT, compileHints, startChunks } from '../scripts/compile-hints-plugin.ts'

const chunk = (fileName: string, more: Partial<Rollup.OutputChunk> = {}) =>
  ({
    type: 'chunk',
    fileName,
    code: `/* ${fileName} */`,
    imports: [],
    isEntry: false,
    facadeModuleId: null,
    ...more,
  }) as unknown as Rollup.OutputChunk

function bundle(): Rollup.OutputBundle {
  const chunks = [
    chunk('index.js', { isEntry: true, imports: ['shared.js'] }),
    chunk('tabbar.js', {
      facadeModuleId: '/app/src/pages/tabbar/tabbar.vue',
      imports: ['index.js', 'strip.js'],
    }),
    chunk('strip.js', { imports: ['index.js'] }),
    chunk('shared.js'),
    chunk('statistics.js', {
      facadeModuleId: '/app/src/pages/statistics/statistics.vue',
      imports: ['index.js'],
    }),
  ]
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]))
}

describe('compile hints', () => {
  it('go on the entry, the first routes and what they import, and nowhere else', () => {
    const picked = startChunks(bundle(), ['/src/pages/tabbar/tabbar.vue']).map((c) => c.fileName)
    expect(picked.sort()).toEqual(['index.js', 'shared.js', 'strip.js', 'tabbar.js'])
  })

  it('open the file, once however often the bundle is written', () => {
    const b = bundle()
    const plugin = compileHints(['/src/pages/tabbar/tabbar.vue'])
    const hook = plugin.generateBundle as { handler: (o: unknown, b: Rollup.OutputBundle) => void }
    ;(plugin.configResolved as (c: unknown) => void)({ build: { ssr: false } })
    hook.handler({}, b)
    hook.handler({}, b)
    const code = (name: string) => (b[name] as Rollup.OutputChunk).code
    expect(code('tabbar.js')).toBe(`${COMPILE_HINT}\n/* tabbar.js */`)
    expect(code('statistics.js')).toBe('/* statistics.js */')
  })
})
