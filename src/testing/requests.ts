import { vi } from 'vitest'
import { api } from '@/common/net/api'

export interface WatchedRequests {
  /**
   * Resolves once every request started so far has been answered and its callbacks have run,
   * with the requests those callbacks started in turn. After it, a request that was wrongly
   * sent has reached the server, and a callback that was still to come has come.
   */
  settled(): Promise<void>
}

/** Watches the request layer for the rest of the test (until `vi.restoreAllMocks()`). */
export function watchRequests(): WatchedRequests {
  const running = new Set<Promise<void>>()
  const real = api.call.bind(api)
  vi.spyOn(api, 'call').mockImplementation((...args) => {
    const request = real(...args)
    const done = request.then(() => {})
    running.add(done)
    void done.finally(() => running.delete(done)).catch(() => {})
    return request
  })
  return {
    async settled() {
      while (running.size > 0) {
        await Promise.allSettled([...running])
        // what a callback starts is in the set by the next task
        await new Promise((resolve) => setImmediate(resolve))
      }
    },
  }
}
