import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryKeyValue } from '@/common/platform/store'
import { SpUtil, isSet, openStore, sharedGetData } from '@/common/store/sp_util'
import { firstRoute } from '@/common/page/first_route'
import { installStore } from '@/testing/fakes'

describe('store', () => {
  let plain: MemoryKeyValue
  let secure: MemoryKeyValue

  beforeEach(() => {
    plain = new MemoryKeyValue()
    secure = new MemoryKeyValue()
  })

  it('reads "null" for a key never written and sees writes at once', async () => {
    const store = await openStore(plain, secure)
    expect(store.getString('area')).toBe('null')
    expect(store.containsKey('area')).toBe(false)
    store.setString('area', 'a1')
    expect(store.getString('area')).toBe('a1')
    store.setString('area', '')
    expect(store.getString('area')).toBe('')
    expect(store.containsKey('area')).toBe(true)
  })

  it('keeps the token in protected storage only, and the other keys in plain storage', async () => {
    const store = await openStore(plain, secure)
    store.setString('token', 'secret-token')
    store.setString('userid', '7')
    await store.flush()
    expect(secure.data).toEqual({ token: 'secret-token' })
    expect(plain.data).toEqual({ userid: '7' })
    expect(JSON.stringify(plain.data)).not.toContain('secret-token')
  })

  it('survives a restart, with the last of several quick writes winning', async () => {
    const store = await openStore(plain, secure)
    for (const v of ['1', '2', '3']) store.setString('userid', v)
    store.setString('token', 'a')
    store.setString('token', 'b')
    await store.flush()
    const reopened = await openStore(plain, secure)
    expect(reopened.getString('userid')).toBe('3')
    expect(reopened.getString('token')).toBe('b')
  })

  it('reads protected and plain storage at once, and fails when either does', async () => {
    secure.data.token = 'tok'
    plain.data.userid = '7'
    const asked: string[] = []
    let answerPlain: () => void = () => {}
    const loadAll = plain.loadAll.bind(plain)
    plain.loadAll = async () => {
      asked.push('plain')
      await new Promise<void>((resolve) => (answerPlain = resolve))
      return loadAll()
    }
    const get = secure.get.bind(secure)
    secure.get = (key) => {
      asked.push(`secure ${key}`)
      return get(key)
    }
    const opening = openStore(plain, secure)
    // the secure read is under way before the plain read has answered
    expect(asked).toEqual(['plain', 'secure token'])
    answerPlain()
    const store = await opening
    expect([store.getString('token'), store.getString('userid')]).toEqual(['tok', '7'])

    secure.get = async () => {
      throw new Error('keystore locked')
    }
    plain.loadAll = loadAll
    await expect(openStore(plain, secure)).rejects.toThrow('keystore locked')
  })

  it('a failed write keeps the in-memory value and does not throw', async () => {
    const failing = new MemoryKeyValue()
    failing.set = async () => {
      throw new Error('disk full')
    }
    const store = await openStore(failing, secure)
    expect(() => store.setString('area', 'x')).not.toThrow()
    await store.flush()
    expect(store.getString('area')).toBe('x')
  })

  it.each([
    ['null', false],
    ['', false],
    ['yes', true],
    [' ', true],
  ])('isSet(%j) is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected)
  })
})

describe('SpUtil', () => {
  it('skips writes silently before the store is open', () => {
    installStore(undefined)
    expect(() => SpUtil.set('area', 'x')).not.toThrow()
    expect(SpUtil.get('area')).toBe('null')
  })

  it.each([
    { name: 'never written', keys: {} as Record<string, string>, expected: '' },
    { name: 'empty', keys: { token: '' }, expected: '' },
    { name: 'stored', keys: { token: 't-1' }, expected: 't-1' },
  ])('sharedGetData when the token is $name', async ({ keys, expected }) => {
    installStore(await openStore(new MemoryKeyValue(), new MemoryKeyValue(keys)))
    await expect(sharedGetData()).resolves.toBe(expected)
  })

  it.each([
    { name: 'first start', keys: {} as Record<string, string>, page: 'login_page' },
    { name: 'empty token', keys: { token: '' }, page: 'login_page' },
    { name: 'the text "null"', keys: { token: 'null' }, page: 'login_page' },
    { name: 'any other token', keys: { token: 'abc' }, page: 'tabbar_page' },
  ])('first page on $name is $page', async ({ keys, page }) => {
    const store = await openStore(new MemoryKeyValue(), new MemoryKeyValue(keys))
    expect(firstRoute(store)).toBe(page)
  })
})
