// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FakeApi, envelope } from '@/testing/fake_api'
import { resetNavigator, useMemoryStore } from '@/testing/fakes'
import { navigatorKey } from '@/common/page/navigator'
import { MessageModel } from '@/pages/message/model/messageModel'
import MessageItemWidget from '@/pages/message/widget/messageItemWidget.vue'
import MessagePage from '@/pages/message/message.vue'
import MessageDetailPage from '@/pages/message/messageDetail.vue'
import { ROW_HEIGHT, visibleRows } from '@/pages/message/widget/listWindow'

const xss = '<img src=x onerror=alert(1)>'

function group(data: Record<string, unknown>, index: 0 | 1 | 2, onItemTap = vi.fn()) {
  const messageModel = MessageModel.fromJson(data)
  if (!messageModel) throw new Error('fixture unreadable')
  const wrapper = mount(MessageItemWidget, { props: { messageModel, index, onItemTap } })
  return { wrapper, onItemTap }
}

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

describe('MessageItemWidget', () => {
  it.each<[0 | 1 | 2, string]>([
    [0, '今日'],
    [1, '昨天'],
    [2, '更早'],
  ])('group %i is titled %s and shows no cards when empty', (index, title) => {
    const { wrapper } = group({}, index)
    expect(wrapper.get('h2').text()).toBe(title)
    expect(wrapper.findAll('[data-testid="message-card"]')).toHaveLength(0)
  })

  const days = {
    今天: [{ id: 1, title: 'today', createDate: '2024-01-07 08:00:00' }],
    昨天: [{ id: 4, title: 'yesterday', createDate: '2024-01-06 23:10:00' }],
    其他: [
      { id: 2, title: xss, message: '<b>粗体</b>', createDate: '2024.01.05 14:05:09' },
      { id: 3 },
    ],
  }

  it.each<[0 | 1, string, string]>([
    [0, '1', '8:00 AM'],
    [1, '4', '11:10 PM'],
  ])('group %i shows its own entries with the time only', (index, id, time) => {
    const { wrapper } = group(days, index)
    const cards = wrapper.findAll('[data-testid="message-card"]')
    expect(cards.map((c) => c.attributes('data-id'))).toEqual([id])
    expect(cards[0]!.get('[data-testid="message-time"]').text()).toBe(time)
    expect(cards[0]!.find('[data-testid="message-date"]').exists()).toBe(false)
  })

  it('the older group shows each entry in server order with its date, server text as text', () => {
    const { wrapper } = group(days, 2)
    const cards = wrapper.findAll('[data-testid="message-card"]')
    expect(cards.map((c) => c.attributes('data-id'))).toEqual(['2', '3'])
    const first = cards[0]!
    expect(first.get('[data-testid="message-title"]').text()).toBe(xss)
    expect(first.get('[data-testid="message-text"]').text()).toBe('<b>粗体</b>')
    expect(first.find('img[src="x"]').exists()).toBe(false)
    expect(first.find('b').exists()).toBe(false)
    expect(first.get('[data-testid="message-time"]').text()).toBe('2:05 PM')
    expect(first.get('[data-testid="message-date"]').text()).toBe('2024-01-05')
    // missing title, message and date show as empty text
    const second = cards[1]!
    expect(second.get('[data-testid="message-title"]').text()).toBe('')
    expect(second.get('[data-testid="message-text"]').text()).toBe('')
    expect(second.get('[data-testid="message-time"]').text()).toBe('')
    expect(second.find('[data-testid="message-date"]').exists()).toBe(false)
  })

  it.each<[Record<string, unknown>, string, string, string]>([
    [{}, 'message_warning.png', '#FF6A8E', '烟感报警'],
    [{ notificationType: 6 }, 'tumble.png', '#FF8B5A', '摔倒预警'],
    [{ notificationType: 7 }, 'to-clean.png', '#0CEFB6', '呼叫保洁清扫'],
    [{ notificationType: 8 }, 'message_clock.png', '#F1C468', '通知'],
  ])('kind of %j: %s on %s', (extra, icon, color, label) => {
    const { wrapper } = group({ 今天: [{ id: 1, ...extra }] }, 0)
    const kind = wrapper.get('[data-testid="message-kind"]')
    expect(kind.attributes('data-icon')).toBe(icon)
    expect(kind.attributes('alt')).toBe(label)
    const card = wrapper.get('[data-testid="message-card"]')
    expect(card.get('.message-card__tile').attributes('style')).toContain(
      `background-color: ${color}`,
    )
  })

  it.each<[boolean | undefined, string, string]>([
    [false, 'unread', '未读'],
    [true, 'read', '已读'],
    [undefined, 'read', '已读'],
  ])('received %s shows the %s dot', (received, read, label) => {
    const { wrapper } = group({ 今天: [{ id: 1, received }] }, 0)
    const dot = wrapper.get('[data-testid="message-dot"]')
    expect(dot.attributes('data-read')).toBe(read)
    expect(dot.attributes('aria-label')).toBe(label)
    expect(dot.classes('message-card__dot--unread')).toBe(read === 'unread')
  })

  it.each<[Record<string, unknown>, string]>([
    [{ id: 42 }, '42'],
    [{}, ''],
  ])('a tap on %j hands on %j', async (entry, id) => {
    const { wrapper, onItemTap } = group({ 今天: [entry] }, 0)
    await wrapper.get('[data-testid="message-text"]').trigger('click')
    expect(onItemTap).toHaveBeenCalledWith(id)
    expect(onItemTap).toHaveBeenCalledTimes(1)
  })

  it('builds only a screenful of a huge group but keeps its full height', () => {
    const list = Array.from({ length: 10_000 }, (_, i) => ({ id: i, title: `t${i}` }))
    const { wrapper } = group({ 今天: list }, 0)
    const rows = wrapper.get('[role="list"]')
    expect(rows.attributes('data-count')).toBe('10000')
    expect(rows.attributes('style')).toContain(`height: ${10_000 * ROW_HEIGHT}px`)
    const built = wrapper.findAll('[data-testid="message-card"]')
    expect(built.length).toBeGreaterThan(0)
    expect(built.length).toBeLessThan(40)
    expect(built[0]?.attributes('data-row')).toBe('0')
  })
})

