// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { AppNavigator, navigatorKey } from '@/common/page/navigator'
import { usePopGuard } from '@/common/page/route_context'
import { platform } from '@/common/platform'
import { overridePlatform } from '@/testing/platform'
import RouteHost from '@/common/widget/route_host.vue'
import { resetNavigator } from '@/testing/fakes'

const Page = (label: string) => defineComponent({ name: label, render: () => h('p', label) })
const A = Page('A')
const B = Page('B')

function fakeExit() {
  const exit = vi.fn()
  overridePlatform({ app: { ...platform.app, exit } })
  return exit
}

describe('page stack', () => {
  let nav: AppNavigator
  beforeEach(() => {
    nav = new AppNavigator()
    nav.setRoutes({ login_page: A, tabbar_page: B })
  })

  it('push, pop with a result, and the root never popped by pop()', async () => {
    nav.setRoot('login_page')
    const pushed = nav.push(B, { id: '1' }, { name: 'detail' })
    expect(nav.stack.map((r) => r.name)).toEqual(['login_page', 'detail'])
    expect(nav.pop('done')).toBe(true)
    await expect(pushed.done).resolves.toBe('done')
    expect(nav.pop()).toBe(false)
    expect(nav.stack).toHaveLength(1)
  })

  it('push-and-remove-all leaves only the new route and settles the removed ones', async () => {
    nav.setRoot('tabbar_page')
    const under = nav.push(A, {}, { name: 'x' })
    void nav.pushNamedAndRemoveAll('login_page')
    await expect(under.done).resolves.toBeUndefined()
    expect(nav.stack.map((r) => r.name)).toEqual(['login_page'])
  })

  it('remove() closes one particular route even when it is not on top', () => {
    nav.setRoot('login_page')
    const dialog = nav.push(A, {}, { name: 'dialog', opaque: false })
    nav.push(B, {}, { name: 'page' })
    expect(nav.remove(dialog.entry)).toBe(true)
    expect(nav.remove(dialog.entry)).toBe(false)
    expect(nav.stack.map((r) => r.name)).toEqual(['login_page', 'page'])
  })

  it('maybePop asks the top guard; a refusal keeps the page', async () => {
    nav.setRoot('login_page')
    const top = nav.push(B, {}, { name: 'b' }).entry
    let allow = false
    top.popGuard = async () => allow
    await expect(nav.maybePop()).resolves.toBe(false)
    expect(nav.top).toBe(top)
    allow = true
    await expect(nav.maybePop()).resolves.toBe(true)
    expect(nav.stack).toHaveLength(1)
  })

  it('maybePop at the root ends the app once, and only when the guard agrees', async () => {
    const exit = fakeExit()
    nav.setRoot('tabbar_page')
    const root = nav.top
    if (!root) throw new Error('no root')
    root.popGuard = () => false
    await nav.maybePop()
    expect(exit).not.toHaveBeenCalled()
    root.popGuard = () => true
    await nav.maybePop()
    await nav.maybePop()
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('unknown route names fail loudly', () => {
    expect(() => nav.pushNamed('register_page')).toThrow(/unknown route/)
  })
})

describe('route host', () => {
  beforeEach(() => {
    resetNavigator()
    navigatorKey.setRoutes({ login_page: A })
  })

  it('keeps pages below mounted with their state, hides them under opaque routes only', async () => {
    const Counter = defineComponent({
      setup() {
        const n = ref(0)
        return () => h('button', { class: 'counter', onClick: () => n.value++ }, String(n.value))
      },
    })
    navigatorKey.push(Counter, {}, { name: 'counter' })
    const wrapper = mount(RouteHost)
    await nextTick()
    await wrapper.find('.counter').trigger('click')
    expect(wrapper.find('.counter').text()).toBe('1')

    navigatorKey.push(A, {}, { name: 'veil', opaque: false, veil: 'faint' })
    await nextTick()
    const layer = () => wrapper.find('[data-route="counter"]')
    expect(layer().classes()).not.toContain('route-layer--covered')

    navigatorKey.push(B, {}, { name: 'page' })
    await nextTick()
    expect(layer().classes()).toContain('route-layer--covered')

    navigatorKey.pop()
    navigatorKey.pop()
    await nextTick()
    expect(layer().classes()).not.toContain('route-layer--covered')
    expect(wrapper.find('.counter').text()).toBe('1')
    wrapper.unmount()
  })

  it('a page pop guard is asked by maybePop and removed with the page', async () => {
    const guard = vi.fn(() => false)
    const Guarded = defineComponent({
      setup() {
        usePopGuard(guard)
        return () => h('p', 'guarded')
      },
    })
    navigatorKey.setRoot('login_page')
    const { entry } = navigatorKey.push(Guarded, {}, { name: 'guarded' })
    const wrapper = mount(RouteHost)
    await nextTick()
    await navigatorKey.maybePop()
    expect(guard).toHaveBeenCalledTimes(1)
    expect(navigatorKey.top).toBe(entry)
    navigatorKey.pop()
    await nextTick()
    expect(entry.popGuard).toBeUndefined()
    wrapper.unmount()
  })
})
