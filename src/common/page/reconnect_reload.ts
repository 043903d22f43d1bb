import { platform, type NetworkPort } from '@/common/platform'

export interface ReconnectReloadOptions {
  /** The page's reload without the loading dialog and without a failure toast. */
  reload: () => Promise<unknown>
  /** Asked right before each reload: false (nobody signed in) skips it. */
  allowed: () => boolean
  network?: NetworkPort
}

/**
 * A showing page reloads the moment the network comes back; a page hidden at that moment (a
 * kept-alive tab) reloads when it shows again. A network that comes and goes in quick turns
 * sends no storm of requests: at most one reload runs and one waits behind it, however many
 * times the network came back meanwhile.
 */
export class ReconnectReload {
  private readonly network: NetworkPort
  private removeListener: (() => void) | undefined
  private showing = false
  private running = false
  private inFlight = false
  private waiting = false
  /** The network came back while the page was hidden. */
  private missed = false

  constructor(private readonly options: ReconnectReloadOptions) {
    this.network = options.network ?? platform.network
  }

  /** `showing`: whether the page is on screen now. */
  start(showing: boolean): void {
    if (this.running) return
    this.running = true
    this.showing = showing
    this.removeListener = this.network.onChange?.((connected) => {
      if (connected) this.reconnected()
    })
  }

  setShowing(showing: boolean): void {
    this.showing = showing
    if (showing && this.missed) {
      this.missed = false
      this.reconnected()
    }
  }

  dispose(): void {
    this.running = false
    this.waiting = false
    this.missed = false
    this.removeListener?.()
    this.removeListener = undefined
  }

  /** Whether a reload is running, for tests and leak checks. */
  get busy(): boolean {
    return this.inFlight
  }

  private reconnected(): void {
    if (!this.running) return
    if (!this.showing) {
      this.missed = true
      return
    }
    if (this.inFlight) {
      this.waiting = true
      return
    }
    this.run()
  }

  private run(): void {
    if (!this.options.allowed()) return
    this.inFlight = true
    void this.options
      .reload()
      .catch(() => {})
      .finally(() => {
        this.inFlight = false
        if (!this.waiting) return
        this.waiting = false
        if (this.running && this.showing) this.run()
      })
  }
}
