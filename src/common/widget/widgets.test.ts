// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import NavigationContent from '@/common/widget/navigation_content.vue'
import DashedLind from '@/common/widget/dashed_line.vue'
import RouteHost from '@/common/widget/route_host.vue'
import { navigatorKey } from '@/common/page/navigator'
import { resetNavigator } from '@/testing/fakes'
import { DialogRouter } from '@/common/page/ui_service'

const Blank = defineComponent({ render: () => h('div') })

describe('NavigationContent', () => {
  beforeEach(() => {
    resetNavigator()
    navigatorKey.setRoutes({ login_page: Blank })
  })

  it.each([
    { backStyle: 0 as const, arrow: true },
    { backStyle: 1 as const, arrow: true },
    { backStyle: 2 as const, arrow: false },
  ])('back style $backStyle shows the back button: $arrow', ({ backStyle, arrow }) => {
    const w = mount(NavigationContent, { props: { title: '标题', backStyle } })
    expect(w.find('.nav-content__back').exists()).toBe(arrow)
    expect(w.find('.nav-content__title').text()).toBe('标题')
  })

  it('the back arrow closes the pushed page', async () => {
    const Pushed = defineComponent({
      render: () => h(NavigationContent, { title: '详情', backStyle: 0 }, () => h('p', 'body')),
    })
    navigatorKey.setRoot('login_page')
    navigatorKey.push(Pushed, {}, { name: 'detail' })
    const host = mount(RouteHost)
    await nextTick()
    await host.find('[data-route="detail"] .nav-content__back').trigger('click')
    await vi.waitFor(() => expect(navigatorKey.stack.map((r) => r.name)).toEqual(['login_page']))
    host.unmount()
  })
})

describe('DashedLind', () => {
  it('draws the dashes spread from one end to the other', () => {
    const w = mount(DashedLind, {
      props: { direction: 'vertical', dashWidth: 1, dashHeight: 3, dashCount: 28, color: '#ddd' },
    })
    const dashes = w.findAll('.dashed-line__dash')
    expect(dashes).toHaveLength(28)
    expect(w.find('.dashed-line').classes()).toContain('dashed-line--vertical')
    expect(dashes[0]?.attributes('style')).toContain('height: 3px')
  })
})

describe('loading dialog', () => {
  afterEach(() => resetNavigator())

  it('is closed only by its own handle, never by the back key', async () => {
    navigatorKey.setRoutes({ login_page: Blank })
    navigatorKey.setRoot('login_page')
    const first = DialogRouter()
    const second = DialogRouter()
    expect(navigatorKey.stack).toHaveLength(3)
    await navigatorKey.maybePop()
    expect(navigatorKey.stack).toHaveLength(3)
    first.close()
    first.close()
    expect(navigatorKey.stack).toHaveLength(2)
    expect(navigatorKey.top?.name).toBe('dialog')
    second.close()
    expect(navigatorKey.stack.map((r) => r.name)).toEqual(['login_page'])
  })
})
