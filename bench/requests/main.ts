// The request layer against plain fetch, in the browser, on the API server's own origin: the
// same endpoint, the same headers, the answer read as JSON either way. The bench calls the
// two functions below in turns and compares the time per request.
import { apiPaths } from '@/common/config/api_paths'
import { Config } from '@/common/config/config'
import { api, noData } from '@/common/net/api'
import { SpUtil, spKeys } from '@/common/store/sp_util'

export interface RequestBench {
  /** Opens the app's store, which holds the seeded token. */
  ready(): Promise<void>
  /**
   * `count` requests through the request layer (`api`) and `count` through fetch (as a caller without the
   * request layer would write it), taking turns so both meet the same conditions; milliseconds
   * per request of each.
   */
  compare(count: number): Promise<{ layer: number; plain: number }>
}

declare global {
  interface Window {
    requestBench?: RequestBench
  }
}

const path = apiPaths.getToiletInfoList

async function throughRequestLayer(): Promise<void> {
  const result = await api.get(path, noData)
  if (!result.ok) throw new Error(result.failure.message)
}

async function throughFetch(): Promise<void> {
  const response = await fetch(Config.baseUrl + path, {
    method: 'GET',
    headers: {
      Authorization: SpUtil.get(spKeys.token),
      'Content-Type': 'application/json',
      channel: 'Android',
    },
  })
  const body = JSON.parse(await response.text()) as { code?: unknown }
  if (response.status !== 200 || body.code !== 200) throw new Error(String(body.code))
}

async function timed(once: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await once()
  return performance.now() - start
}

async function compare(count: number): Promise<{ layer: number; plain: number }> {
  let layer = 0
  let plain = 0
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      layer += await timed(throughRequestLayer)
      plain += await timed(throughFetch)
    } else {
      plain += await timed(throughFetch)
      layer += await timed(throughRequestLayer)
    }
  }
  return { layer: layer / count, plain: plain / count }
}

window.requestBench = {
  ready: async () => {
    await SpUtil.getInstance()
  },
  compare,
}
