// The native end of the CapacitorHttp plugin, played over real HTTP: each `request` call that
// reaches the fake native side goes to its URL with node's HTTP client, and its answer comes
// back shaped as the plugin's Java (Android) or Swift (iOS) code shapes it, timeouts included.
// What the plugin does with each option is read from its sources in @capacitor/android
// (HttpRequestHandler.java, CapacitorHttpUrlConnection.java) and @capacitor/ios
// (HttpRequestHandler.swift, CapacitorUrlRequest.swift).
// The shell's GET proxy, which the bridge's patched fetch sends GETs to, is played the same
// way (see proxyFetch).
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { NativeError, type FakeNativeSide, type NativePlatform } from './native_bridge'

export interface NativeHttpBehaviour {
  /**
   * `honoured`: the timeouts act as on the platform. `ignored`: none at all, the worst a native
   * stack can do (Android's HttpURLConnection without the options: it waits for ever).
   */
  timeouts: 'honoured' | 'ignored'
}

/** One plugin call as the native end saw it. */
export interface NativeHttpCall {
  url: string
  method: string
  headers: Record<string, string>
  data: unknown
  connectTimeout: number | undefined
  readTimeout: number | undefined
  responseType: string | undefined
}

interface Timing {
  /** Until the connection is up. */
  connectMs: number | null
  /** Every wait for data once connected (the status line included). */
  idleMs: number | null
}

function timingOf(platform: NativePlatform, call: NativeHttpCall, b: NativeHttpBehaviour): Timing {
  if (b.timeouts === 'ignored') return { connectMs: null, idleMs: null }
  if (platform === 'android') {
    // HttpURLConnection: 0 (or no option) means no limit.
    const positive = (ms: number | undefined) => (ms && ms > 0 ? ms : null)
    return { connectMs: positive(call.connectTimeout), idleMs: positive(call.readTimeout) }
  }
  // One idle interval for everything, in seconds natively; 600 s without either option.
  const interval = call.connectTimeout ?? call.readTimeout ?? 600_000
  return { connectMs: interval, idleMs: interval }
}

const errors = {
  android: {
    connect: () => new NativeError('failed to connect after timeout', 'SocketTimeoutException'),
    read: () => new NativeError('timeout', 'SocketTimeoutException'),
    lost: () => new NativeError('unexpected end of stream', 'IOException'),
    refused: () => new NativeError('Failed to connect', 'ConnectException'),
  },
  ios: {
    connect: () => new NativeError('The request timed out.', 'NSURLErrorDomain'),
    read: () => new NativeError('The request timed out.', 'NSURLErrorDomain'),
    lost: () => new NativeError('The network connection was lost.', 'NSURLErrorDomain'),
    refused: () => new NativeError('Could not connect to the server.', 'NSURLErrorDomain'),
  },
}

/** Android's `HttpRequestHandler.parseJSON`, which the plugin runs on every JSON answer. */
function androidParseJson(input: string): unknown {
  const t = input.trim()
  if (t === 'null') return null
  if (t === 'true') return true
  if (t === 'false') return false
  if (t.length === 0) return ''
  if (/^".*"$/s.test(t)) return t.slice(1, -1)
  if (/^-?\d+$/.test(t)) {
    const n = Number(t)
    // Integer.parseInt: a NumberFormatException, which fails the whole call
    if (n > 2 ** 31 - 1 || n < -(2 ** 31)) throw new NativeError(`For input string: "${t}"`)
    return n
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t)
  try {
    const value: unknown = JSON.parse(t)
    if (typeof value === 'object' && value !== null) return value
  } catch {
    // org.json refuses it: the text comes back as it was
  }
  return input
}

function iosParseJson(input: Buffer): unknown {
  try {
    return JSON.parse(input.toString('utf8')) as unknown
  } catch {
    // tryParseJson hands back the error's description in place of the data
    return 'The data couldn’t be read because it isn’t in the correct format.'
  }
}

