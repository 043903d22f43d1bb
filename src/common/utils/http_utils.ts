import { Config } from '@/common/config/config'
import { platform } from '@/common/platform'
import { log, maskSecrets, maskUrl } from '@/common/utils/log'
import { parseJson } from '@/common/utils/exact_json'
import { SpUtil, sharedGetData, spKeys } from '@/common/utils/sp_util'
import { DOWNLOAD_FAILED, fetchBytes, progressPercent, saveReport } from '@/common/utils/download'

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
} as const

export const CONNECT_TIMEOUT_MS = 20_000
export const RECEIVE_TIMEOUT_MS = 3_000

export type Outcome =
  { ok: true; body: Envelope } | { ok: false; message: string; sessionRefused?: boolean }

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
  /** The store holds the `token` key (possibly empty). */
  hasToken: boolean
  token: string
  /** The token fetched again for the request; the same stored value. */
  fetchedToken: string
  platformName: string
  extra: Record<string, string>
  /** The request goes to the API server's own origin. */
  toApiOrigin: boolean
}

/**
 * Request headers. The token is a bearer credential, so it only ever goes to the API
 * server's own origin, never to another host named by an absolute URL.
 */
export function buildHeaders(input: HeaderInput): Record<string, string> {
  const headers: Record<string, string> = {}
  if (input.toApiOrigin && input.hasToken) headers['Authorization'] = input.token
  Object.assign(headers, input.extra)
  headers['Content-Type'] = 'application/json'
  headers['channel'] = input.platformName === 'ios' ? 'iOS' : 'Android'
  if (input.toApiOrigin && input.fetchedToken !== '') headers['Authorization'] = input.fetchedToken
  return headers
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Turns an HTTP answer into exactly one outcome. */
export function evaluateResponse(status: number, bodyText: string, absolute: boolean): Outcome {
  if (status < 200 || status > 299) {
    return status === SESSION_REFUSED_CODE
      ? { ok: false, message: httpTexts.failed, sessionRefused: true }
      : { ok: false, message: httpTexts.failed }
  }
  if (status !== 200) return { ok: false, message: httpTexts.statusPrefix + String(status) }
  let body: unknown
  try {
    body = parseJson(bodyText)
  } catch {
    return { ok: false, message: httpTexts.failed }
  }
  if (!isObject(body)) return { ok: false, message: httpTexts.failed }
  if (!absolute) {
    const { code, message } = body
    // A code that is not an integer or a message that is not text cannot be trusted either way.
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      return { ok: false, message: httpTexts.failed }
    }
    if (code === 200) return { ok: true, body: body as Envelope }
    const text = typeof message === 'string' ? message : httpTexts.failed
    return code === SESSION_REFUSED_CODE
      ? { ok: false, message: text, sessionRefused: true }
      : { ok: false, message: text }
  }
  const value = 'status' in body ? body['status'] : body['code']
  if (value === 0 || value === 200) return { ok: true, body: body as Envelope }
  return { ok: false, message: '' }
}

class TransportError extends Error {}

/**
 * fetch with both deadlines in app code: the native HTTP path and the browser ignore the
 * client's own timeouts. The connection phase cannot be told apart from the wait for the
 * first byte in a WebView, so the receive limit counts from the moment the request is sent.
 */
async function fetchWithDeadlines(
  url: string,
  init: RequestInit,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  let idle: ReturnType<typeof setTimeout> | undefined
  const armIdle = () => {
    clearTimeout(idle)
    idle = setTimeout(
      () => controller.abort(new TransportError('receive timeout')),
      RECEIVE_TIMEOUT_MS,
    )
  }
  const connect = setTimeout(
    () => controller.abort(new TransportError('connect timeout')),
    CONNECT_TIMEOUT_MS,
  )
  armIdle()
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    clearTimeout(connect)
    armIdle()
    if (!response.body) return { status: response.status, text: await response.text() }
    const reader = response.body.getReader()
    const decoder = new TextDecoder()
    let text = ''
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      armIdle()
      text += decoder.decode(value, { stream: true })
    }
    text += decoder.decode()
    return { status: response.status, text }
  } finally {
    clearTimeout(connect)
    clearTimeout(idle)
  }
}

export class HttpUtil {
  static get(
    path: string,
    onError: OnError,
    onSuccess: OnSuccess,
    data?: RequestData,
  ): Promise<void> {
    const url = path + buildQuery(data)
    return HttpUtil.sendRequest(url, 'get', onSuccess, data ?? {}, onError, {})
  }

  static post(
    path: string,
    data: RequestData,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    return HttpUtil.sendRequest(path, 'post', onSuccess, data, onError, {})
  }

  static handError(
    onError: OnError,
    message: string,
    info: ErrorInfo = { sessionRefused: false },
  ): void {
    onError(message, info)
  }

