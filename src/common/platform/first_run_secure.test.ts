import { describe, expect, it } from 'vitest'
import { FirstRunSecure, MemoryKeyValue } from './store'
import type { InstallMarkPort } from './types'

/** The install mark in app storage; `failMark` plays a write that does not go through. */
class FakeMark implements InstallMarkPort {
  marked = false
  failMark = false
  async isMarked(): Promise<boolean> {
    return this.marked
  }
  async mark(): Promise<void> {
    if (this.failMark) throw new Error('disk full')
    this.marked = true
  }
}

describe('FirstRunSecure', () => {
  it('removes every credential once, before the first read or write, and keeps other keys', async () => {
    const keychain = new MemoryKeyValue({ token: 'old', other: 'kept' })
    const removed: string[] = []
    const remove = keychain.remove.bind(keychain)
    keychain.remove = async (key) => {
      removed.push(key)
      await remove(key)
    }
    const mark = new FakeMark()
    const secure = new FirstRunSecure(keychain, mark, ['token'])

    // A write racing the first read must survive the clean-up, not be wiped by it.
    const [read] = await Promise.all([secure.get('token'), secure.set('token', 'new')])
    expect(read).toBeNull()
    expect(removed).toEqual(['token'])
    await expect(secure.get('token')).resolves.toBe('new')
    await expect(secure.get('other')).resolves.toBe('kept')
    expect(mark.marked).toBe(true)
  })

  it('an installed app (mark present) reads its credentials untouched', async () => {
    const mark = new FakeMark()
    mark.marked = true
    const secure = new FirstRunSecure(new MemoryKeyValue({ token: 'mine' }), mark, ['token'])
    await expect(secure.get('token')).resolves.toBe('mine')
  })

  it('if the mark cannot be set the run is signed out, and the next start cleans up again', async () => {
    const keychain = new MemoryKeyValue({ token: 'old' })
    const mark = new FakeMark()
    mark.failMark = true
    const first = new FirstRunSecure(keychain, mark, ['token'])
    await expect(first.get('token')).resolves.toBeNull()
    await first.set('token', 'this-run')

    mark.failMark = false
    const next = new FirstRunSecure(keychain, mark, ['token'])
    await expect(next.get('token')).resolves.toBeNull()
    expect(keychain.data).toEqual({})
    expect(mark.marked).toBe(true)
  })
})
