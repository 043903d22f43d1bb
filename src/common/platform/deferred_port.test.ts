import { describe, expect, it, vi } from 'vitest'
import { deferredPort } from './deferred_port'

interface Echo {
  echo(a: string, b: number): Promise<string>
}

describe('a port loaded on first use', () => {
  it('loads once, on the first call, and hands every call its arguments', async () => {
    const adapter: Echo = { echo: async (a, b) => `${a}${b}` }
    const load = vi.fn(async () => adapter)
    const port = deferredPort<Echo>(load, { echo: true })
    expect(load).not.toHaveBeenCalled()
    await expect(Promise.all([port.echo('a', 1), port.echo('b', 2)])).resolves.toEqual(['a1', 'b2'])
    expect(load).toHaveBeenCalledTimes(1)
    await expect(port.loaded()).resolves.toBe(adapter)
  })

  it('a failed load fails that call and is tried again by the next', async () => {
    const load = vi
      .fn<() => Promise<Echo>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ echo: async (a) => a })
    const port = deferredPort<Echo>(load, { echo: true })
    await expect(port.echo('x', 0)).rejects.toThrow('chunk missing')
    await expect(port.echo('y', 0)).resolves.toBe('y')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
