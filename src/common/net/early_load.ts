import {
  HttpUtil,
  type ErrorInfo,
  type OnError,
  type OnSuccess,
  type RequestData,
} from '@/common/net/http_utils'
import { SpUtil, spKeys } from '@/common/store/sp_util'

type Answer =
  { ok: true; body: Parameters<OnSuccess>[0] } | { ok: false; message: string; info: ErrorInfo }

/** A request sent at start-up, before the page that needs it exists. */
export class EarlyRequest {
  private answer: Answer | undefined
  /** Settles when the answer (or the failure) is in. */
  readonly settled: Promise<void>
  private settle: () => void = () => {}

  constructor(path: string, query: RequestData | undefined) {
    this.settled = new Promise<void>((resolve) => (this.settle = resolve))
    void HttpUtil.get(
      path,
      (message, info) => this.done({ ok: false, message, info }),
      (body) => this.done({ ok: true, body }),
      query,
    )
  }

  get answered(): boolean {
    return this.answer !== undefined
  }

  /** An answer with envelope code 200 and data: what a page goes on from. */
  get accepted(): boolean {
    const answer = this.answer
    return !!answer?.ok && answer.body.code === 200 && answer.body.data != null
  }

  /**
   * Hands the outcome to the callbacks the page would have given the request layer, always
   * after the calling code has returned, as a request's callbacks are.
   */
  deliver(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.settled.then(() => {
      const answer = this.answer
      if (!answer) return
      if (answer.ok) onSuccess(answer.body)
      else onError(answer.message, answer.info)
    })
  }

  private done(answer: Answer): void {
    this.answer = answer
    this.settle()
  }
}

interface Entry {
  request: EarlyRequest
  /** The session it was sent for: a later session never sees its answer. */
  token: string
}

function keyOf(path: string, query?: RequestData): string {
  return `${path} ${JSON.stringify(query ?? {})}`
}

/**
 * Requests sent as soon as the store is open, to be adopted by the first load of the page that
 * would otherwise send them only after it was built. Each is taken once; whatever is not taken
 * by then is dropped, so an answer never outlives the start it was sent for.
 */
export class EarlyLoad {
  private readonly entries = new Map<string, Entry>()

  start(path: string, query?: RequestData): EarlyRequest {
    const key = keyOf(path, query)
    const known = this.entries.get(key)
    if (known) return known.request
    const token = SpUtil.get(spKeys.token)
    const request = new EarlyRequest(path, query)
    this.entries.set(key, { request, token })
    return request
  }

  /** The request sent early for exactly this path and query in this session, once. */
  take(path: string, query?: RequestData): EarlyRequest | undefined {
    const key = keyOf(path, query)
    const entry = this.entries.get(key)
    this.entries.delete(key)
    if (!entry || entry.token !== SpUtil.get(spKeys.token)) return undefined
    return entry.request
  }

  clear(): void {
    this.entries.clear()
  }
}

export const earlyLoad = new EarlyLoad()
