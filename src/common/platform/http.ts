import { CapacitorHttp, type HttpOptions } from '@capacitor/core'
import { base64ToBytes } from './base64'
import type { HttpExchange, HttpHead, HttpPort } from './types'

function lowerCaseNames(headers: Record<string, string> | Headers): Record<string, string> {
  const out: Record<string, string> = {}
  const entries = headers instanceof Headers ? headers.entries() : Object.entries(headers)
  for (const [name, value] of entries) out[name.toLowerCase()] = String(value)
  return out
}

function totalOf(headers: Record<string, string>): number | null {
  const text = headers['content-length']
  if (text === undefined || !/^\d+$/.test(text.trim())) return null
  return Number(text)
}

/**
 * The browser's fetch. It shows the answer as it arrives, so the request layer can restart its
 * receive limit on every piece of the body. It honours the abort, but nothing relies on that.
 */
export class FetchHttp implements HttpPort {
  showsProgress(): boolean {
    return true
  }

  async text(exchange: HttpExchange): Promise<HttpHead & { text: string }> {
    const { head, pieces } = await this.open(exchange)
    const decoder = new TextDecoder()
    let text = ''
    for await (const piece of pieces) text += decoder.decode(piece, { stream: true })
    text += decoder.decode()
    return { ...head, text }
  }

  async bytes(exchange: HttpExchange): Promise<HttpHead & { bytes: Uint8Array }> {
    const { head, pieces } = await this.open(exchange)
    const chunks: Uint8Array[] = []
    let received = 0
    for await (const piece of pieces) {
      chunks.push(piece)
      received += piece.length
    }
    const bytes = new Uint8Array(received)
    let at = 0
    for (const chunk of chunks) {
      bytes.set(chunk, at)
      at += chunk.length
    }
    return { ...head, bytes }
  }

  private async open(
    exchange: HttpExchange,
  ): Promise<{ head: HttpHead; pieces: AsyncIterable<Uint8Array> }> {
    const response = await fetch(exchange.url, {
      method: exchange.method,
      headers: exchange.headers,
      body: exchange.json === undefined ? undefined : JSON.stringify(exchange.json),
      signal: exchange.signal,
    })
    const head = { status: response.status, headers: lowerCaseNames(response.headers) }
    const total = totalOf(head.headers)
    exchange.onProgress(0, total)
    const body = response.body
    async function* pieces(): AsyncIterable<Uint8Array> {
      if (!body) {
        const all = new Uint8Array(await response.arrayBuffer())
        exchange.onProgress(all.length, total)
        yield all
        return
      }
      const reader = body.getReader()
      let received = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        received += value.length
        exchange.onProgress(received, total)
        yield value
      }
    }
    return { head, pieces: pieces() }
  }
}

/**
 * The timeouts the native plugin is told. Android's HttpURLConnection takes both: a connect
 * timeout, and a read timeout on every read (the wait for the status line included). The iOS
 * plugin takes one value, `connectTimeout ?? readTimeout`, as the URL request's idle interval,
 * which covers the connection attempt and every pause in the answer: given the connect limit
 * it would let a silent server hold a request for 20 s, so iOS gets the receive limit alone.
 */
export function nativeTimeouts(
  platform: 'android' | 'ios',
  limits: HttpExchange['limits'],
): Pick<HttpOptions, 'connectTimeout' | 'readTimeout'> {
  return platform === 'android'
    ? { connectTimeout: limits.connectMs, readTimeout: limits.receiveMs }
    : { readTimeout: limits.receiveMs }
}

/**
 * A number the plugin's native JSON parsing may have altered is written as one beyond any
 * double, which every record reader refuses as it refuses any number it cannot hold. The
 * parsing happens before the value reaches the page: an integer past 2^53 - 1 (an id, on the
 * wire) arrives already rounded to a neighbour, which must never be taken for the id sent.
 */
export const ALTERED_NUMBER = '1e400'

const maybeAltered = (value: number) => Number.isInteger(value) && !Number.isSafeInteger(value)

