import { markRaw, shallowReactive, type Component } from 'vue'
import { platform } from '@/common/platform'

export const routeNames = {
  tabbar: 'tabbar_page',
  login: 'login_page',
  forgetPsd: 'ForgetPSD_page',
  alertPsd: 'alertPSD_page',
  aboutUs: 'aboutUs_page',
  message: 'Message_page',
  register: 'register_page',
  pushStatus: 'pushStatus_page',
} as const
export type RouteName = (typeof routeNames)[keyof typeof routeNames]

/** Answers whether the page may close; asked before the back key or back arrow closes it. */
export type PopGuard = () => boolean | Promise<boolean>

export type Veil = 'none' | 'faint' | 'dim'

export interface RouteOptions {
  /** Shown in `data-route`; named routes carry their route name. */
  name?: string
  /** A transparent route leaves the page underneath visible and mounted. */
  opaque?: boolean
  transition?: 'slide' | 'none'
  veil?: Veil
}

export interface RouteEntry {
  readonly id: number
  readonly name: string
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly opaque: boolean
  readonly transition: 'slide' | 'none'
  readonly veil: Veil
  popGuard: PopGuard | undefined
  /** Settles the push's promise. */
  readonly complete: (result: unknown) => void
}

let nextId = 1

/**
 * The app-wide page stack. Every route stays mounted while routes are above it, so pages
 * underneath keep their state; only the top route's pop guard is asked on a back press.
 */
export class AppNavigator {
  readonly stack = shallowReactive<RouteEntry[]>([])
  private routes: Partial<Record<RouteName, Component>> = {}
  /** Set once the back key has ended the app: nothing is closed or ended after that. */
  exiting = false

  setRoutes(table: Partial<Record<RouteName, Component>>): void {
    this.routes = table
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  private entry(component: Component, props: Record<string, unknown>, options: RouteOptions) {
    let complete: (result: unknown) => void = () => {}
    const done = new Promise<unknown>((resolve) => (complete = resolve))
    const opaque = options.opaque ?? true
    const entry: RouteEntry = {
      id: nextId++,
      name: options.name ?? '',
      component: markRaw(component),
      props,
      opaque,
      transition: options.transition ?? (opaque ? 'slide' : 'none'),
      veil: options.veil ?? 'none',
      popGuard: undefined,
      complete,
    }
    return { entry, done }
  }

  private named(name: RouteName): Component {
    const component = this.routes[name]
    if (!component) throw new Error(`unknown route ${name}`)
    return component
  }

  /** Pushes a page; the promise settles with the pop's result when it is closed. */
  push(
    component: Component,
    props: Record<string, unknown> = {},
    options: RouteOptions = {},
  ): { entry: RouteEntry; done: Promise<unknown> } {
    const made = this.entry(component, props, options)
    this.stack.push(made.entry)
    return made
  }

  pushNamed(name: RouteName): Promise<unknown> {
    return this.push(this.named(name), {}, { name }).done
  }

  /** Replaces the whole stack with one route, which becomes the root. */
  pushNamedAndRemoveAll(name: RouteName): Promise<unknown> {
    const removed = this.stack.splice(0, this.stack.length)
    const pushed = this.push(this.named(name), {}, { name })
    for (const r of removed) r.complete(undefined)
    return pushed.done
  }

  /** Makes `name` the only route (the first page at start). */
  setRoot(name: RouteName): void {
    this.pushNamedAndRemoveAll(name).catch(() => {})
  }

  canPop(): boolean {
    return this.stack.length > 1
  }

  /** Closes the top route unconditionally (the root is never popped this way). */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false
    const top = this.stack.pop()
    top?.complete(result)
    return true
  }

  /** Removes one particular route wherever it is, e.g. a loading dialog closed by its opener. */
  remove(entry: RouteEntry, result?: unknown): boolean {
    const i = this.stack.indexOf(entry)
    if (i < 0) return false
    this.stack.splice(i, 1)
    entry.complete(result)
    return true
  }

  /**
   * The back key: asks the top page's guard; closes the page when it agrees, and ends the
   * app when that page is the root.
   */
  async maybePop(): Promise<boolean> {
    const top = this.top
    if (!top || this.exiting) return false
    const allowed = top.popGuard ? await top.popGuard() : true
    if (!allowed || this.top !== top) return false
    if (this.stack.length > 1) return this.remove(top)
    this.exiting = true
    platform.app.exit()
    return true
  }
}

export const navigatorKey = new AppNavigator()
