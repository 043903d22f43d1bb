export type PlatformName = 'ios' | 'android' | 'web'

/** Plain text keys that survive restarts. */
export interface KeyValuePort {
  loadAll(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
}

/** Protected storage for credentials (Keychain / Keystore on phones, encrypted in browsers). */
export interface SecurePort {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

/** Protected storage that can also forget a key, as if it had never been written. */
export interface ClearableSecurePort extends SecurePort {
  remove(key: string): Promise<void>
}

/**
 * A mark that lives exactly as long as the installed app: plain app storage, which an
 * uninstall wipes. Unlike the iOS Keychain, which outlives the app.
 */
export interface InstallMarkPort {
  isMarked(): Promise<boolean>
  mark(): Promise<void>
}

export interface NetworkPort {
  isConnected(): Promise<boolean>
  /**
   * Calls `listener` with the new state each time the connection comes or goes; returns the
   * removal. A port that cannot tell (a test's stand-in) has none.
   */
  onChange?(listener: (connected: boolean) => void): () => void
}

export interface AppPort {
  /** Registers the system back key; returns the removal function. */
  onBackButton(handler: () => void): () => void
  /** Ends the app; where a platform cannot end itself, shows the closed screen. */
  exit(): void
  versionInfo(): Promise<{ version: string; build: string }>
}

export interface SystemUiPort {
  lockPortrait(): Promise<void>
  /** White navigation bar, transparent status bar, dark status-bar icons. */
  applyLightSystemBars(): Promise<void>
  /** Tells the system whether the top bar under the status bar is dark. */
  setStatusBarOverDark(dark: boolean): Promise<void>
}

export interface HapticsPort {
  tick(): Promise<void>
}

/** One HTTP exchange as the request layer hands it to a transport. */
export interface HttpExchange {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** The JSON body of a POST, as a value. */
  json?: unknown
  /** The limits for the transport's own timeouts, where it has them. */
  limits: { connectMs: number; receiveMs: number }
  /** Aborted when the request layer gives up: a courtesy, nothing waits for it to be honoured. */
  signal: AbortSignal
  /** Called when the answer starts (`received` 0) and as its body arrives, where a transport can tell. */
  onProgress(received: number, total: number | null): void
}

/** The start of an answer; header names in lower case. */
export interface HttpHead {
  status: number
  headers: Record<string, string>
}

/** How requests leave the app: the browser's fetch, or the phone's native HTTP. */
export interface HttpPort {
  /**
   * Whether `onProgress` is called as the answer to a request of this method arrives, or only
   * once it is complete (the phone: GETs through the shell's proxy stream, the plugin does not).
   */
  showsProgress(method: HttpExchange['method']): boolean
  text(exchange: HttpExchange): Promise<HttpHead & { text: string }>
  bytes(exchange: HttpExchange): Promise<HttpHead & { bytes: Uint8Array }>
}
