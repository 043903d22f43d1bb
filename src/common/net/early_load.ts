import { api, type GetRequest, type Result } from '@/common/net/api'
import type { RequestData } from '@/common/net/request'
import { SpUtil, spKeys } from '@/common/store/sp_util'

/** A request sent at start-up, before the page that needs it exists. */
export class EarlyRequest<T> {
  private outcome: Result<T> | undefined
  /** The request's result, once it is in. */
  readonly result: Promise<Result<T>>

  constructor(req: GetRequest<T>) {
    this.result = api.send(req).then((result) => (this.outcome = result))
  }

  get answered(): boolean {
    return this.outcome !== undefined
  }

  /** A readable record came back: what a page goes on from. */
  get accepted(): boolean {
    return this.outcome?.ok === true
  }
}

interface Entry {
  request: EarlyRequest<unknown>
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

  start<T>(req: GetRequest<T>): EarlyRequest<T> {
    const key = keyOf(req.path, req.query)
    const known = this.entries.get(key)
    // The key names the request and so the reader: the same request reads the same record.
    if (known) return known.request as EarlyRequest<T>
    const token = SpUtil.get(spKeys.token)
    const request = new EarlyRequest(req)
    this.entries.set(key, { request, token })
    return request
  }

  /** The request sent early for exactly this path and query in this session, once. */
  take<T>(req: GetRequest<T>): EarlyRequest<T> | undefined {
    const key = keyOf(req.path, req.query)
    const entry = this.entries.get(key)
    this.entries.delete(key)
    if (!entry || entry.token !== SpUtil.get(spKeys.token)) return undefined
    return entry.request as EarlyRequest<T>
  }

  clear(): void {
    this.entries.clear()
  }
}

export const earlyLoad = new EarlyLoad()
