import { describe, expect, it } from 'vitest'
import { EventBus, MessageStatusRefreshEvent } from '@/common/eventBus/eventBus'

class OtherEvent {
  constructor(readonly n: number) {}
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('event bus', () => {
  it('delivers after the firing call returns, in firing order, by type', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(MessageStatusRefreshEvent, () => seen.push('refresh'))
    bus.on(OtherEvent, (e) => seen.push(`other${e.n}`))
    bus.fire(new OtherEvent(1))
    bus.fire(new MessageStatusRefreshEvent())
    bus.fire(new OtherEvent(2))
    seen.push('fired')
    await settle()
    expect(seen).toEqual(['fired', 'other1', 'refresh', 'other2'])
  })

  it('remembers nothing: a late subscriber misses earlier events', async () => {
    const bus = new EventBus()
    bus.fire(new MessageStatusRefreshEvent())
    let count = 0
    bus.on(MessageStatusRefreshEvent, () => count++)
    await settle()
    expect(count).toBe(0)
  })

  it('a cancelled subscription receives nothing, even an event already queued', async () => {
    const bus = new EventBus()
    let count = 0
    const off = bus.on(MessageStatusRefreshEvent, () => count++)
    bus.fire(new MessageStatusRefreshEvent())
    off()
    bus.fire(new MessageStatusRefreshEvent())
    await settle()
    expect(count).toBe(0)
    expect(bus.listenerCount()).toBe(0)
  })
})
