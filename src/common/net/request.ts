import { Config } from '@/common/config/config'
import { platform } from '@/common/platform'
import { log, maskSecrets, maskUrl } from '@/common/core/log'
import { decodeJson } from '@/common/json/exact_json'
import { parsePlainJson } from '@/common/json/plain_json'
import { readSafeInteger } from '@/common/json/json_numbers'
import { isPlainObject } from '@/common/json/json_records'
import { SpUtil, sharedGetData, spKeys } from '@/common/store/sp_util'
import { sessionRefused } from '@/common/store/session_end'
import type { HttpExchange, HttpPort } from '@/common/platform/types'

/** The API server's answer: `data` belongs to the endpoint and is read by the caller. */
export interface Envelope {
  code: number
  message: string
  data: unknown
  [key: string]: unknown
}

/** What an error callback may want besides the text to show. */
export interface ErrorInfo {
  /** The server refused the session: HTTP 401, or an envelope whose `code` is 401. */
  sessionRefused: boolean
}

export type OnError = (message: string, info: ErrorInfo) => void
export type OnSuccess = (envelope: Envelope) => void
export type RequestData = Record<string, unknown>

export const httpTexts = {
  noNetwork: '网络异常，请检查你的网络！',
  failed: '请求失败，请稍后再试',
  statusPrefix: '网络请求错误,状态码:',
  requestErrorPrefix: '数据请求错误：',
  /** What a failed report download completes with instead of a path. */
  downloadFailed: '下载失败',
} as const

/**
 * Every time limit of the request layer. `connectMs` is the connection's limit (and, for a
 * report, the server's time to build it before the answer starts); `receiveMs` is the longest
 * wait for response data.
 */
export const deadlines = {
  connectMs: 20_000,
  receiveMs: 3_000,
} as const

export type Outcome =
  | { ok: true; body: Envelope }
  | {
      ok: false
      message: string
      sessionRefused?: boolean
      /** the network port said there is none; nothing was sent */
      offline?: boolean
      /** an envelope with a code other than 200 */
      refused?: boolean
    }

/** The API server's answer to a token it no longer accepts, as HTTP status or envelope code. */
export const SESSION_REFUSED_CODE = 401

