// What native-bridge.js does to fetch when CapacitorHttp is enabled, and how the phone's request
// transport stands on it. Run for each shell by a test file that installs the bridge over a
// recording WebView fetch first (see installWebFetch).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeNativeSide, NativePlatform } from './native_bridge'
import { tinyXlsx } from './zip'

/** The WebView's own fetch, recorded: what the bridge keeps as `CapacitorWebFetch`. */
export interface RecordedFetch {
  calls: { url: string; init: RequestInit | undefined }[]
}

/** Installs a recording fetch as the WebView's; call before installNativeBridge. */
export function installWebFetch(): RecordedFetch {
  const recorded: RecordedFetch = { calls: [] }
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    recorded.calls.push({ url: input instanceof Request ? input.url : String(input), init })
    return Promise.resolve(new Response('{}', { status: 200 }))
  }
  return recorded
}

const API = 'http://10.0.2.2:3030/app/api/'

/** A native answer the test lets go when it wants. */
function heldAnswer() {
  let release: (answer: unknown) => void = () => {}
  const answer = new Promise<unknown>((r) => (release = r))
  return { answer, release }
}

const envelopeAnswer = (platform: NativePlatform) => ({
  status: 200,
  // the plugin parses a JSON answer itself; iOS lower-cases the header names
  headers: { [platform === 'ios' ? 'content-type' : 'Content-Type']: 'application/json' },
  url: API,
  data: { code: 200, message: '', data: { ok: true } },
})

export function describePhoneHttp(
  platform: NativePlatform,
  native: FakeNativeSide,
  webFetch: RecordedFetch,
): void {
  beforeEach(async () => {
    native.reset()
    native.answersOnTimer = false
    webFetch.calls.length = 0
    native.on('Network', 'getStatus', () => ({ connected: true, connectionType: 'wifi' }))
    vi.stubEnv('VITE_API_BASE_URL', API)
    const { useMemoryStore } = await import('./fakes')
    await useMemoryStore({ token: 'tok-phone' })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  describe(`native-bridge.js on ${platform} with CapacitorHttp enabled`, () => {
    it('sends a GET through the WebView’s own fetch, at the native proxy address, with its abort signal', async () => {
      const controller = new AbortController()
      await fetch(`${API}dictionary?a=1`, { signal: controller.signal })
      const server = platform === 'ios' ? 'capacitor://localhost' : 'https://localhost'
      expect(webFetch.calls.map((c) => c.url)).toEqual([
        `${server}/_capacitor_http_interceptor_?u=${encodeURIComponent(`${API}dictionary?a=1`)}`,
      ])
      expect(webFetch.calls[0]?.init?.signal).toBe(controller.signal)
      expect(native.callsOf('CapacitorHttp')).toEqual([])
    })

    it('sends a POST to the native plugin without timeouts, and an abort does not end it', async () => {
      const held = heldAnswer()
      native.on('CapacitorHttp', 'request', () => held.answer)
      const controller = new AbortController()
      const sent = fetch(`${API}login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'u' }),
        signal: controller.signal,
      })
      await vi.waitFor(() => expect(native.callsOf('CapacitorHttp', 'request')).toHaveLength(1))
      const options = native.callsOf('CapacitorHttp', 'request')[0]?.options ?? {}
      expect(options).toMatchObject({
        url: `${API}login`,
        method: 'POST',
        data: '{"username":"u"}',
        dataType: 'json',
      })
      expect(Object.keys(options)).not.toContain('connectTimeout')
      expect(Object.keys(options)).not.toContain('readTimeout')

      controller.abort()
      held.release(envelopeAnswer(platform))
      // a fetch that honoured the abort would reject; this one answers as if nothing happened
      const response = await sent
      expect(response.status).toBe(200)
      expect(webFetch.calls).toEqual([])
    })
  })

  describe(`the phone's request transport on ${platform}`, () => {
    it('calls the plugin itself with the timeouts it takes, never the patched fetch', async () => {
      const { HttpUtil } = await import('@/common/utils/http_utils')
      native.on('CapacitorHttp', 'request', () => envelopeAnswer(platform))
      const answers: unknown[] = []
      await HttpUtil.post('login', { username: 'u' }, answers.push.bind(answers), (body) =>
        answers.push(body.data),
      )
      expect(answers).toEqual([{ ok: true }])
      const [call] = native.callsOf('CapacitorHttp', 'request')
      expect(call?.options).toMatchObject({
        url: `${API}login`,
        method: 'POST',
        data: '{"username":"u"}',
        headers: { Authorization: 'tok-phone', 'Content-Type': 'application/json' },
      })
      // Android: connect and read timeouts; iOS: one idle interval, which must be the 3 s one
      const timeouts =
        platform === 'android'
          ? { connectTimeout: 20_000, readTimeout: 3000 }
          : { readTimeout: 3000 }
      expect(pick(call?.options, ['connectTimeout', 'readTimeout'])).toEqual(timeouts)
      expect(webFetch.calls).toEqual([])
    })

    it('downloads a report as bytes through the plugin, allowing the connect limit to start', async () => {
      const { HttpUtil } = await import('@/common/utils/http_utils')
      const xlsx = tinyXlsx(9)
      native.on('CapacitorHttp', 'request', () => ({
        status: 200,
        headers: { 'Content-Disposition': "attachment; filename*=UTF-8''r.xlsx" },
        url: API,
        data: btoa(String.fromCharCode(...xlsx)),
      }))
      const { WebFiles } = await import('@/common/platform/files')
      const { overridePlatform } = await import('./platform')
      const files = new WebFiles()
      overridePlatform({ files })
      const result = await HttpUtil.downloadReport(`${API}getToiletExcel?year=2025`, '')
      expect(result.ok).toBe(true)
      if (result.ok) expect(await files.readBytes(result.path)).toEqual(xlsx)
      const [call] = native.callsOf('CapacitorHttp', 'request')
      expect(call?.options).toMatchObject({ method: 'GET', responseType: 'arraybuffer' })
      const timeouts =
        platform === 'android'
          ? { connectTimeout: 20_000, readTimeout: 20_000 }
          : { readTimeout: 20_000 }
      expect(pick(call?.options, ['connectTimeout', 'readTimeout'])).toEqual(timeouts)
    })

    it('ends a POST at the limit even over the bridge’s fetch, which ignores the abort, and drops the late answer', async () => {
      const { HttpUtil } = await import('@/common/utils/http_utils')
      const { FetchHttp } = await import('@/common/platform/http')
      const { overridePlatform } = await import('./platform')
      overridePlatform({ http: new FetchHttp() })
      const held = heldAnswer()
      native.on('CapacitorHttp', 'request', () => held.answer)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const answers: string[] = []
      void HttpUtil.post(
        'login',
        { username: 'u' },
        (m) => answers.push(`error ${m}`),
        () => answers.push('success'),
      )
      const { untilTrue } = await import('./fakes')
      await untilTrue(() => native.callsOf('CapacitorHttp', 'request').length === 1, 'the POST')
      await vi.advanceTimersByTimeAsync(3000)
      await vi.waitFor(() => expect(answers).toEqual(['error 请求失败，请稍后再试']))
      held.release(envelopeAnswer(platform))
      vi.useRealTimers()
      await new Promise((r) => setTimeout(r, 50))
      expect(answers).toEqual(['error 请求失败，请稍后再试'])
    })
  })
}

function pick(options: Record<string, unknown> | undefined, keys: string[]) {
  return Object.fromEntries(
    keys.filter((k) => options?.[k] !== undefined).map((k) => [k, options?.[k]]),
  )
}