/** A natively parsed JSON answer back as text, with every number that may be altered marked. */
export function nativeJsonText(data: unknown): string {
  // A parsed JSON value holds only JSON's types, so this covers them all. Written out here
  // rather than with the exact-JSON library's stringify, which costs the first bundle 0.5 kB.
  if (typeof data === 'number') return maybeAltered(data) ? ALTERED_NUMBER : JSON.stringify(data)
  if (Array.isArray(data)) return `[${data.map(nativeJsonText).join(',')}]`
  if (typeof data === 'object' && data !== null) {
    const members = Object.entries(data).map(
      ([k, v]) => `${JSON.stringify(k)}:${nativeJsonText(v)}`,
    )
    return `{${members.join(',')}}`
  }
  return JSON.stringify(data) ?? 'null'
}

/**
 * The phone's transport. A GET goes through the fetch that native-bridge.js patches: it sends
 * the request to the WebView's own fetch at the shell's proxy address, whose native side
 * fetches it and hands the WebView the bytes as they came, so the body text is exact (the
 * plugin would parse a JSON answer natively and round its long integers), the answer shows
 * its progress and the abort is honoured. The proxy has no timeouts of its own; the request
 * layer's deadline is what ends a GET. Every other method goes to the plugin itself, with its
 * timeouts (the patched fetch would send it there without any).
 */
export class PhoneHttp implements HttpPort {
  private readonly proxied = new FetchHttp()
  private readonly plugin: NativeHttp

  constructor(platform: 'android' | 'ios') {
    this.plugin = new NativeHttp(platform)
  }

  showsProgress(method: HttpExchange['method']): boolean {
    return method === 'GET'
  }

  text(exchange: HttpExchange): Promise<HttpHead & { text: string }> {
    return exchange.method === 'GET' ? this.proxied.text(exchange) : this.plugin.text(exchange)
  }

  bytes(exchange: HttpExchange): Promise<HttpHead & { bytes: Uint8Array }> {
    return exchange.method === 'GET' ? this.proxied.bytes(exchange) : this.plugin.bytes(exchange)
  }
}

/**
 * The phone's own HTTP stack through the CapacitorHttp plugin, called directly rather than
 * through the fetch that native-bridge.js patches: that fetch sends POSTs to the same plugin
 * without any timeout and ignores the abort. The plugin answers only once the whole body is in,
 * so the request layer cannot watch its progress and bounds the exchange as a whole.
 */
export class NativeHttp implements HttpPort {
  showsProgress(): boolean {
    return false
  }

  constructor(private readonly platform: 'android' | 'ios') {}

  async text(exchange: HttpExchange): Promise<HttpHead & { text: string }> {
    const answer = await this.request(exchange, 'text')
    const { data } = answer
    // The plugin parses JSON answers itself (by their content type); the request layer reads
    // text, so a parsed value goes back to text.
    const text = typeof data === 'string' ? data : nativeJsonText(data)
    exchange.onProgress(text.length, text.length)
    return { status: answer.status, headers: answer.headers, text }
  }

  async bytes(exchange: HttpExchange): Promise<HttpHead & { bytes: Uint8Array }> {
    const answer = await this.request(exchange, 'arraybuffer')
    const { data } = answer
    // A JSON answer (an envelope instead of a file) arrives parsed, anything else as base64.
    const bytes =
      typeof data === 'string'
        ? base64ToBytesOrText(data)
        : new TextEncoder().encode(nativeJsonText(data))
    exchange.onProgress(bytes.length, totalOf(answer.headers) ?? bytes.length)
    return { status: answer.status, headers: answer.headers, bytes }
  }

  private async request(
    exchange: HttpExchange,
    responseType: 'text' | 'arraybuffer',
  ): Promise<{ status: number; headers: Record<string, string>; data: unknown }> {
    const answer = await CapacitorHttp.request({
      url: exchange.url,
      method: exchange.method,
      headers: exchange.headers,
      // As text: both plugins send a string body as it is, while a value would be serialised
      // again natively (by iOS without the fields' order).
      ...(exchange.json === undefined ? {} : { data: JSON.stringify(exchange.json) }),
      responseType,
      ...nativeTimeouts(this.platform, exchange.limits),
    })
    return {
      status: answer.status,
      headers: lowerCaseNames(answer.headers ?? {}),
      data: answer.data as unknown,
    }
  }
}

/** Base64 from the plugin; text where the plugin gave the body as it came (an error page). */
function base64ToBytesOrText(data: string): Uint8Array {
  try {
    return base64ToBytes(data)
  } catch {
    return new TextEncoder().encode(data)
  }
}
