import { shallowReactive } from 'vue'

/** Where this device stands with the push service, as far as the app has seen it. */
export type PushRegistration =
  | { kind: 'notStarted' }
  /** started; the service has not given this device its client id yet */
  | { kind: 'waitingForClientId' }
  /** the client id is on its way to the server (`bindCid`) */
  | { kind: 'reporting' }
  | { kind: 'registered' }
  | { kind: 'reportFailed'; reason: string }

export interface PushStatusView {
  registration: PushRegistration
  /** ms since the epoch of the last push received, on the device's clock */
  lastPushAt: number | null
}

/**
 * The push service's state for the push status page: written by the push event handlers,
 * read by the page. It lives for the process, as the SDK does.
 */
export class PushStatus {
  readonly view: PushStatusView = shallowReactive<PushStatusView>({
    registration: { kind: 'notStarted' },
    lastPushAt: null,
  })

  private reportSerial = 0

  started(): void {
    // A second start (consent given again) keeps a registration the service already made.
    if (this.view.registration.kind === 'notStarted') {
      this.view.registration = { kind: 'waitingForClientId' }
    }
  }

  stopped(): void {
    this.reportSerial++
    this.view.registration = { kind: 'notStarted' }
  }

  /** A client id arrived and is being reported; returns the report's outcome recorder. */
  clientIdReceived(): (error: string | null) => void {
    const serial = ++this.reportSerial
    this.view.registration = { kind: 'reporting' }
    return (error) => {
      // only the newest report speaks for the registration
      if (serial !== this.reportSerial) return
      this.view.registration =
        error === null ? { kind: 'registered' } : { kind: 'reportFailed', reason: error }
    }
  }

  pushReceived(at: number): void {
    this.view.lastPushAt = at
  }

  resetForTests(): void {
    this.reportSerial++
    this.view.registration = { kind: 'notStarted' }
    this.view.lastPushAt = null
  }
}

export const pushStatus = new PushStatus()
