// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MessageStrip from '@/pages/home/widget/messageStrip.vue'

const lines = (n: number, tag = '') => Array.from({ length: n }, (_, i) => `通知${tag}${i}`)

describe('MessageStrip', () => {
  it('draws a long strip in slices until every line is there, in order', async () => {
    const titles = lines(250)
    const strip = mount(MessageStrip, { props: { titles, times: titles.map(() => '1:00 PM') } })
    const items = () => strip.findAll('[data-testid="strip-item"]')
    expect(items().length).toBeLessThan(250)
    expect(items().length).toBeGreaterThan(0)
    await vi.waitFor(() => expect(items()).toHaveLength(250))
    expect(items().at(-1)?.text()).toBe('通知2491:00 PM')
  })

  it('starts again from the top for a new list, and shows short lists at once', async () => {
    const strip = mount(MessageStrip, { props: { titles: lines(200), times: [] } })
    await vi.waitFor(() => expect(strip.findAll('[data-testid="strip-item"]')).toHaveLength(200))
    await strip.setProps({ titles: lines(3, 'b'), times: ['a', 'b'] })
    const items = strip.findAll('[data-testid="strip-item"]')
    // a missing time shows as nothing rather than "undefined"
    expect(items.map((i) => i.text())).toEqual(['通知b0a', '通知b1b', '通知b2'])
    await strip.setProps({ titles: [], times: [] })
    expect(strip.text()).toBe('无通知数据')
  })
})