function answerData(
  platform: NativePlatform,
  res: IncomingMessage,
  body: Buffer,
  responseType: string | undefined,
): unknown {
  const contentType = String(res.headers['content-type'] ?? '')
  const json = contentType.toLowerCase().includes('application/json')
  const binary = responseType === 'arraybuffer' || responseType === 'blob'
  if (platform === 'android') {
    const status = res.statusCode ?? 0
    // HttpURLConnection has an error stream for 4xx/5xx: always read as text
    if (status >= 400) return json ? androidParseJson(body.toString('utf8')) : body.toString('utf8')
    if (json || responseType === 'json') return androidParseJson(body.toString('utf8'))
    return binary ? body.toString('base64') : body.toString('utf8')
  }
  if (json || responseType === 'json') return iosParseJson(body)
  return binary ? body.toString('base64') : body.toString('utf8')
}

function answerHeaders(platform: NativePlatform, res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  const raw = res.rawHeaders
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? ''
    // Android keeps the server's spelling; iOS lower-cases every name
    const key = platform === 'ios' ? name.toLowerCase() : name
    out[key] = out[key] === undefined ? (raw[i + 1] ?? '') : `${out[key]}, ${raw[i + 1] ?? ''}`
  }
  return out
}

function readCall(options: Record<string, unknown>): NativeHttpCall {
  const num = (v: unknown) => (typeof v === 'number' ? v : undefined)
  return {
    url: String(options.url),
    method: String(options.method ?? 'GET').toUpperCase(),
    headers: (options.headers ?? {}) as Record<string, string>,
    data: options.data,
    connectTimeout: num(options.connectTimeout),
    readTimeout: num(options.readTimeout),
    responseType: typeof options.responseType === 'string' ? options.responseType : undefined,
  }
}

function perform(
  platform: NativePlatform,
  call: NativeHttpCall,
  behaviour: NativeHttpBehaviour,
): Promise<unknown> {
  const timing = timingOf(platform, call, behaviour)
  const fail = errors[platform]
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let settled = false
    const end = (run: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      run()
    }
    const arm = (ms: number | null, error: () => NativeError) => {
      clearTimeout(timer)
      if (ms !== null) {
        timer = setTimeout(() => {
          end(() => reject(error()))
          req.destroy()
        }, ms)
      }
    }
    const url = new URL(call.url)
    // Both plugins write a string body as it is, and serialise any other value as JSON.
    const body =
      call.method === 'GET' || call.data === undefined
        ? undefined
        : typeof call.data === 'string'
          ? call.data
          : JSON.stringify(call.data)
    const req = httpRequest({
      host: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      method: call.method,
      headers: call.headers,
    })
    arm(timing.connectMs, fail.connect)
    req.on('socket', (socket) => {
      const connected = () => arm(timing.idleMs, fail.read)
      if (socket.connecting) socket.once('connect', connected)
      else connected()
    })
    req.on('error', (e: NodeJS.ErrnoException) =>
      end(() => reject(e.code === 'ECONNREFUSED' ? fail.refused() : fail.lost())),
    )
    req.on('response', (res) => {
      arm(timing.idleMs, fail.read)
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => {
        arm(timing.idleMs, fail.read)
        chunks.push(chunk)
      })
      res.on('aborted', () => end(() => reject(fail.lost())))
      res.on('error', () => end(() => reject(fail.lost())))
      res.on('end', () =>
        end(() => {
          try {
            const data = answerData(platform, res, Buffer.concat(chunks), call.responseType)
            resolve({
              status: res.statusCode,
              headers: answerHeaders(platform, res),
              url: call.url,
              data,
            })
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)))
          }
        }),
      )
    })
    req.end(body)
  })
}

/**
 * Serves `CapacitorHttp.request` on the fake native side, and the shell's proxy that the
 * bridge's patched fetch sends GETs to; returns the calls as they come. The behaviour may be
 * changed between requests.
 */
export function serveNativeHttp(
  side: FakeNativeSide,
  platform: NativePlatform,
  behaviour: NativeHttpBehaviour = { timeouts: 'honoured' },
): ServedNativeHttp {
  const served: ServedNativeHttp = { calls: [], proxied: [], behaviour, answered: 0 }
  side.on('CapacitorHttp', 'request', (options) => {
    const call = readCall(options)
    served.calls.push(call)
    return perform(platform, call, served.behaviour).finally(() => served.answered++)
  })
  const g = globalThis as { CapacitorWebFetch?: typeof fetch }
  g.CapacitorWebFetch = proxyFetch(platform, served)
  return served
}

