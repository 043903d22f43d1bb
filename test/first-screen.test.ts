import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { chunkFiles, lazyPictures } from '../scripts/first-screen-plugin.ts'

const chunk = (fileName: string, more: Partial<Rollup.OutputChunk> = {}, css: string[] = []) =>
  ({
    type: 'chunk',
    fileName,
    code: '',
    imports: [],
    isEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css) },
    ...more,
  }) as unknown as Rollup.OutputChunk

const bundle = (...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle =>
  Object.fromEntries(chunks.map((c) => [c.fileName, c]))

describe("the tab frame's files for the page's head", () => {
  it('are its chunk and what that imports beyond the entry, each with its styles', () => {
    const files = chunkFiles(
      bundle(
        chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'] }, [
          'assets/index.css',
        ]),
        chunk('assets/vue.js'),
        chunk(
          'assets/tabbar.js',
          {
            facadeModuleId: 'C:\\app\\src\\pages\\tabbar\\tabbar.vue',
            imports: ['assets/index.js', 'assets/vue.js', 'assets/strip.js'],
          },
          ['assets/tabbar.css'],
        ),
        chunk('assets/strip.js', { imports: ['assets/touch.js', 'assets/vue.js'] }, [
          'assets/strip.css',
        ]),
        chunk('assets/touch.js', { imports: ['assets/strip.js'] }),
        chunk('assets/statistics.js', {
          facadeModuleId: '/app/src/pages/statistics/statistics.vue',
          imports: ['assets/index.js'],
        }),
      ),
      '/src/pages/tabbar/tabbar.vue',
    )
    expect(files).toEqual([
      'assets/tabbar.js',
      'assets/tabbar.css',
      'assets/strip.js',
      'assets/strip.css',
      'assets/touch.js',
    ])
  })

  it('stop the build when the tab frame has no chunk of its own', () => {
    const only = bundle(chunk('assets/index.js', { isEntry: true }))
    expect(() => chunkFiles(only, '/src/pages/tabbar/tabbar.vue')).toThrow(/tabbar\.vue/)
  })
})

describe("the drawn sign-in page's pictures", () => {
  it('are lazy in the page and named once each for the head script', () => {
    const { markup, pictures } = lazyPictures(
      '<div><img class="top" src="/assets/top.png" alt="图"><p>登录</p>' +
        '<img src="/assets/eye.png" alt=""><img src="/assets/top.png" alt="图"></div>',
    )
    expect(pictures).toEqual(['/assets/top.png', '/assets/eye.png'])
    expect(markup).toBe(
      '<div><img loading="lazy" class="top" src="/assets/top.png" alt="图"><p>登录</p>' +
        '<img loading="lazy" src="/assets/eye.png" alt=""><img loading="lazy" src="/assets/top.png" alt="图"></div>',
    )
  })
})