  static async sendRequest(
    url: string,
    method: 'get' | 'post',
    onSuccess: OnSuccess,
    data: RequestData,
    onError: OnError,
    headers: Record<string, string>,
  ): Promise<void> {
    let answered = false
    const fail = (message: string, sessionRefused = false) => {
      if (answered) return
      answered = true
      guard(() => HttpUtil.handError(onError, message, { sessionRefused }))
    }
    const succeed = (body: Envelope) => {
      if (answered) return
      answered = true
      guard(() => onSuccess(body))
    }

    let fullUrl: string
    let absolute: boolean
    let requestHeaders: Record<string, string>
    try {
      absolute = isAbsolute(url)
      fullUrl = absolute ? url : Config.baseUrl + url
      if (!(await platform.network.isConnected())) {
        fail(httpTexts.noNetwork)
        return
      }
      const store = SpUtil.preferences
      requestHeaders = buildHeaders({
        hasToken: store?.containsKey(spKeys.token) ?? false,
        token: store?.getString(spKeys.token) ?? '',
        fetchedToken: await sharedGetData(),
        platformName: platform.name,
        extra: headers,
        toApiOrigin: originOf(fullUrl) === originOf(Config.baseUrl),
      })
    } catch (e) {
      fail(httpTexts.requestErrorPrefix + (e instanceof Error ? e.message : String(e)))
      return
    }

    if (log.enabled) {
      log.debug('request', { method, url: maskUrl(fullUrl), data, headers: requestHeaders })
    }

    let status: number
    let text: string
    try {
      ;({ status, text } = await fetchWithDeadlines(fullUrl, {
        method: method === 'get' ? 'GET' : 'POST',
        headers: requestHeaders,
        body: method === 'post' ? JSON.stringify(data) : undefined,
      }))
    } catch (e) {
      log.debug('request failed', maskUrl(fullUrl), e instanceof Error ? e.message : String(e))
      fail(httpTexts.failed)
      return
    }
    // Parsing a large answer twice just for a log line costs a visible frame on phones.
    if (status === 200 && log.enabled) log.debug('response', maskUrl(fullUrl), logBody(text))
    const outcome = evaluateResponse(status, text, absolute)
    if (outcome.ok) succeed(outcome.body)
    else fail(outcome.message, outcome.sessionRefused === true)
  }

  /**
   * Downloads a report file into the documents folder and completes with its path, or with
   * "下载失败". `savePath` is the caller's proposal and is only logged: the name comes from
   * the answer's `content-disposition`, reduced to a plain file name.
   */
  static async downloadExcel(urlPath: string, savePath: string): Promise<string> {
    let headers: Record<string, string>
    try {
      const store = SpUtil.preferences
      const hasToken = store?.containsKey(spKeys.token) ?? false
      const token = hasToken && store ? store.getString(spKeys.token) : ''
      headers = {
        ...buildHeaders({
          hasToken,
          token,
          fetchedToken: token,
          platformName: platform.name,
          extra: {},
          toApiOrigin: originOf(urlPath) === originOf(Config.baseUrl),
        }),
        'Content-Type': EXCEL_CONTENT_TYPE,
      }
    } catch (e) {
      log.debug('download failed', e instanceof Error ? e.message : String(e))
      return DOWNLOAD_FAILED
    }
    log.debug('download', { url: maskUrl(urlPath), savePath, headers })

    try {
      let lastPercent = -1
      const answer = await fetchBytes(
        urlPath,
        headers,
        // A stuck download would hold the modal loading dialog for good.
        { firstByteMs: CONNECT_TIMEOUT_MS, idleMs: RECEIVE_TIMEOUT_MS },
        (received, total) => {
          const percent = progressPercent(received, total)
          if (percent === null || percent === lastPercent) return
          lastPercent = percent
          log.debug('download progress', `${percent}%`)
        },
      )
      if (answer.status < 200 || answer.status > 299) {
        throw new Error(`status ${answer.status}`)
      }
      const path = await saveReport(answer)
      log.debug('download saved', path)
      return path
    } catch (e) {
      log.debug('download failed', maskUrl(urlPath), e instanceof Error ? e.message : String(e))
      return DOWNLOAD_FAILED
    }
  }
}

export const EXCEL_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;charset=utf-8'

// A callback that throws is the caller's fault; it must not turn into a second callback.
function guard(run: () => void): void {
  try {
    run()
  } catch (e) {
    console.error('request callback failed', e instanceof Error ? e.message : e)
  }
}

function logBody(text: string): unknown {
  try {
    return maskSecrets(JSON.parse(text))
  } catch {
    return text.length > 200 ? text.slice(0, 200) + '…' : text
  }
}
