/**
 * The app's pull-to-refresh header and the mode tracking of the list that shows it.
 *
 * Pages do not use these classes directly; they use `RefreshList` from
 * `@/common/widget/refresh_list.vue`, which wraps Vant's PullRefresh:
 *
 *   // page state, once, in the constructor
 *   readonly refreshHeader = new MXClassicalHeader()
 *   onRefresh(): Promise<boolean> { ...the reload, settling once its answer is applied... }
 *
 *   <!-- view, inside NavigationContent -->
 *   <RefreshList :header="state.refreshHeader" :on-refresh="() => state.onRefresh()">
 *     ...content...
 *   </RefreshList>
 *
 * `onRefresh` may return nothing, a boolean or a promise of either; the header spins until it
 * has settled, then shows "刷新完成" for one second, or "刷新失败" when it returned false or
 * rejected. The pages return their reload's outcome, so a failed reload never reads as done. RefreshList is its own vertical scroll container and fills its parent, which must
 * be positioned (NavigationContent's body is).
 */

/** The seven moments of a pull that the list reports to the header. */
export const refreshModes = {
  idle: 'idle',
  dragging: 'dragging',
  armed: 'armed',
  snapping: 'snapping',
  refreshing: 'refreshing',
  refreshed: 'refreshed',
  done: 'done',
} as const
export type RefreshMode = (typeof refreshModes)[keyof typeof refreshModes]

/** What the header's view shows at one moment of a pull. */
export interface MXClassicalHeaderWidget {
  readonly header: MXClassicalHeader
  readonly refreshState: RefreshMode
  readonly pulledExtent: number
  readonly triggerPullDistance: number
  readonly refreshIndicatorExtent: number
  readonly success: boolean
}

/**
 * The immutable description of the header; every instance carries the same settings. Only
 * what RefreshList and the header's view read is here: the lists are pulled downwards only,
 * never float over their content, load no further pages and always over-scroll.
 */
export class MXClassicalHeader {
  readonly extent = 60
  readonly triggerDistance = 70
  /** ms the result stays on screen after the refresh handler has finished */
  readonly completeDuration = 1000
  readonly enableHapticFeedback = true
  readonly refreshText = '下拉刷新页面'
  // Same words as the pull prompt: the turning arrow alone says "release now".
  readonly refreshReadyText = '下拉刷新页面'
  readonly refreshingText = '努力加载中...'
  readonly refreshedText = '刷新完成'
  readonly refreshFailedText = '刷新失败'
  readonly textColor = '#666666'
  readonly bgColor = 'transparent'

  constructor() {
    Object.freeze(this)
  }

  contentBuilder(
    refreshState: RefreshMode,
    pulledExtent: number,
    triggerPullDistance: number,
    refreshIndicatorExtent: number,
    success: boolean,
  ): MXClassicalHeaderWidget {
    return Object.freeze({
      header: this,
      refreshState,
      pulledExtent,
      triggerPullDistance,
      refreshIndicatorExtent,
      success,
    })
  }
}

/** Frame clock of the animations; the browser's by default, a fake one in tests. */
export interface FrameTicker {
  now(): number
  request(callback: (now: number) => void): number
  cancel(id: number): void
}

export const browserTicker: FrameTicker = {
  now: () => performance.now(),
  request: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(callback)
      : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
  cancel: (id) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id)
    else clearTimeout(id)
  },
}

/** A linear tween from `begin` to `end` that advances on frame ticks. */
export class AnimationController {
  private startedAt: number | null = null
  private frame: number | null = null
  /** 0 at the starting point, 1 at the end */
  progress = 0

  constructor(
    readonly duration: number,
    readonly begin: number,
    readonly end: number,
    private readonly ticker: FrameTicker,
    private readonly onValue: (value: number) => void,
    private readonly onComplete: () => void,
  ) {}

  get isAnimating(): boolean {
    return this.startedAt !== null
  }

  get value(): number {
    return this.begin + (this.end - this.begin) * this.progress
  }

  /** Runs from the start when at rest; a running animation just carries on. */
  forward(): void {
    if (this.isAnimating) return
    this.progress = 0
    this.startedAt = this.ticker.now()
    this.frame = this.ticker.request((now) => this.step(now))
  }

  reset(): void {
    if (this.frame !== null) this.ticker.cancel(this.frame)
    this.frame = null
    this.startedAt = null
    this.progress = 0
  }

  dispose(): void {
    this.reset()
  }

  private step(now: number): void {
    this.frame = null
    if (this.startedAt === null) return
    this.progress = Math.min(1, Math.max(0, (now - this.startedAt) / this.duration))
    // a tween standing at its starting point writes nothing
    if (this.progress > 0) this.onValue(this.value)
    if (this.progress >= 1) {
      this.startedAt = null
      this.onComplete()
      return
    }
    this.frame = this.ticker.request((t) => this.step(t))
  }
}

export type LeadingElement = 'spinner' | 'success' | 'failed' | 'arrow'

/**
 * State of the header's view while the list shows it. Make it reactive (shallowReactive)
 * and call `initState` on the reactive object, so the animation callbacks write through it.
 */
