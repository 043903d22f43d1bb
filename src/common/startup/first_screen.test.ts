// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryKeyValue } from '@/common/platform/store'
import {
  PICTURES_ATTRIBUTE,
  SESSION_HINT_KEY,
  START_ATTRIBUTE,
  TAP_PENDING_ATTRIBUTE,
  firstScreenScript,
  handedOverValue,
  replayTap,
  takeOver,
} from '@/common/startup/first_screen'
import { openStore, spKeys } from '@/common/store/sp_util'

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  document.head.innerHTML = ''
  document.documentElement.removeAttribute(START_ATTRIBUTE)
})

describe('the start hint', () => {
  it('follows every write of the token and never holds it', async () => {
    const store = await openStore(new MemoryKeyValue(), new MemoryKeyValue())
    const cases: [string, string][] = [
      ['tok-3f9a', '1'],
      ['', ''],
      ['null', ''],
      ['tok-77b1', '1'],
    ]
    for (const [token, hint] of cases) {
      store.setString(spKeys.token, token)
      expect(localStorage.getItem(SESSION_HINT_KEY)).toBe(hint)
    }
    // other keys leave it alone
    store.setString(spKeys.username, '')
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBe('1')
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join(';')
    expect(everything).not.toContain('tok-')
  })
})

describe('taking over the drawn page', () => {
  it('hands what was typed and the last tap to the page, once each', () => {
    document.body.innerHTML = `
      <input id="a" value="">
      <input id="p" type="password">
      <button id="b" ${TAP_PENDING_ATTRIBUTE}>登录</button>`
    const byId = (id: string) => document.getElementById(id) as HTMLInputElement
    byId('a').value = 'demo'
    byId('p').value = 'pw'
    let taps = 0
    byId('b').addEventListener('click', () => taps++)
    takeOver(document.body)
    expect([handedOverValue('a'), handedOverValue('p'), handedOverValue('x')]).toEqual([
      'demo',
      'pw',
      '',
    ])
    expect(handedOverValue('a')).toBe('')
    expect(byId('b').hasAttribute(TAP_PENDING_ATTRIBUTE)).toBe(false)
    replayTap()
    replayTap()
    expect(taps).toBe(1)
  })
})

describe("the page's head script", () => {
  const files = ['/assets/tabbar-a1.js', '/assets/tabbar-b2.css', '/assets/strip-c3.js']
  const pictures = ['/assets/top-1.png', '/assets/eye-2.png']
  const run = () => {
    const me = document.createElement('script')
    me.setAttribute(PICTURES_ATTRIBUTE, pictures.join(' '))
    Object.defineProperty(document, 'currentScript', { value: me, configurable: true })
    try {
      return new Function(firstScreenScript(files))() as unknown
    } finally {
      Reflect.deleteProperty(document, 'currentScript')
    }
  }

  it("with a session hint asks for the tab frame's files as the app's loader would", () => {
    localStorage.setItem(SESSION_HINT_KEY, '1')
    run()
    expect(document.documentElement.getAttribute(START_ATTRIBUTE)).toBe('tabbar')
    const links = [...document.head.querySelectorAll('link')].map((l) => ({
      href: l.getAttribute('href'),
      rel: l.rel,
      as: l.getAttribute('as'),
      crossOrigin: l.getAttribute('crossorigin'),
    }))
    expect(links).toEqual([
      { href: files[0], rel: 'modulepreload', as: null, crossOrigin: '' },
      { href: files[1], rel: 'preload', as: 'style', crossOrigin: '' },
      { href: files[2], rel: 'modulepreload', as: null, crossOrigin: '' },
    ])
  })

  it.each([
    ['no hint', null],
    ['an ended session', ''],
  ])("with %s asks for none of them, but for the drawn sign-in page's pictures", (_, hint) => {
    if (hint !== null) localStorage.setItem(SESSION_HINT_KEY, hint)
    run()
    expect(document.documentElement.hasAttribute(START_ATTRIBUTE)).toBe(false)
    const links = [...document.head.querySelectorAll('link')]
    expect(links.map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')])).toEqual(
      pictures.map((href) => ['preload', 'image', href]),
    )
  })
})