export interface ServedNativeHttp {
  /** What reached the plugin. */
  calls: NativeHttpCall[]
  /** What reached the proxy: the target URL and the headers the WebView passed on. */
  proxied: { url: string; headers: Record<string, string> }[]
  behaviour: NativeHttpBehaviour
  /** Calls the native end has answered or failed so far, proxied ones included. */
  answered: number
}

const PROXY_PATH = '/_capacitor_http_interceptor_'

/**
 * The WebView's own fetch as the bridge keeps it (`CapacitorWebFetch`), with the shell's
 * proxy behind it. Android (WebViewLocalServer.handleCapacitorHttpRequest) opens the target
 * with the request's headers and no timeouts, and hands the WebView the connection's stream,
 * so the body arrives piece by piece; its Content-Type goes back as the MIME type. iOS
 * (WebViewAssetHandler.handleCapacitorHttpRequest) runs a data task and hands over the whole
 * body once it is in. Both pass the bytes as they came. The WebView honours the abort; the
 * native request runs on to its end (Android's thread stays on it), which `answered` counts.
 * Anything that is no proxy address is the page's own origin, which the tests do not load.
 */
function proxyFetch(platform: NativePlatform, served: ServedNativeHttp): typeof fetch {
  return (input: RequestInfo | URL, init?: RequestInit) => {
    const address = new URL(input instanceof Request ? input.url : String(input))
    const target = address.searchParams.get('u')
    if (address.pathname !== PROXY_PATH || target === null) {
      return Promise.reject(new TypeError(`not served in tests: ${address.href}`))
    }
    const headers = Object.fromEntries(new Headers(init?.headers).entries())
    served.proxied.push({ url: target, headers })
    const signal = init?.signal ?? undefined
    const aborted = () => signal?.reason ?? new DOMException('aborted', 'AbortError')
    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(aborted())
      const url = new URL(target)
      const req = httpRequest({
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init?.method ?? 'GET',
        headers,
      })
      let stream: ReadableStreamDefaultController<Uint8Array> | undefined
      signal?.addEventListener('abort', () => {
        reject(aborted())
        stream?.error(aborted())
      })
      let done = false
      const finish = () => {
        if (!done) served.answered++
        done = true
      }
      req.on('error', (e) => {
        finish()
        reject(new TypeError('Failed to fetch', { cause: e }))
      })
      req.on('response', (res) => {
        const chunks: Buffer[] = []
        const body = new ReadableStream<Uint8Array>({ start: (c) => void (stream = c) })
        const respond = () =>
          resolve(new Response(body, { status: res.statusCode ?? 0, headers: proxiedHeaders(res) }))
        res.on('data', (chunk: Buffer) => {
          if (platform === 'ios') chunks.push(chunk)
          else if (!signal?.aborted) stream?.enqueue(new Uint8Array(chunk))
        })
        const cut = () => {
          finish()
          if (signal?.aborted) return
          // Android: the stream fails mid-body; iOS: the data task fails, nothing was handed over
          if (platform === 'ios') reject(new TypeError('The network connection was lost.'))
          else stream?.error(new TypeError('network error'))
        }
        res.on('aborted', cut)
        res.on('error', cut)
        res.on('end', () => {
          finish()
          if (signal?.aborted) return
          if (platform === 'ios') {
            respond()
            stream?.enqueue(new Uint8Array(Buffer.concat(chunks)))
          }
          stream?.close()
        })
        if (platform === 'android') respond()
      })
      req.end()
    })
  }
}

function proxiedHeaders(res: IncomingMessage): Headers {
  const out = new Headers()
  const raw = res.rawHeaders
  for (let i = 0; i + 1 < raw.length; i += 2) out.append(raw[i] ?? '', raw[i + 1] ?? '')
  return out
}
