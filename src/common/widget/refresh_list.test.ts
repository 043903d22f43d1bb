// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh, Loading } from 'vant'
import { overridePlatform } from '@/testing/platform'
import RefreshList from '@/common/widget/refresh_list.vue'
import MXClassicalHeaderView from '@/common/widget/custom_refresh_header.vue'

let ticks = 0

// happy-dom gives window a `scrollTop` member without a value, which Vant takes for the
// scroll position of the page (scoped styles are not applied here, so window is the scroller).
Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })

beforeEach(() => {
  ticks = 0
  overridePlatform({ haptics: { tick: async () => void ticks++ } })
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

function touch(type: string, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 100, clientY: y }] })
  return event
}

async function pull(wrapper: VueWrapper, to: number): Promise<void> {
  const track = wrapper.find('.van-pull-refresh__track').element
  track.dispatchEvent(touch('touchstart', 100))
  for (let y = 100; y <= 100 + to; y += 10) {
    track.dispatchEvent(touch('touchmove', y))
    await flushPromises()
  }
}

async function release(wrapper: VueWrapper): Promise<void> {
  wrapper.find('.van-pull-refresh__track').element.dispatchEvent(touch('touchend', 0))
  await flushPromises()
}

function mountList(onRefresh: () => unknown) {
  return mount(RefreshList, {
    props: { onRefresh },
    slots: { default: '<p class="content">inhalt</p>' },
    global: { components: { VanPullRefresh: PullRefresh, VanLoading: Loading } },
    attachTo: document.body,
  })
}

const text = (w: VueWrapper) => w.find('[data-testid="refresh-text"]').text()
const mode = (w: VueWrapper) => w.find('[data-testid="refresh-header"]').attributes('data-mode')

describe('RefreshList', () => {
  it('a pull past 70 shows the prompt, the spinner, then "刷新完成" for one second', async () => {
    const onRefresh = vi.fn()
    const wrapper = mountList(onRefresh)
    await pull(wrapper, 40)
    expect(mode(wrapper)).toBe('dragging')
    expect(text(wrapper)).toBe('下拉刷新页面')
    const headerBefore = wrapper.findComponent(MXClassicalHeaderView).vm.$.uid
    await pull(wrapper, 80)
    expect(ticks).toBe(1)
    // the view keeps its state (and the arrow's turn) across the container's statuses
    expect(wrapper.findComponent(MXClassicalHeaderView).vm.$.uid).toBe(headerBefore)
    await release(wrapper)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(mode(wrapper)).toBe('refreshed')
    expect(text(wrapper)).toBe('刷新完成')
    expect(wrapper.find('[data-testid="refresh-done"]').exists()).toBe(true)
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(text(wrapper)).toBe('刷新完成')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(mode(wrapper)).toBe('done')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(mode(wrapper)).toBe('idle')
    expect(wrapper.find('.content').text()).toBe('inhalt')
  })

  it('shows the spinner while the handler runs and "刷新失败" when it fails', async () => {
    let finish: (ok: boolean) => void = () => {}
    const wrapper = mountList(() => new Promise<boolean>((r) => (finish = r)))
    await pull(wrapper, 90)
    await release(wrapper)
    expect(text(wrapper)).toBe('努力加载中...')
    expect(wrapper.find('[data-testid="refresh-spinner"]').exists()).toBe(true)
    finish(false)
    await flushPromises()
    expect(text(wrapper)).toBe('刷新失败')
    expect(wrapper.find('[data-testid="refresh-failed"]').exists()).toBe(true)
  })

  it('a pull released below 70 refreshes nothing', async () => {
    const onRefresh = vi.fn()
    const wrapper = mountList(onRefresh)
    await pull(wrapper, 60)
    await release(wrapper)
    expect(mode(wrapper)).toBe('snapping')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(onRefresh).not.toHaveBeenCalled()
    expect(mode(wrapper)).toBe('idle')
    expect(ticks).toBe(0)
  })

  it('grows the header box with a pull longer than the extent, the band stays 60 high', async () => {
    const wrapper = mountList(() => {})
    await pull(wrapper, 150)
    const box = wrapper.find('[data-testid="refresh-header"]').element as HTMLElement
    expect(parseFloat(box.style.height)).toBeGreaterThan(60)
    const band = wrapper.find('.mx-header__band').element as HTMLElement
    expect(band.style.height).toBe('60px')
  })
})
