// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { navigatorKey } from '@/common/page/navigator'
import { resetNavigator } from '@/testing/fakes'
import RouteHost from '@/common/widget/route_host.vue'
import { IosDialogRouter, type IosDialogOptions } from '@/common/widget/ios_dialog_router'

const Page = (label: string) => defineComponent({ name: label, render: () => h('p', label) })

function options(pressed: string[]): IosDialogOptions {
  return {
    title: '退出登录',
    message: '您确定要退出登录吗？',
    actions: [
      { text: '取消', kind: 'cancel', onPress: () => pressed.push('取消') },
      {
        text: '确定',
        kind: 'confirm',
        keepOpen: true,
        onPress: () => {
          pressed.push('确定')
          navigatorKey.push(Page('next'), {}, { name: 'next' })
        },
      },
    ],
  }
}

function routeNamesNow(): string[] {
  return navigatorKey.stack.map((r) => r.name)
}

describe('iOS-style dialog route', () => {
  let pressed: string[]
  beforeEach(() => {
    resetNavigator()
    navigatorKey.push(Page('root'), {}, { name: 'root' })
    pressed = []
  })

  it('is a transparent route showing its title, message and drawn kinds of action', async () => {
    const host = mount(RouteHost, { attachTo: document.body })
    void IosDialogRouter(options(pressed))
    await nextTick()
    const layer = host.get('[data-route="ios_dialog"]')
    expect(layer.classes()).toContain('route-layer--transparent')
    expect(host.find('[data-route="root"]').classes()).not.toContain('route-layer--covered')
    expect(layer.get('[role="alertdialog"] h2').text()).toBe('退出登录')
    expect(layer.get('p').text()).toBe('您确定要退出登录吗？')
    const buttons = layer.findAll('button')
    expect(buttons.map((b) => [b.text(), b.classes().at(-1)])).toEqual([
      ['取消', 'ios-dialog__action--cancel'],
      ['确定', 'ios-dialog__action--confirm'],
    ])
    await buttons[0]?.trigger('click')
    expect(pressed).toEqual(['取消'])
    expect(routeNamesNow()).toEqual(['root'])
    host.unmount()
  })

  it('a keep-open action leaves the dialog under the page it pushes', async () => {
    const host = mount(RouteHost, { attachTo: document.body })
    let settled = false
    void IosDialogRouter(options(pressed)).then(() => (settled = true))
    await nextTick()
    await host.get('.ios-dialog__action--confirm').trigger('click')
    expect(routeNamesNow()).toEqual(['root', 'ios_dialog', 'next'])
    await Promise.resolve()
    expect(settled).toBe(false)
    // The page above pops: the dialog is back, still answering.
    navigatorKey.pop()
    await nextTick()
    await host.get('.ios-dialog__action--cancel').trigger('click')
    expect(pressed).toEqual(['确定', '取消'])
    expect(routeNamesNow()).toEqual(['root'])
    await Promise.resolve()
    expect(settled).toBe(true)
    host.unmount()
  })

  it('the back key closes it without running any action', async () => {
    const closed = IosDialogRouter(options(pressed))
    expect(await navigatorKey.maybePop()).toBe(true)
    await closed
    expect(routeNamesNow()).toEqual(['root'])
    expect(pressed).toEqual([])
  })

  it('an action of a dialog already gone does nothing', () => {
    void IosDialogRouter(options(pressed))
    const entry = navigatorKey.top
    const onAction = entry?.props['onAction'] as (i: number) => void
    navigatorKey.pop()
    onAction(1)
    expect(pressed).toEqual([])
  })
})