/** Query text of a GET: insertion order, values percent-encoded, nothing when empty. */
export function buildQuery(data?: RequestData): string {
  if (!data) return ''
  const pairs = Object.entries(data).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(valueText(v))}`,
  )
  return pairs.length ? '?' + pairs.join('&') : ''
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null'
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function isAbsolute(url: string): boolean {
  return url.startsWith('http')
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

export interface HeaderInput {
  /** The stored `token`, or null while the key has never been written. */
  token: string | null
  platformName: string
  extra: Record<string, string>
  /** The request goes to the API server's own origin. */
  toApiOrigin: boolean
}

/**
 * Request headers. The token is a bearer credential, so it only ever goes to the API
 * server's own origin, never to another host named by an absolute URL. A non-empty token
 * is set again after the extra headers: the session's own token wins over a caller's.
 */
export function buildHeaders(input: HeaderInput): Record<string, string> {
  const { token, toApiOrigin } = input
  const headers: Record<string, string> = {}
  if (toApiOrigin && token !== null) headers['Authorization'] = token
  Object.assign(headers, input.extra)
  headers['Content-Type'] = 'application/json'
  headers['channel'] = input.platformName === 'ios' ? 'iOS' : 'Android'
  if (toApiOrigin && token) headers['Authorization'] = token
  return headers
}

/** The stored token, read once per request; null while the key has never been written. */
async function storedToken(): Promise<string | null> {
  const token = await sharedGetData()
  return SpUtil.preferences?.containsKey(spKeys.token) ? token : null
}

async function headersFor(url: string, extra: Record<string, string>) {
  return buildHeaders({
    token: await storedToken(),
    platformName: platform.name,
    extra,
    toApiOrigin: originOf(url) === originOf(Config.baseUrl),
  })
}

/** Turns an HTTP answer into exactly one outcome. */
export async function evaluateResponse(
  status: number,
  bodyText: string,
  absolute: boolean,
): Promise<Outcome> {
  if (status < 200 || status > 299) {
    return status === SESSION_REFUSED_CODE
      ? { ok: false, message: httpTexts.failed, sessionRefused: true }
      : { ok: false, message: httpTexts.failed }
  }
  if (status !== 200) return { ok: false, message: httpTexts.statusPrefix + String(status) }
  let body: unknown
  try {
    body = await decodeJson(bodyText)
  } catch {
    return { ok: false, message: httpTexts.failed }
  }
  if (!isPlainObject(body)) return { ok: false, message: httpTexts.failed }
  if (!absolute) {
    const { message } = body
    // A code that is not an integer or a message that is not text cannot be trusted either way.
    // Written as 200.0 it is still the integer 200 (the exact decoder keeps such a number's text).
    const code = readSafeInteger(body.code)
    if (code === undefined) return { ok: false, message: httpTexts.failed }
    if (code === 200) return { ok: true, body: { ...body, code } as Envelope }
    const text = typeof message === 'string' ? message : httpTexts.failed
    return code === SESSION_REFUSED_CODE
      ? { ok: false, message: text, sessionRefused: true }
      : { ok: false, message: text, refused: true }
  }
  const value = 'status' in body ? body['status'] : body['code']
  if (value === 0 || value === 200) return { ok: true, body: body as Envelope }
  return { ok: false, message: '' }
}

class DeadlineError extends Error {}

type ExchangeKind = 'api' | 'report'

/**
 * The app's own clock over one exchange, above whatever the transport does: at its limit the
 * exchange fails, the transport is asked to abort, and anything it delivers later is dropped.
 * Where the transport shows the answer arriving, the receive limit runs from the send to the
 * answer's start (a report: the connect limit, the server builds it first) and then between
 * pieces of the body. Every exchange also ends at a ceiling of the connect limit plus that
 * first wait, the whole window of a transport that shows only the complete answer.
 */
async function withinDeadline<T>(
  kind: ExchangeKind,
  base: Omit<HttpExchange, 'signal' | 'onProgress' | 'limits'>,
  run: (http: HttpPort, exchange: HttpExchange) => Promise<T>,
  onProgress: HttpExchange['onProgress'] = () => {},
): Promise<T> {
  const http = platform.http
  const streams = http.showsProgress(base.method)
  const firstMs = kind === 'api' ? deadlines.receiveMs : deadlines.connectMs
  const controller = new AbortController()
  let expire: (e: Error) => void = () => {}
  const expired = new Promise<never>((_, reject) => (expire = reject))
  const fail = (why: string) => {
    const e = new DeadlineError(why)
    controller.abort(e)
    expire(e)
  }
  let idle: ReturnType<typeof setTimeout> | undefined
  const armIdle = (ms: number) => {
    clearTimeout(idle)
    idle = setTimeout(() => fail('no response data'), ms)
  }
  const ceiling = setTimeout(() => fail('too slow'), deadlines.connectMs + firstMs)
  if (streams) armIdle(firstMs)
  const exchange: HttpExchange = {
    ...base,
    // A report may take the connect limit to start, so the plugin's read timeout allows that.
    limits: { connectMs: deadlines.connectMs, receiveMs: firstMs },
    signal: controller.signal,
    onProgress: (received, total) => {
      if (streams) armIdle(deadlines.receiveMs)
      onProgress(received, total)
    },
  }
  const work = run(http, exchange)
  // Whatever the transport does after the deadline, it changes nothing.
  work.catch(() => {})
  try {
    return await Promise.race([work, expired])
  } finally {
    clearTimeout(idle)
    clearTimeout(ceiling)
  }
}

/**
 * The one request routine: network check, headers, the exchange under the app's deadline,
 * and the envelope check, ending in exactly one outcome. It never throws.
 */
export async function request(
  url: string,
  method: 'get' | 'post',
  data: RequestData,
  extraHeaders: Record<string, string>,
  /** Given the body of an answer with status 200, before it is evaluated. */
  onText?: (text: string) => void,
): Promise<Outcome> {
  let fullUrl: string
  let absolute: boolean
  let headers: Record<string, string>
  try {
    absolute = isAbsolute(url)
    fullUrl = absolute ? url : Config.baseUrl + url
    if (!(await platform.network.isConnected()))
      return { ok: false, message: httpTexts.noNetwork, offline: true }
    headers = await headersFor(fullUrl, extraHeaders)
  } catch (e) {
    return {
      ok: false,
      message: httpTexts.requestErrorPrefix + (e instanceof Error ? e.message : String(e)),
    }
  }

  if (log.enabled) log.debug('request', { method, url: maskUrl(fullUrl), data, headers })

  let status: number
  let text: string
  try {
    ;({ status, text } = await withinDeadline(
      'api',
      {
        url: fullUrl,
        method: method === 'get' ? 'GET' : 'POST',
        headers,
        ...(method === 'post' ? { json: data } : {}),
      },
      (http, exchange) => http.text(exchange),
    ))
  } catch (e) {
    log.debug('request failed', maskUrl(fullUrl), e instanceof Error ? e.message : String(e))
    return { ok: false, message: httpTexts.failed }
  }
  // Parsing a large answer twice just for a log line costs a visible frame on phones.
  if (status === 200 && log.enabled) log.debug('response', maskUrl(fullUrl), logBody(text))
  if (status === 200) onText?.(text)
  const outcome = await evaluateResponse(status, text, absolute)
  // Ended here, once for every page: a restart then opens the sign-in page instead of
  // repeating the refusal. The page stays where it is and offers to sign in again.
  if (!outcome.ok && outcome.sessionRefused === true) sessionRefused(headers['Authorization'])
  return outcome
}

/** A report's raw answer, before its file is saved. */
export interface ReportAnswer {
  status: number
  disposition: string | null
  /** The `content-length` the server announced, or null without one. */
  contentLength: number | null
  bytes: Uint8Array
}

/**
 * The report's exchange: the session's headers, the report's deadlines, progress in the log.
 * Throws when the exchange fails; a status other than 2xx is the caller's to judge.
 */
export async function requestReport(urlPath: string, savePath: string): Promise<ReportAnswer> {
  const headers = { ...(await headersFor(urlPath, {})), 'Content-Type': EXCEL_CONTENT_TYPE }
  log.debug('download', { url: maskUrl(urlPath), savePath, headers })
  let lastPercent = -1
  const answer = await withinDeadline(
    'report',
    { url: urlPath, method: 'GET', headers },
    (http, exchange) => http.bytes(exchange),
    (received, total) => {
      const percent = progressPercent(received, total)
      if (percent === null || percent === lastPercent) return
      lastPercent = percent
      log.debug('download progress', `${percent}%`)
    },
  )
  return {
    status: answer.status,
    disposition: answer.headers['content-disposition'] ?? null,
    contentLength: announcedLength(answer.headers),
    bytes: answer.bytes,
  }
}

export const EXCEL_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;charset=utf-8'

/** Whole percent of a transfer, or null while the size is unknown. */
export function progressPercent(received: number, total: number | null): number | null {
  if (total === null || !Number.isFinite(total) || total <= 0) return null
  return Math.floor((received * 100) / total)
}

/** The `content-length` a server announced, or null without a usable one. */
function announcedLength(headers: Record<string, string>): number | null {
  const text = headers['content-length']?.trim()
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null
}

function logBody(text: string): unknown {
  const value = parsePlainJson(text)
  if (value !== undefined) return maskSecrets(value)
  return text.length > 200 ? text.slice(0, 200) + '…' : text
}
