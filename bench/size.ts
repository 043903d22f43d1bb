// Size: what the first page loads before it can be used (as the browser asked for it), and
// every chunk loaded later, raw and gzip (level 9).
import { fileSize, type Build } from './build'
import type { StartupResult } from './startup'
import type { Row } from './stats'

// what the first page loads before it works, gzip
const INITIAL_GOAL_BYTES = { 'sign-in page': 70_000, 'home page': 85_000 } as const

interface Total {
  raw: number
  gzip: number
  files: number
}

function total(dir: string, paths: readonly string[], ext: '.js' | '.css'): Total {
  const files = [...new Set(paths.filter((p) => p.endsWith(ext)))]
  let raw = 0
  let gzip = 0
  for (const p of files) {
    const size = fileSize(dir, p.replace(/^\//, ''))
    raw += size.raw
    gzip += size.gzip
  }
  return { raw, gzip, files: files.length }
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`

function initialRows(
  section: string,
  page: 'floor' | keyof typeof INITIAL_GOAL_BYTES,
  dir: string,
  paths: string[],
): Row[] {
  const js = total(dir, paths, '.js')
  const css = total(dir, paths, '.css')
  const gzip = js.gzip + css.gzip
  return [
    {
      section,
      label: `${page}: initial JS (gzip)`,
      unit: 'kB',
      value: js.gzip,
      note: `raw ${kB(js.raw)}, ${js.files} files`,
    },
    {
      section,
      label: `${page}: initial CSS (gzip)`,
      unit: 'kB',
      value: css.gzip,
      note: `raw ${kB(css.raw)}, ${css.files} files`,
    },
    {
      section,
      label: `${page}: initial JS + CSS (gzip)`,
      unit: 'kB',
      value: gzip,
      goal:
        page === 'floor'
          ? undefined
          : {
              text: `≤ ${INITIAL_GOAL_BYTES[page] / 1000} kB`,
              met: gzip <= INITIAL_GOAL_BYTES[page],
            },
    },
  ]
}

const CHART_MODULE = /[\\/]node_modules[\\/]chart\.js[\\/]/

export function sizeRows(app: Build, floor: Build, initial: StartupResult['initialFiles']): Row[] {
  const section = '2 size'
  const rows: Row[] = [
    ...initialRows(section, 'floor', floor.dir, initial.floor),
    ...initialRows(section, 'sign-in page', app.dir, initial.signIn),
    ...initialRows(section, 'home page', app.dir, initial.home),
  ]

  // Everything the sign-in page did not need is loaded on demand.
  const loadedFirst = new Set(initial.signIn.map((p) => p.replace(/^\//, '')))
  const lazy = app.chunks
    .filter((c) => !loadedFirst.has(c.fileName))
    .map((c) => ({
      chunk: c,
      js: fileSize(app.dir, c.fileName),
      cssGzip: c.css.reduce((n, f) => n + fileSize(app.dir, f).gzip, 0),
    }))
    .sort((a, b) => b.js.gzip - a.js.gzip)
  for (const { chunk, js, cssGzip } of lazy) {
    const home = initial.home.some((p) => p.endsWith('/' + chunk.fileName)) ? ', home start' : ''
    rows.push({
      section,
      label: `lazy chunk ${chunk.fileName.replace(/^assets\//, '')}`,
      unit: 'kB',
      value: js.gzip,
      note: `raw ${kB(js.raw)}${cssGzip ? `, CSS ${kB(cssGzip)} gzip` : ''}${home}`,
    })
  }

  const withChart = app.chunks.filter((c) => c.moduleIds.some((id) => CHART_MODULE.test(id)))
  const onlyStatistics =
    withChart.length === 1 &&
    withChart[0]?.name === 'statistics' &&
    !loadedFirst.has(withChart[0].fileName)
  rows.push({
    section,
    label: 'chunks holding the chart library',
    unit: 'n',
    value: withChart.length,
    goal: { text: 'statistics chunk only', met: onlyStatistics },
    note: withChart.map((c) => c.fileName.replace(/^assets\//, '')).join(', '),
  })
  return rows
}
