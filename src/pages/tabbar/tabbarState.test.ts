import { describe, expect, it } from 'vitest'
import { RecordingUi } from '@/testing/fakes'
import { TabbarViewPageState, tabIndex, tabItems } from '@/pages/tabbar/tabbarState'

function frame() {
  let now = 50_000
  const ui = new RecordingUi()
  const state = new TabbarViewPageState({ ui, clock: () => new Date(now) })
  /** back presses at these ms offsets from the start; answers whether each may close */
  const press = (...at: number[]) => {
    const start = now
    return at.map((t) => {
      now = start + t
      return state.onWillPop()
    })
  }
  return { state, ui, press }
}

describe('back key: press twice within one second', () => {
  it.each<[string, number[], boolean[]]>([
    ['a single press', [0], [false]],
    ['two presses 0.8 s apart', [0, 800], [false, true]],
    ['two presses exactly 1 s apart', [0, 1000], [false, true]],
    ['two presses 1.001 s apart', [0, 1001], [false, false]],
    ['two presses 1.5 s apart', [0, 1500], [false, false]],
    ['a third press within 1 s of a late second one', [0, 1500, 2300], [false, false, true]],
    ['presses 0.9 s apart after a slow one', [0, 2000, 2900], [false, false, true]],
  ])('%s', (_name, at, allowed) => {
    const { press, ui } = frame()
    const answers = press(...at)
    expect(answers).toEqual(allowed)
    expect(ui.toasts).toEqual(allowed.filter((a) => !a).map(() => '再按一次退出'))
  })
})

describe('tabs', () => {
  it('has the four tabs in order with their icons; home and settings kept alive', () => {
    expect(tabItems.map((t) => [t.label, t.icon, t.selectedIcon, t.keepAlive])).toEqual([
      ['首页', 'tabbar/home_normal.png', 'tabbar/home_select.png', true],
      ['通知', 'tabbar/message_normal.png', 'tabbar/message_select.png', false],
      ['统计', 'tabbar/statistics_normal.png', 'tabbar/statistics_select.png', false],
      ['设置', 'tabbar/setting_normal.png', 'tabbar/setting_select.png', true],
    ])
  })

  it('builds the settings page on its first visit and keeps it; taps outside do nothing', () => {
    const { state } = frame()
    expect(state.view.currentIndex).toBe(0)
    expect([...state.view.builtAlive]).toEqual([tabIndex.home])
    state.onTap(tabIndex.message)
    expect(state.view.currentIndex).toBe(1)
    expect(state.view.builtAlive.has(tabIndex.setting)).toBe(false)
    state.onTap(tabIndex.setting)
    state.onTap(tabIndex.home)
    expect(state.view.builtAlive.has(tabIndex.setting)).toBe(true)
    state.onTap(9)
    expect(state.view.currentIndex).toBe(0)
  })
})
