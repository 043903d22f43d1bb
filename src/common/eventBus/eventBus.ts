/** Fired when a notification's detail has been loaded, so lists showing read state reload. */
export class MessageStatusRefreshEvent {}

/** Fired when a push brought a notification, so pages that reload by themselves do so now. */
export class PushMessageEvent {}

type EventClass<T> = abstract new (...args: never[]) => T

type Listener = (event: object) => void

/**
 * The app-wide broadcast bus. Delivery is queued after the firing code has finished, in
 * firing order, and goes only to listeners subscribed when the event is fired.
 */
export class EventBus {
  private readonly listeners = new Map<EventClass<object>, Set<Listener>>()

  fire(event: object): void {
    const type = event.constructor as EventClass<object>
    const current = [...(this.listeners.get(type) ?? [])]
    if (current.length === 0) return
    queueMicrotask(() => {
      for (const listener of current) {
        // a listener cancelled between firing and delivery must not run
        if (this.listeners.get(type)?.has(listener)) listener(event)
      }
    })
  }

  /** Subscribes to one event type; returns the cancel function. */
  on<T extends object>(type: EventClass<T>, listener: (event: T) => void): () => void {
    const wrapped: Listener = (event) => listener(event as T)
    let set = this.listeners.get(type)
    if (!set) {
      set = new Set()
      this.listeners.set(type, set)
    }
    set.add(wrapped)
    return () => {
      this.listeners.get(type)?.delete(wrapped)
    }
  }

  /** Number of live subscriptions, for leak checks. */
  listenerCount(type?: EventClass<object>): number {
    if (type) return this.listeners.get(type)?.size ?? 0
    let n = 0
    for (const set of this.listeners.values()) n += set.size
    return n
  }
}

export const eventBus = new EventBus()
