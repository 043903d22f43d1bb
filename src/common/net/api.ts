/**
 * The one way the app asks its API server for something. A call names the endpoint, reads the
 * envelope's `data` with the record's reader and settles with a `Result`: the record, or why
 * there is none. It never throws; the envelope is checked once, in the request core.
 *
 *   const result = await api.get(apiPaths.getToiletInfoList, readToiletList)
 *   if (!result.ok) return showFailure(ui, result.failure)
 *   this.toiletList = result.value
 *
 * See docs/architecture.md for the path of an answer from here to the screen.
 */
import { log, maskUrl } from '@/common/core/log'
import {
  buildQuery,
  evaluateResponse,
  httpTexts,
  request,
  requestReport,
  type Outcome,
  type RequestData,
} from '@/common/net/request'

/** Why a call has no record. */
export type FailureKind =
  /** the network port says there is no network; nothing was sent */
  | 'offline'
  /** no usable answer: a transport error, a deadline, a status other than 200 */
  | 'failed'
  /** the server answered with an envelope code other than 200 */
  | 'refused'
  /** the server refused the session: HTTP 401 or envelope code 401 */
  | 'session'
  /** the answer came but its `data` is not the record the endpoint promises */
  | 'unreadable'

export interface Failure {
  readonly kind: FailureKind
  /** The layer's or the server's text; empty for an unreadable answer, which shows nothing. */
  readonly message: string
}

export type Result<T> =
  | {
      readonly ok: true
      readonly value: T
      /** The answer's body as it came, when the request asked for it (`withText`). */
      readonly text?: string
    }
  | { readonly ok: false; readonly failure: Failure }

/** Reads an envelope's `data` into the record, or says it cannot with null. */
export type Reader<T> = (data: unknown) => T | null

/** For endpoints whose `data` the app does not use: any answer with code 200 will do. */
export const noData: Reader<true> = () => true

/** A GET as a value, so the same request can be sent early and adopted later. */
export interface GetRequest<T> {
  readonly path: string
  readonly reader: Reader<T>
  readonly query?: RequestData
  /** The result carries the answer's text, for keeping it. */
  readonly withText?: boolean
}

function failureOf(outcome: Outcome & { ok: false }): Failure {
  if (outcome.sessionRefused) return { kind: 'session', message: outcome.message }
  if (outcome.offline) return { kind: 'offline', message: outcome.message }
  return { kind: outcome.refused ? 'refused' : 'failed', message: outcome.message }
}

export const unreadable: Failure = { kind: 'unreadable', message: '' }

function read<T>(data: unknown, reader: Reader<T>, what: string): Result<T> {
  let value: T | null
  try {
    value = reader(data)
  } catch (e) {
    // A reader is the app's own code: a throw is a bug, but the page still gets one result.
    console.error('reader failed', e instanceof Error ? e.message : e)
    value = null
  }
  if (value === null) {
    log.debug('answer unreadable', what)
    return { ok: false, failure: unreadable }
  }
  return { ok: true, value }
}

/** What a failed report download gives instead of a path. */
export const DOWNLOAD_FAILED = httpTexts.downloadFailed

export const api = {
  get<T>(path: string, reader: Reader<T>, query?: RequestData): Promise<Result<T>> {
    return api.call('get', path + buildQuery(query), query ?? {}, reader)
  },

  post<T>(
    path: string,
    body: RequestData,
    reader: Reader<T>,
    headers: Record<string, string> = {},
  ): Promise<Result<T>> {
    return api.call('post', path, body, reader, headers)
  },

  /** The GET a request value describes. */
  send<T>(req: GetRequest<T>): Promise<Result<T>> {
    if (!req.withText) return api.get(req.path, req.reader, req.query)
    let text: string | undefined
    return api
      .call('get', req.path + buildQuery(req.query), req.query ?? {}, req.reader, {}, (t) => {
        text = t
      })
      .then((result) => (result.ok && text !== undefined ? { ...result, text } : result))
  },

  /** A kept answer's text read as a fresh one would be: the envelope checked, then the reader. */
  async fromText<T>(text: string, reader: Reader<T>): Promise<Result<T>> {
    const outcome = await evaluateResponse(200, text, false)
    if (!outcome.ok) return { ok: false, failure: failureOf(outcome) }
    return read(outcome.body.data, reader, 'kept answer')
  },

  async call<T>(
    method: 'get' | 'post',
    url: string,
    data: RequestData,
    reader: Reader<T>,
    headers: Record<string, string> = {},
    onText?: (text: string) => void,
  ): Promise<Result<T>> {
    const outcome = await request(url, method, data, headers, onText)
    if (!outcome.ok) {
      return { ok: false, failure: failureOf(outcome) }
    }
    return read(outcome.body.data, reader, maskUrl(url))
  },

  /**
   * Downloads a report into the documents folder: the saved file's path. `savePath` is the
   * caller's proposal and is only logged: the name comes from the answer's
   * `content-disposition`, reduced to a plain file name.
   */
  async download(urlPath: string, savePath: string): Promise<Result<string>> {
    const failed = (reason: string): Result<string> => {
      log.debug('download failed', maskUrl(urlPath), reason)
      return { ok: false, failure: { kind: 'failed', message: DOWNLOAD_FAILED } }
    }
    // The report's file code loads with the first report, not with the first screen, and
    // while the report is on its way.
    const files = import('@/common/net/download')
    files.catch(() => {})
    try {
      const answer = await requestReport(urlPath, savePath)
      if (answer.status < 200 || answer.status > 299) return failed(`status ${answer.status}`)
      const path = await (await files).saveReport(answer)
      log.debug('download saved', path)
      return { ok: true, value: path }
    } catch (e) {
      return failed(e instanceof Error ? e.message : String(e))
    }
  },
} as const
