import { shallowReactive } from 'vue'
import { platform, type LifecyclePort } from '@/common/platform'
import type { NotificationPermission } from '@/common/push/push_client'

// The push client stays out of the dashboard's chunk: it loads with the push start anyway.
const askPushClient = (): Promise<NotificationPermission> =>
  import('@/common/push/push_client').then(({ PushClient }) =>
    new PushClient().notificationPermission(),
  )

/**
 * Whether the system lets the app show notifications, asked when a page opens and each time
 * the app returns to the foreground (the user may just have changed it in the settings).
 */
export class NotificationPermissionWatch {
  readonly view = shallowReactive({ permission: null as NotificationPermission | null })

  private removeLifecycle: (() => void) | undefined
  // A true private field: a copy of what the page shows (JSON of its view) leaves it out.
  #serial = 0

  constructor(
    private readonly query: () => Promise<NotificationPermission> = askPushClient,
    private readonly lifecycle: LifecyclePort = platform.lifecycle,
  ) {}

  start(): void {
    void this.check()
    this.removeLifecycle ??= this.lifecycle.onChange((state) => {
      if (state === 'resumed') void this.check()
    })
  }

  async check(): Promise<void> {
    const serial = ++this.#serial
    const permission = await this.query()
    if (serial === this.#serial) this.view.permission = permission
  }

  /** Known to be off: not granted (also not asked yet, when nothing can be shown either). */
  get off(): boolean {
    const p = this.view.permission
    return p !== null && p !== 'granted'
  }

  dispose(): void {
    this.#serial++
    this.removeLifecycle?.()
    this.removeLifecycle = undefined
  }
}
