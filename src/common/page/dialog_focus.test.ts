// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { navigatorKey } from '@/common/page/navigator'
import { DialogRouter } from '@/common/page/ui_service'
import { showPopup } from '@/common/widget/custom_menu'
import { IosDialogRouter, type IosDialogAction } from '@/common/widget/ios_dialog_router'
import RouteHost from '@/common/widget/route_host.vue'
import { resetNavigator } from '@/testing/fakes'

// The page under the dialogs: the control that opens them, and one beside it.
const Page = defineComponent({
  render: () =>
    h('div', [
      h('button', { id: 'opener', 'aria-label': '选择月份：三月' }, '打开'),
      h('button', { id: 'other' }, '其他'),
    ]),
})

let host: VueWrapper | undefined

beforeEach(async () => {
  resetNavigator()
  navigatorKey.push(Page, {}, { name: 'root' })
  host = mount(RouteHost, { attachTo: document.body })
  await nextTick()
  document.querySelector<HTMLElement>('#opener')!.focus()
})
afterEach(() => {
  host?.unmount()
  host = undefined
  resetNavigator()
})

const active = () => document.activeElement as HTMLElement | null
const activeText = () => active()?.textContent?.trim()

/** A key pressed where focus is; true when the dialog took it from the browser. */
function press(key: string, shiftKey = false): boolean {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(active() ?? document.body).dispatchEvent(event)
  return event.defaultPrevented
}

async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
}

const names = () => navigatorKey.stack.map((r) => r.name)

function alert(actions: IosDialogAction[]): Promise<void> {
  return IosDialogRouter({ title: '退出登录', message: '您确定要退出登录吗？', actions })
}

describe('alert dialog focus', () => {
  it('starts on the cancelling action, goes round its actions, and Escape cancels', async () => {
    const pressed: string[] = []
    const closed = alert([
      { text: '确定', kind: 'confirm', onPress: () => pressed.push('确定') },
      { text: '取消', kind: 'cancel', onPress: () => pressed.push('取消') },
      { text: '稍后', kind: 'confirm', onPress: () => pressed.push('稍后') },
    ])
    await settle()
    expect(activeText()).toBe('取消')
    // between the first and the last action the browser moves focus itself
    expect(press('Tab')).toBe(false)
    document.querySelectorAll<HTMLElement>('.ios-dialog__action')[2]!.focus()
    expect(press('Tab')).toBe(true)
    expect(activeText()).toBe('确定')
    expect(press('Tab', true)).toBe(true)
    expect(activeText()).toBe('稍后')

    expect(press('Escape')).toBe(true)
    await closed
    await settle()
    expect(pressed).toEqual(['取消'])
    expect(names()).toEqual(['root'])
    expect(active()?.id).toBe('opener')
  })

  it('without a cancelling action, Escape leaves it open', async () => {
    const pressed: string[] = []
    void alert([{ text: '好的', kind: 'confirm', onPress: () => pressed.push('好的') }])
    await settle()
    expect(activeText()).toBe('好的')
    press('Escape')
    await settle()
    expect(names()).toEqual(['root', 'ios_dialog'])
    expect(pressed).toEqual([])
    // the one action is both ends of the round
    expect(press('Tab')).toBe(true)
    expect(activeText()).toBe('好的')
  })

  it('a loading dialog over it takes the keys, and hands focus back to the alert', async () => {
    void alert([{ text: '取消', kind: 'cancel' }])
    await settle()
    const loading = DialogRouter()
    await settle()
    expect(active()?.getAttribute('aria-label')).toBe('加载中')
    // nothing to reach in the loading dialog: Tab stays on it, Escape closes nothing
    expect(press('Tab')).toBe(true)
    expect(active()?.getAttribute('aria-label')).toBe('加载中')
    press('Escape')
    await settle()
    expect(names()).toEqual(['root', 'ios_dialog', 'dialog'])

    loading.close()
    await settle()
    expect(activeText()).toBe('取消')
  })
})

describe('anchored menu focus', () => {
  const entries = ['一月', '二月', '三月']

  function openMenu(picked: string[]): void {
    showPopup(
      (close) =>
        h(
          'div',
          entries.map((text, i) =>
            h(
              'button',
              {
                role: 'menuitemradio',
                'aria-checked': i === 1 ? 'true' : 'false',
                onClick: () => {
                  picked.push(text)
                  close()
                },
              },
              text,
            ),
          ),
        ),
      document.querySelector('#opener')!,
    )
  }

  it('starts on the chosen entry, moves with the arrows, and Escape closes it', async () => {
    openMenu([])
    await settle()
    const region = document.querySelector('[data-testid="popup-menu"]')!
    expect(region.tagName).toBe('SECTION')
    expect(region.getAttribute('aria-label')).toBe('选择月份')
    expect(activeText()).toBe('二月')
    for (const [key, to] of [
      ['ArrowDown', '三月'],
      ['ArrowDown', '一月'],
      ['ArrowUp', '三月'],
      ['Home', '一月'],
      ['End', '三月'],
    ] as const) {
      press(key)
      expect(activeText(), key).toBe(to)
    }
    // the veil's close button is for pointers and screen readers, not a Tab stop
    expect(press('Tab')).toBe(true)
    expect(activeText()).toBe('一月')

    press('Escape')
    await vi.waitFor(() => expect(names()).toEqual(['root']))
    await settle()
    expect(active()?.id).toBe('opener')
  })
})
