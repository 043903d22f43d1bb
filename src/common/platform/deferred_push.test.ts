import { describe, expect, it, vi } from 'vitest'
import { DeferredPushSdk } from './deferred_push'
import { SimulatedPushSdk, pushEventNames, type PushEventHandlers } from './push'

const quietHandlers = Object.fromEntries(
  pushEventNames.map((n) => [n, () => {}]),
) as unknown as PushEventHandlers

describe('DeferredPushSdk', () => {
  it('loads the adapter once and hands it the calls in the order they were made', async () => {
    const sdk = new SimulatedPushSdk({ clientIdDelayMs: 0 })
    const load = vi.fn(async () => sdk)
    const port = new DeferredPushSdk(load)
    port.setEventHandlers(quietHandlers)
    const started = port.start()
    const bound = port.bindAlias('7', '7')
    await Promise.all([started, bound])
    await expect(port.notificationPermission()).resolves.toBe('granted')
    expect(sdk.calls).toEqual(['setEventHandlers', 'start', 'bindAlias:7:7'])
    expect(load).toHaveBeenCalledTimes(1)
    await expect(port.loaded()).resolves.toBe(sdk)
  })

  it('a module that fails to load fails the calls and only warns for the handlers', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const port = new DeferredPushSdk(() => Promise.reject(new Error('chunk missing')))
    port.setEventHandlers(quietHandlers)
    await expect(port.start()).rejects.toThrow('chunk missing')
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('push SDK did not load', 'chunk missing'),
    )
    warn.mockRestore()
  })
})