export class ClassicalHeaderWidgetState {
  overTriggerDistance = false
  /** the arrow's turn as a fraction of a full turn: 1.0 points down, 0.5 up */
  iconRotation = 1.0
  readyController: AnimationController | undefined
  restoreController: AnimationController | undefined

  constructor(private readonly ticker: FrameTicker = browserTicker) {}

  initState(): void {
    // Turns the arrow back down.
    this.readyController = new AnimationController(
      200,
      0.5,
      1.0,
      this.ticker,
      (v) => (this.iconRotation = v),
      () => this.readyController?.reset(),
    )
    // Turns the arrow up: releasing now refreshes.
    this.restoreController = new AnimationController(
      200,
      1.0,
      0.5,
      this.ticker,
      (v) => (this.iconRotation = v),
      () => this.restoreController?.reset(),
    )
  }

  dispose(): void {
    this.readyController?.dispose()
    this.restoreController?.dispose()
  }

  /** The trigger test of every build; starts a turn of the arrow when it flips. */
  update(widget: MXClassicalHeaderWidget): void {
    const over =
      widget.refreshState !== refreshModes.idle && widget.pulledExtent >= widget.triggerPullDistance
    if (over === this.overTriggerDistance) return
    this.start(over ? this.restoreController : this.readyController)
    this.overTriggerDistance = over
  }

  private start(controller: AnimationController | undefined): void {
    if (!controller) return
    // at rest, the arrow jumps to the tween's start value first
    if (!controller.isAnimating) this.iconRotation = controller.begin
    controller.forward()
  }

  showText(widget: MXClassicalHeaderWidget): string {
    const h = widget.header
    switch (widget.refreshState) {
      case refreshModes.refreshing:
      case refreshModes.armed:
        return h.refreshingText
      case refreshModes.refreshed:
      case refreshModes.done:
        return widget.success ? h.refreshedText : h.refreshFailedText
      default:
        return this.overTriggerDistance ? h.refreshReadyText : h.refreshText
    }
  }

  leading(widget: MXClassicalHeaderWidget): LeadingElement {
    switch (widget.refreshState) {
      case refreshModes.refreshing:
      case refreshModes.armed:
        return 'spinner'
      case refreshModes.refreshed:
      case refreshModes.done:
        return widget.success ? 'success' : 'failed'
      default:
        return 'arrow'
    }
  }
}

/** Status names of Vant's PullRefresh. */
export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading' | 'success'

export interface HapticTick {
  tick(): Promise<void>
}

export type RefreshHandler = () => unknown

/**
 * The list container's side: turns Vant's statuses and the refresh handler's life into the
 * header's seven modes. Vant reports pulling/loosing/loading/normal through its change event;
 * the result phase (its "success" status) and the handler's outcome are known only here.
 */
export class RefreshModeTracker {
  mode: RefreshMode = refreshModes.idle
  distance = 0
  success = true
  /** v-model of the PullRefresh: true while the handler runs */
  loading = false
  private settleTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly header: MXClassicalHeader,
    private readonly haptics: HapticTick,
    /** how long the container animates the list back to rest */
    readonly closeDuration = 300,
  ) {}

  onChange(status: PullStatus, distance: number): void {
    const before = this.distance
    this.distance = distance
    switch (status) {
      case 'pulling':
      case 'loosing':
        this.cancelSettle()
        this.mode = refreshModes.dragging
        this.tickAtTrigger(before, distance)
        break
      case 'loading':
        this.cancelSettle()
        if (this.mode !== refreshModes.refreshing) this.mode = refreshModes.armed
        break
      case 'success':
        this.mode = refreshModes.refreshed
        break
      case 'normal':
        if (this.mode === refreshModes.refreshed || this.mode === refreshModes.done) {
          this.settle(refreshModes.done)
        } else if (this.mode === refreshModes.dragging || this.mode === refreshModes.snapping) {
          this.settle(refreshModes.snapping)
        } else {
          this.cancelSettle()
          this.mode = refreshModes.idle
        }
        break
    }
  }

  /** The container's refresh event: runs the page's handler and waits for it to settle. */
  async refresh(handler: RefreshHandler): Promise<void> {
    this.cancelSettle()
    this.mode = refreshModes.refreshing
    this.loading = true
    let ok: boolean
    try {
      ok = (await handler()) !== false
    } catch (e) {
      ok = false
      console.warn('refresh failed', e instanceof Error ? e.message : '')
    }
    this.success = ok
    this.mode = refreshModes.refreshed
    this.loading = false
  }

  widget(): MXClassicalHeaderWidget {
    const h = this.header
    return h.contentBuilder(this.mode, this.distance, h.triggerDistance, h.extent, this.success)
  }

  dispose(): void {
    this.cancelSettle()
  }

  private tickAtTrigger(before: number, after: number): void {
    const trigger = this.header.triggerDistance
    if (!this.header.enableHapticFeedback) return
    if (before < trigger && after >= trigger) this.haptics.tick().catch(() => {})
  }

  private settle(mode: RefreshMode): void {
    this.cancelSettle()
    this.mode = mode
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined
      this.mode = refreshModes.idle
      this.success = true
    }, this.closeDuration)
  }

  private cancelSettle(): void {
    clearTimeout(this.settleTimer)
    this.settleTimer = undefined
  }
}
