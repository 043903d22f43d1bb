// After sign-out or account deletion the sign-in page lies over the tab frame of the ended
// session; its back key must leave the app, never uncover that frame.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { LoginPageState } from '@/pages/login/loginState'

const Stub = defineComponent({ render: () => null })

let exits: number
let ui: RecordingUi

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await useMemoryStore({ token: 'tok', privacy: 'yes' })
  resetNavigator()
  navigatorKey.setRoutes({ tabbar_page: Stub, login_page: Stub })
  exits = 0
  ui = new RecordingUi()
})
afterEach(() => {
  vi.useRealTimers()
})

function signInPage(): LoginPageState {
  return new LoginPageState({ ui, openConsent: () => {}, exit: () => exits++ })
}

const names = () => navigatorKey.stack.map((e) => e.name)

describe('the sign-in page back key', () => {
  it.each([
    ['pushed over the tab frame (sign-out, deletion)', [routeNames.tabbar, routeNames.login]],
    ['the only page (a start signed out)', [routeNames.login]],
  ])('%s: the second press within 2 s ends the app', async (_name, stack) => {
    navigatorKey.setRoot(stack[0] ?? routeNames.login)
    for (const name of stack.slice(1)) void navigatorKey.pushNamed(name)
    const state = signInPage()
    navigatorKey.top!.popGuard = () => state.onWillPop()

    expect(await navigatorKey.maybePop()).toBe(false)
    expect(ui.bars).toEqual(['再按一次退出应用'])
    vi.advanceTimersByTime(1500)
    await navigatorKey.maybePop()

    // the route stack is left as it was: the frame underneath is never uncovered
    expect(names()).toEqual(stack)
    // at the root the navigator ends the app itself; above the frame the page does
    expect(exits).toBe(stack.length > 1 ? 1 : 0)
    state.dispose()
  })

  it('presses 2 s apart only warn, over the tab frame too', async () => {
    navigatorKey.setRoot(routeNames.tabbar)
    void navigatorKey.pushNamed(routeNames.login)
    const state = signInPage()
    navigatorKey.top!.popGuard = () => state.onWillPop()
    for (let i = 0; i < 3; i++) {
      await navigatorKey.maybePop()
      vi.advanceTimersByTime(2000)
    }
    expect(ui.bars).toHaveLength(3)
    expect(exits).toBe(0)
    expect(names()).toEqual([routeNames.tabbar, routeNames.login])
    state.dispose()
  })
})
