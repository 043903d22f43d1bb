// Every page and dialog state lives as long as its view and no longer: each view makes its
// state through usePageState, and the disposal table holds each state against answers that
// come after it is gone.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  )
}

const product = files(src).filter(
  (f) => !f.includes(`${path.sep}testing${path.sep}`) && !f.endsWith('.test.ts'),
)
const read = (f: string) => readFileSync(f, 'utf8')

/** The classes that implement PageState (the example in page_state.ts's comment aside). */
const pageStates = product
  .filter((f) => f.endsWith('.ts'))
  .flatMap((f) => [...read(f).matchAll(/^export class (\w+) implements PageState/gm)])
  .map((m) => m[1] ?? '')
  .sort()

describe('page states', () => {
  it('are the ones the app has', () => {
    expect(pageStates).toEqual([
      'AboutUSPageState',
      'AlertPSDPageState',
      'ForgetPSDPageState',
      'HomePageState',
      'LoginPageState',
      'MessageDetailPageState',
      'MessagePageState',
      'PrivateWidgetState',
      'PushStatusPageState',
      'RegisterPageState',
      'SettingPageState',
      'SmsVerifCodeWidgetState',
      'StatisticsPageState',
      'TabbarViewPageState',
    ])
  })

  it.each(pageStates)('%s is made by its view through usePageState, and only there', (name) => {
    const made = product.flatMap((f) =>
      read(f)
        .split('\n')
        // doc comments show the pattern; code makes the states
        .filter((line) => line.includes(`new ${name}(`) && !/^\s*(\*|\/\/)/.test(line))
        .map((line) => ({ file: path.relative(src, f), line })),
    )
    expect(made.length).toBeGreaterThan(0)
    for (const { file, line } of made) {
      expect(file).toMatch(/\.vue$/)
      const text = read(path.join(src, file))
      // the construction sits inside the factory usePageState is given
      const at = text.indexOf(line) + line.indexOf(`new ${name}(`)
      const call = text.lastIndexOf('usePageState(', at)
      expect(call, `${file}: ${line.trim()}`).toBeGreaterThan(-1)
      // …with nothing but the factory's own lines between them
      expect(text.slice(call, at)).not.toMatch(/\n\S/)
    }
  })

  it.each(pageStates)('%s is in the disposal table', (name) => {
    expect(read(path.join(src, 'reliability/disposal.test.ts'))).toContain(`new ${name}(`)
  })
})
