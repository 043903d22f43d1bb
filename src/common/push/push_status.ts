import { shallowReactive } from 'vue'
import {
  jsonFlag,
  jsonText,
  orNull,
  readRecord,
  readWith,
  record,
  type Infer,
} from '@/common/json/json_records'

/** Where this device stands with the push service: whether it has its client id yet. */
export type PushRegistration =
  | { kind: 'notStarted' }
  /** started; the service has not given this device its client id yet */
  | { kind: 'waitingForClientId' }
  | { kind: 'hasClientId' }

/** The last report of the client id to the server (`bindCid`). */
export type ClientIdReport =
  | { kind: 'none' }
  | { kind: 'reporting' }
  | { kind: 'reported' }
  /** `signedIn`: whether a session was stored when the report went out */
  | { kind: 'failed'; reason: string; signedIn: boolean }

/**
 * The alias bound on this device: the push service delivers a user's alarms to the devices
 * bound to that user's id, so this, with the client id, is what decides delivery.
 */
export type AliasBinding =
  | { kind: 'none' }
  | { kind: 'binding'; alias: string; sn: string }
  | { kind: 'bound'; alias: string }
  | { kind: 'failed'; alias: string; sn: string; reason: string }

export interface PushStatusView {
  registration: PushRegistration
  clientIdReport: ClientIdReport
  alias: AliasBinding
  /** ms since the epoch of the last push received, on the device's clock */
  lastPushAt: number | null
}

const textOrNumber = readWith((v) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined,
)

/**
 * The SDK's answer to an alias call. Android sends the command's `code` ("0" is success),
 * iOS a `result` flag and the `error` text; both name the call's `action` and its `sn`.
 */
export const AliasResultJson = record({
  action: orNull(jsonText),
  sn: orNull(textOrNumber),
  code: orNull(textOrNumber),
  result: orNull(jsonFlag),
  error: orNull(jsonText),
})
export type AliasResult = Infer<typeof AliasResultJson>

function aliasSucceeded(result: AliasResult): boolean | null {
  if (result.result !== null) return result.result
  if (result.code !== null) return result.code === '0'
  return null
}

function aliasFailureReason(result: AliasResult): string {
  if (result.error) return result.error
  return result.code === null ? '推送服务未说明原因' : `错误码 ${result.code}`
}

/**
 * The push service's state for the push status page: written by the push event handlers and
 * the push client, read by the page. It lives for the process, as the SDK does.
 */
export class PushStatus {
  readonly view: PushStatusView = shallowReactive<PushStatusView>({
    registration: { kind: 'notStarted' },
    clientIdReport: { kind: 'none' },
    alias: { kind: 'none' },
    lastPushAt: null,
  })

  private reportSerial = 0

  started(): void {
    // A second start (consent given again) keeps a client id the service already gave.
    if (this.view.registration.kind === 'notStarted') {
      this.view.registration = { kind: 'waitingForClientId' }
    }
  }

  stopped(): void {
    this.reportSerial++
    this.view.registration = { kind: 'notStarted' }
    this.view.alias = { kind: 'none' }
  }

  /**
   * A client id arrived and is being reported, with or without a session stored; returns the
   * report's outcome recorder.
   */
  clientIdReceived(signedIn: boolean): (error: string | null) => void {
    const serial = ++this.reportSerial
    this.view.registration = { kind: 'hasClientId' }
    this.view.clientIdReport = { kind: 'reporting' }
    return (error) => {
      // only the newest report is shown
      if (serial !== this.reportSerial) return
      this.view.clientIdReport =
        error === null ? { kind: 'reported' } : { kind: 'failed', reason: error, signedIn }
    }
  }

  /** Whether `alias` is bound here or on its way: binding it again would change nothing. */
  aliasInHand(alias: string): boolean {
    const a = this.view.alias
    return (a.kind === 'binding' || a.kind === 'bound') && a.alias === alias
  }

  aliasRequested(alias: string, sn: string): void {
    this.view.alias = { kind: 'binding', alias, sn }
  }

  /** The SDK refused the call itself (not started, plugin missing): no result will come. */
  aliasCallFailed(sn: string, reason: string): void {
    const a = this.view.alias
    if (a.kind === 'binding' && a.sn === sn) this.view.alias = { ...a, kind: 'failed', reason }
  }

  aliasUnbindRequested(alias: string): void {
    const a = this.view.alias
    if (a.kind !== 'none' && a.alias === alias) this.view.alias = { kind: 'none' }
  }

  /** The SDK's `onAliasResult`; only the answer to the newest bind speaks for the binding. */
  aliasResult(map: unknown): void {
    const result = readRecord(AliasResultJson, map)
    const a = this.view.alias
    if (!result || a.kind !== 'binding' || result.sn !== a.sn) return
    if ((result.action ?? '').toLowerCase() !== 'bindalias') return
    const ok = aliasSucceeded(result)
    if (ok === null) return
    this.view.alias = ok
      ? { kind: 'bound', alias: a.alias }
      : { ...a, kind: 'failed', reason: aliasFailureReason(result) }
  }

  pushReceived(at: number): void {
    this.view.lastPushAt = at
  }

  resetForTests(): void {
    this.reportSerial++
    this.view.registration = { kind: 'notStarted' }
    this.view.clientIdReport = { kind: 'none' }
    this.view.alias = { kind: 'none' }
    this.view.lastPushAt = null
  }
}

export const pushStatus = new PushStatus()
