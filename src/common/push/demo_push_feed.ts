import { Config } from '@/common/config/config'
import type { SimulatedNotice, SimulatedPushFeed } from '@/common/platform/push'
import { log } from '@/common/core/log'
import { parsePlainJson } from '@/common/json/plain_json'
import { openEventStream } from '@/common/platform/event_stream'
import { SpUtil, isSet, spKeys } from '@/common/store/sp_util'

/** The demo server's alarm stream, under the API base (keep in step with server/push_stream.ts). */
export const DEMO_PUSH_STREAM = 'demo/pushStream'
/** Wait before opening a stream again that the server ended or that broke. */
export const DEMO_PUSH_RETRY_MS = 5000

/** One "alarm" event's data: what the push service would show and pass on. */
function noticeOf(data: string): SimulatedNotice | undefined {
  const value = parsePlainJson(data)
  if (typeof value !== 'object' || value === null) return undefined
  const { title, content, payload } = value as Record<string, unknown>
  if (typeof title !== 'string' || typeof content !== 'string') return undefined
  return { title, content, ...(typeof payload === 'string' ? { payload } : {}) }
}

/**
 * Splits a server-sent event stream into events; `feed` takes the text as it arrives and
 * returns the complete events in it, keeping an unfinished one for the next call.
 */
export class EventStreamReader {
  private buffer = ''

  feed(chunk: string): Array<{ event: string; data: string }> {
    this.buffer += chunk.replace(/\r\n?/g, '\n')
    const events: Array<{ event: string; data: string }> = []
    let end: number
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end)
      this.buffer = this.buffer.slice(end + 2)
      let event = 'message'
      const data: string[] = []
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'event') event = value
        else if (field === 'data') data.push(value)
      }
      if (data.length > 0) events.push({ event, data: data.join('\n') })
    }
    return events
  }
}

/**
 * Browser demo and tests: the simulated push SDK receives the demo server's new alarms over
 * its event stream. The stream is opened with the session token in the header (never in the
 * address, which servers log), so it carries the signed-in user's alarms only.
 */
export class DemoPushFeed implements SimulatedPushFeed {
  private generation = 0
  private abort: AbortController | undefined
  private retry: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly url: () => string = () => Config.baseUrl + DEMO_PUSH_STREAM,
    private readonly token: () => string = () => SpUtil.get(spKeys.token),
  ) {}

  connect(deliver: (notice: SimulatedNotice) => void): void {
    this.disconnect()
    void this.run(this.generation, deliver)
  }

  disconnect(): void {
    this.generation++
    this.abort?.abort()
    this.abort = undefined
    clearTimeout(this.retry)
    this.retry = undefined
  }

  private async run(generation: number, deliver: (notice: SimulatedNotice) => void) {
    const token = this.token()
    // Nobody signed in: the next alias bind (a sign-in) connects.
    if (!isSet(token)) return
    const abort = new AbortController()
    this.abort = abort
    let again = true
    try {
      const response = await openEventStream(this.url(), { Authorization: token }, abort.signal)
      const reader = response.text
      if (!response.ok || !response.contentType.startsWith('text/event-stream') || !reader) {
        // A server without the stream, or a session it no longer knows: nothing to wait for.
        log.debug('demo push stream refused', response.status)
        again = false
        return
      }
      const events = new EventStreamReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done || generation !== this.generation) break
        for (const e of events.feed(value)) {
          if (e.event !== 'alarm') continue
          const notice = noticeOf(e.data)
          if (notice) deliver(notice)
        }
      }
    } catch (e) {
      if (generation === this.generation) {
        log.debug('demo push stream broke', e instanceof Error ? e.message : String(e))
      }
    } finally {
      if (again && generation === this.generation) {
        this.retry = setTimeout(() => void this.run(generation, deliver), DEMO_PUSH_RETRY_MS)
      }
    }
  }
}
