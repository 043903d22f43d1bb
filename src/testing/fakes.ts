import { MemoryKeyValue } from '@/common/platform/store'
import { SpStore, SpUtil, openStore } from '@/common/store/sp_util'
import { navigatorKey } from '@/common/page/navigator'
import type { LoadingHandle, UiService } from '@/common/page/ui_service'
import type { LauncherPort } from '@/common/platform/launcher'

/** A UI service that records what a page state shows, in order. */
export class RecordingUi implements UiService {
  readonly events: string[] = []
  readonly toasts: string[] = []
  readonly bars: string[] = []
  openDialogs = 0
  dialogsShown = 0

  toast(text: string): void {
    this.toasts.push(text)
    this.events.push(`toast:${text}`)
  }

  bottomBar(text: string): void {
    this.bars.push(text)
    this.events.push(`bar:${text}`)
  }

  showLoading(): LoadingHandle {
    this.openDialogs++
    this.dialogsShown++
    this.events.push('loading:open')
    let open = true
    return {
      close: () => {
        if (!open) return
        open = false
        this.openDialogs--
        this.events.push('loading:close')
      },
    }
  }
}

/** Opens a fresh in-memory store as the app's store, with the given keys already written. */
export async function useMemoryStore(initial: Record<string, string> = {}): Promise<{
  store: SpStore
  plain: MemoryKeyValue
  secure: MemoryKeyValue
}> {
  const plain = new MemoryKeyValue()
  const secure = new MemoryKeyValue()
  for (const [k, v] of Object.entries(initial)) {
    if (k === 'token') secure.data[k] = v
    else plain.data[k] = v
  }
  const store = await openStore(plain, secure)
  installStore(store)
  return { store, plain, secure }
}

/** Makes `store` the app's opened store; without one, the next use opens the platform's. */
export function installStore(store?: SpStore): void {
  SpUtil.preferences = store
  SpUtil.opening = store ? Promise.resolve(store) : undefined
}

/** An empty page stack, as before the first page. */
export function resetNavigator(): void {
  navigatorKey.stack.splice(0, navigatorKey.stack.length)
  navigatorKey.exiting = false
}

/**
 * Turns of the event loop, without moving a fake clock (as `vi.waitFor` would), until `done`
 * holds; fails after 5 s of real time.
 */
export async function untilTrue(done: () => boolean, what: string): Promise<void> {
  const start = Date.now()
  while (!done()) {
    if (Date.now() - start > 5000) throw new Error(`still waiting for ${what}`)
    await new Promise((r) => setImmediate(r))
  }
}

/** A launcher that records what it was asked; `canOpen` is its answer to every address. */
export class RecordingLauncher implements LauncherPort {
  readonly calls: string[] = []
  constructor(private readonly canOpen = true) {}
  async canOpenUrl(url: string): Promise<boolean> {
    this.calls.push(`can:${url}`)
    return this.canOpen
  }
  async openUrl(url: string): Promise<void> {
    this.calls.push(`open:${url}`)
  }
}
