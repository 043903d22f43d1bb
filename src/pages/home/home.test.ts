// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Loading, PullRefresh } from 'vant'
import { FakeApi, crossOrigin, envelope, type Responder } from '@/testing/fake_api'
import { resetNavigator, useMemoryStore } from '@/testing/fakes'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import HomePage from '@/pages/home/home.vue'

const api = new FakeApi()
let page: VueWrapper | undefined

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  resetNavigator()
  await useMemoryStore({ token: 't', area: 'A1' })
})
afterEach(() => {
  page?.unmount()
  page = undefined
})

const answer = (data: unknown): Responder => crossOrigin(envelope(data))
const gets = () => api.requests.filter((r) => r.method === 'GET').map((r) => r.path)

const restrooms = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ placeId: `P${i}`, placeName: `卫生间${i}` }))
const unread = (n: number) => ({
  今天: Array.from({ length: n }, (_, i) => ({ id: i, placeId: 'P0', received: false })),
})

async function open(rooms: number, unreadCount: number): Promise<VueWrapper> {
  api.on('getToiletInfoList', answer(restrooms(rooms)))
  api.on('getNotificationList', answer(unread(unreadCount)))
  page = mount(HomePage, {
    attachTo: document.body,
    global: { components: { VanPullRefresh: PullRefresh, VanLoading: Loading } },
  })
  await vi.waitFor(() => expect(gets()).toContain('getNotificationList'))
  await vi.waitFor(async () => {
    await flushPromises()
    expect(page?.find('[data-testid="badge"]').text()).toBe(
      unreadCount === 0 ? '' : unreadCount < 100 ? String(unreadCount) : '99+',
    )
  })
  return page
}

describe('HomePage view', () => {
  it('shows no totals, chips or card before the first load', () => {
    api.on('getToiletInfoList', answer([]))
    page = mount(HomePage, {
      global: { components: { VanPullRefresh: PullRefresh, VanLoading: Loading } },
    })
    expect(page.findAll('[data-testid="total-value"]')).toHaveLength(0)
    expect(page.findAll('[data-testid="chip"]')).toHaveLength(0)
    expect(page.find('[data-testid="toilet-card"]').exists()).toBe(false)
  })

  it.each([
    [4, 0, 'home__chips--spread', '15px', '19px'],
    [5, 11, 'home__chips--scroll', '13px', '15px'],
    [1, 100, 'home__chips--spread', '13px', '15px'],
  ])('%i restrooms, %i unread: %s, badge %s at %s', async (rooms, n, layout, size, right) => {
    const view = await open(rooms, n)
    expect(view.find('[data-testid="chips"]').classes()).toContain(layout)
    const badge = view.find('[data-testid="badge"]').element as HTMLElement
    expect([badge.style.fontSize, badge.style.right]).toEqual([size, right])
    expect(view.find('[data-testid="badge"]').classes('home__badge--empty')).toBe(n === 0)
    expect(view.findAll('[data-testid="total-value"]').map((t) => t.text())).toEqual([
      '0',
      '0',
      String(rooms),
    ])
  })

  it('a chip tap lights that chip and names the card after it', async () => {
    const view = await open(3, 1)
    const chips = view.findAll('[data-testid="chip"]')
    expect(view.find('[data-testid="card-name"]').text()).toBe('卫生间0')
    expect(view.findAll('[data-testid="strip-item"]')).toHaveLength(1)
    await chips[2]!.trigger('click')
    expect(chips.map((c) => c.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
    expect(view.find('[data-testid="card-name"]').text()).toBe('卫生间2')
    expect(view.find('[data-testid="message-strip-empty"]').text()).toBe('无通知数据')
  })

  it('the unread count is spoken politely, once per change of the count', async () => {
    const view = await open(3, 1)
    const status = view.get('[data-testid="badge-status"]')
    expect(status.attributes()).toMatchObject({ 'aria-live': 'polite', 'aria-atomic': 'true' })
    expect(status.text()).toBe('通知，1条未读通知')
    const changes: MutationRecord[] = []
    const watcher = new MutationObserver((records) => changes.push(...records))
    watcher.observe(status.element, { childList: true, characterData: true, subtree: true })

    // Another restroom redraws the page; the count is the same, so nothing is said.
    await view.findAll('[data-testid="chip"]')[2]!.trigger('click')
    await flushPromises()
    expect(view.find('[data-testid="card-name"]').text()).toBe('卫生间2')
    expect(changes.splice(0)).toEqual([])

    api.on('getNotificationList', answer(unread(2)))
    eventBus.fire(new MessageStatusRefreshEvent())
    await vi.waitFor(async () => {
      await flushPromises()
      expect(status.text()).toBe('通知，2条未读通知')
    })
    expect(changes.length).toBeGreaterThan(0)
    // the same element speaks the new count: a new one would not be a live region yet
    expect(view.get('[data-testid="badge-status"]').element).toBe(status.element)
    watcher.disconnect()
  })
})
