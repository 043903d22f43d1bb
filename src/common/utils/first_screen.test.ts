// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryKeyValue } from '@/common/platform/store'
import {
  SESSION_HINT_KEY,
  TAP_PENDING_ATTRIBUTE,
  handedOverValue,
  replayTap,
  takeOver,
} from '@/common/utils/first_screen'
import { openStore, spKeys } from '@/common/utils/sp_util'

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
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
