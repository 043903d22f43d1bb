// What native-bridge.js does to fetch when CapacitorHttp is enabled, and how the phone's request
// transport stands on it. Run for each shell by a test file that installs the bridge over a
// recording WebView fetch first (see installWebFetch).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { FakeNativeSide, NativePlatform } from './native_bridge'
import { tinyXlsx } from './zip'

/**
 * The WebView's own fetch, recorded: what the bridge keeps as `CapacitorWebFetch`, with the
 * shell's proxy behind it answering `answer` (the bytes as the server sent them).
 */
export interface RecordedFetch {
  calls: { url: string; init: RequestInit | undefined }[]
  answer: () => Response
}

/** Installs a recording fetch as the WebView's; call before installNativeBridge. */
export function installWebFetch(): RecordedFetch {
  const recorded: RecordedFetch = {
    calls: [],
    answer: () => new Response('{}', { status: 200 }),
  }
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    recorded.calls.push({ url: input instanceof Request ? input.url : String(input), init })
    return Promise.resolve(recorded.answer())
  }
  return recorded
}

const proxyAddress = (platform: NativePlatform, target: string) =>
  `${platform === 'ios' ? 'capacitor://localhost' : 'https://localhost'}` +
  `/_capacitor_http_interceptor_?u=${encodeURIComponent(target)}`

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
      const { HttpUtil } = await import('@/common/net/http_utils')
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

    it('downloads a report through the proxy, the bytes as sent, with the session header', async () => {
      const xlsx = tinyXlsx(9)
      webFetch.answer = () =>
        new Response(new Blob([new Uint8Array(xlsx)]), {
          status: 200,
          headers: { 'Content-Disposition': "attachment; filename*=UTF-8''r.xlsx" },
        })
      const { WebFiles } = await import('@/common/platform/files')
      const { overridePlatform } = await import('./platform')
      const files = new WebFiles()
      overridePlatform({ files })
      const target = `${API}getToiletExcel?year=2025`
      const { api } = await import('@/common/net/api')
      const result = await api.download(target, '')
      expect(result.ok).toBe(true)
      if (result.ok) expect(await files.readBytes(result.value)).toEqual(xlsx)
      expect(webFetch.calls.map((c) => c.url)).toEqual([proxyAddress(platform, target)])
      const init = webFetch.calls[0]?.init
      expect(new Headers(init?.headers).get('Authorization')).toBe('tok-phone')
      expect(init?.signal).toBeInstanceOf(AbortSignal)
      expect(native.callsOf('CapacitorHttp')).toEqual([])
    })

    it('ends a POST at the limit even over the bridge’s fetch, which ignores the abort, and drops the late answer', async () => {
      const { HttpUtil } = await import('@/common/net/http_utils')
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

  describe(`numbers on ${platform}: exact through the proxy, refused where the plugin parsed them`, () => {
    /** Integers from 2^53 to 2^63, either sign: a double holds few of them. */
    const hugeId = fc
      .tuple(fc.bigInt({ min: 2n ** 53n, max: 2n ** 63n }), fc.boolean())
      .map(([n, negative]) => String(negative ? -n : n))
    /** Readings as servers write them, and how the card shows each. */
    const reading = fc.oneof(
      fc.constantFrom(
        ['1.0', '1.0'],
        ['1.50', '1.5'],
        ['0.250', '0.25'],
        ['12.000', '12.0'],
        ['7e0', '7'],
        ['1e21', '1000000000000000000000'],
      ),
      fc.integer({ min: 0, max: 999 }).map((n) => [`${n}.0`, `${n}.0`]),
    )

    it('a GET answer’s ids and readings reach the readers as sent', async () => {
      const { HttpUtil } = await import('@/common/net/http_utils')
      const { readIntegerText, readReading } = await import('@/common/json/json_numbers')
      await fc.assert(
        fc.asyncProperty(hugeId, reading, async (id, [sent, shown]) => {
          const text = `{"code":200,"message":"","data":{"id":${id},"pm25":${sent}}}`
          webFetch.answer = () =>
            new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } })
          webFetch.calls.length = 0
          const data = await new Promise<Record<string, unknown>>((resolve, reject) =>
            HttpUtil.get(
              'getNotification',
              (m) => reject(new Error(m)),
              (body) => resolve(body.data as Record<string, unknown>),
              { id },
            ),
          )
          expect(readIntegerText(data['id'])).toBe(id)
          expect(readReading(data['pm25'])?.text).toBe(shown)
          expect(webFetch.calls).toHaveLength(1)
          expect(native.callsOf('CapacitorHttp')).toEqual([])
        }),
        { numRuns: 200 },
      )
    })

    it('over real HTTP through the scripted proxy: the body as sent, the session header on the wire', async () => {
      const { FakeApi, raw } = await import('./fake_api')
      const { serveNativeHttp } = await import('./native_http')
      const { HttpUtil } = await import('@/common/net/http_utils')
      const { readIntegerText, readReading } = await import('@/common/json/json_numbers')
      const g = globalThis as { CapacitorWebFetch?: typeof fetch }
      const webView = g.CapacitorWebFetch
      const api = await new FakeApi().start()
      try {
        const served = serveNativeHttp(native, platform)
        // long enough to come in several pieces on Android's stream
        const padding = 'x'.repeat(256 * 1024)
        api.on(
          'getNotification',
          raw(
            200,
            `{"code":200,"message":"${padding}","data":{"id":9007199254740993,"pm25":1.50}}`,
          ),
        )
        const data = await new Promise<Record<string, unknown>>((resolve, reject) =>
          HttpUtil.get(
            'getNotification',
            (m) => reject(new Error(m)),
            (body) => resolve(body.data as Record<string, unknown>),
            { id: '9007199254740993' },
          ),
        )
        expect(readIntegerText(data['id'])).toBe('9007199254740993')
        expect(readReading(data['pm25'])?.text).toBe('1.5')
        expect(served.proxied.map((p) => new URL(p.url).search)).toEqual(['?id=9007199254740993'])
        expect(api.requests.map((r) => r.headers['authorization'])).toEqual(['tok-phone'])
        expect(served.calls).toEqual([])
      } finally {
        g.CapacitorWebFetch = webView
        await api.stop()
      }
    })

    it('a POST answer the plugin parsed refuses a huge id, never takes the rounded one', async () => {
      const { HttpUtil } = await import('@/common/net/http_utils')
      const { readLoginModel } = await import('@/pages/login/model/loginModel')
      await fc.assert(
        fc.asyncProperty(hugeId, async (id) => {
          native.reset()
          native.answersOnTimer = false
          native.on('Network', 'getStatus', () => ({ connected: true, connectionType: 'wifi' }))
          // What the page gets from the plugin: the native JSON text of the answer, parsed by
          // the bridge, which rounds the id.
          const nativeText =
            `{"code":200,"message":"","data":{"token":"t","user":{"id":${id},` +
            `"nickname":"n","area":"a","phoneNumber":"13800000000"}}}`
          native.on('CapacitorHttp', 'request', () => ({
            ...envelopeAnswer(platform),
            data: JSON.parse(nativeText) as unknown,
          }))
          const data = await new Promise<unknown>((resolve, reject) =>
            HttpUtil.post(
              'login',
              { username: 'u' },
              (m) => reject(new Error(m)),
              (body) => resolve(body.data),
            ),
          )
          expect(readLoginModel(data)).toBeNull()
        }),
        { numRuns: 100 },
      )
    })

    it('a POST answer with a safe id reads as before', async () => {
      const { HttpUtil } = await import('@/common/net/http_utils')
      const { readLoginModel } = await import('@/pages/login/model/loginModel')
      const user = { id: 2 ** 53 - 1, nickname: 'n', area: 'a', phoneNumber: '13800000000' }
      native.on('CapacitorHttp', 'request', () => ({
        ...envelopeAnswer(platform),
        data: { code: 200, message: '', data: { token: 't', user } },
      }))
      const data = await new Promise<unknown>((resolve, reject) =>
        HttpUtil.post(
          'login',
          {},
          (m) => reject(new Error(m)),
          (body) => resolve(body.data),
        ),
      )
      expect(readLoginModel(data)?.userid).toBe('9007199254740991')
    })
  })
}

function pick(options: Record<string, unknown> | undefined, keys: string[]) {
  return Object.fromEntries(
    keys.filter((k) => options?.[k] !== undefined).map((k) => [k, options?.[k]]),
  )
}