describe('visibleRows', () => {
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ['at the top', 0, 480, 100, { start: 0, end: 11 }],
    ['scrolled into the middle', -ROW_HEIGHT * 50, 480, 100, { start: 44, end: 61 }],
    ['scrolled to the end', -ROW_HEIGHT * 95, 480, 100, { start: 89, end: 100 }],
    ['scrolled past the group', -ROW_HEIGHT * 200, 480, 100, { start: 100, end: 100 }],
    ['far below the screen', 5000, 480, 100, { start: 0, end: 0 }],
    ['just below the screen edge', 480, 480, 100, { start: 0, end: 6 }],
    ['an empty group', 0, 480, 0, { start: 0, end: 0 }],
  ])('%s', (_label, top, height, count, range) => {
    expect(visibleRows(top, height, count)).toEqual(range)
  })
})

describe('pages', () => {
  const api = new FakeApi()
  beforeAll(async () => {
    await api.start()
  })
  afterAll(async () => {
    await api.stop()
  })
  beforeEach(async () => {
    api.reset()
    resetNavigator()
    await useMemoryStore({ token: 't', area: '1' })
  })

  it('the list page loads behind the loading dialog and opens a tapped notification', async () => {
    // the list is held back until the dialog has been seen, however quickly it would come
    let answer = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    const list = envelope({ 今天: [{ id: 42, title: xss }] })
    api.on('getNotificationList', async (req, res) => {
      await held
      await list(req, res)
    })
    const wrapper = mount(MessagePage)
    mounted.push(wrapper)
    // No bare titles before the answer: they would read as "no alarms".
    expect(wrapper.findAll('h2')).toHaveLength(0)
    expect(wrapper.get('[data-testid="load-state"]').attributes('data-display')).toBe('loading')
    await vi.waitFor(() => expect(navigatorKey.top?.name).toBe('dialog'))
    answer()
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="message-card"]')).toHaveLength(1))
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['今日', '昨天', '更早'])
    expect(navigatorKey.stack).toHaveLength(0)
    expect(wrapper.get('[data-testid="message-title"]').text()).toBe(xss)

    await wrapper.get('[data-testid="message-card"]').trigger('click')
    expect(navigatorKey.top).toMatchObject({ name: 'Message_page', props: { id: '42' } })
  })

  it('the detail page shows the empty heading, then the notification as received', async () => {
    api.on(
      'getNotification',
      envelope({ id: 5, title: xss, message: '第一行\n第二行', createDate: '2024.01.05 14:05:09' }),
    )
    const wrapper = mount(MessageDetailPage, { props: { id: '5' } })
    mounted.push(wrapper)
    const heading = () => wrapper.get('[data-testid="detail-heading"]').element.textContent
    expect(heading()).toBe('【】   ')
    await vi.waitFor(() => expect(wrapper.get('[data-testid="detail-title"]').text()).toBe(xss))
    await flushPromises()
    expect(heading()).toBe('【】   ' + xss)
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="detail-date"]').element.textContent).toBe(
      '2024.01.05 14:05:09',
    )
    expect(wrapper.get('[data-testid="detail-message"]').element.textContent).toBe('第一行\n第二行')
    expect(api.requests[0]?.rawQuery).toBe('?id=5')
  })
})
