// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { privacyContent } from '@/common/config/build_settings'
import { SimulatedPushSdk } from '@/common/platform/push'
import { overridePlatform } from '@/testing/platform'
import { navigatorKey } from '@/common/page/navigator'
import { SpUtil } from '@/common/store/sp_util'
import { PrivateRouter } from '@/common/widget/private_router'
import RouteHost from '@/common/widget/route_host.vue'
import { FakeApi, crossOrigin, envelope } from '@/testing/fake_api'
import { resetNavigator, useMemoryStore } from '@/testing/fakes'

const Blank = defineComponent({ render: () => h('div', 'sign-in') })
const api = new FakeApi()

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
afterEach(() => {
  vi.useRealTimers()
  resetNavigator()
  api.reset()
})

async function openDialog() {
  navigatorKey.setRoutes({ login_page: Blank })
  navigatorKey.setRoot('login_page')
  const host = mount(RouteHost, { attachTo: document.body })
  const done = PrivateRouter()
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  const dialog = () => host.find('[data-route="private"] [data-testid="privacy-dialog"]')
  return { host, done, dialog }
}

describe('PrivateWidget in its route', () => {
  it('shows the policy with its parts, and the back key does not close it', async () => {
    await useMemoryStore()
    const { host, dialog } = await openDialog()
    expect(dialog().exists()).toBe(true)
    expect(dialog().find('h2').text()).toBe('隐私政策')
    const emphasis = dialog().findAll('.private-widget__emphasis')
    expect(emphasis.map((e) => e.text())).toEqual(['手机号码'])
    const links = dialog().findAll('a.private-widget__link')
    expect(links.map((l) => l.text())).toEqual(privacyContent.partners.map((p) => p.url))
    const content = dialog().find('[data-testid="privacy-content"]').text()
    expect(content.indexOf('手机号码')).toBeLessThan(content.indexOf('（1）'))
    expect(content.indexOf('（5）')).toBeLessThan(content.indexOf('闲置'))
    const paragraphs = dialog().findAll('.private-widget__paragraph')
    expect(paragraphs.at(-1)?.text()).toContain(privacyContent.contact)
    expect(dialog().find('[data-testid="privacy-disagree"]').text()).toBe('不同意')

    expect(await navigatorKey.maybePop()).toBe(false)
    expect(navigatorKey.stack.map((r) => r.name)).toEqual(['login_page', 'private'])
    host.unmount()
  })

  it('takes focus on the policy text; Escape refuses nothing, Tab goes round its controls', async () => {
    await useMemoryStore()
    const { host, dialog } = await openDialog()
    const content = dialog().find('[data-testid="privacy-content"]').element
    expect(document.activeElement).toBe(content)
    const key = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
      document.activeElement?.dispatchEvent(event)
      return event.defaultPrevented
    }
    key('Escape')
    await flushPromises()
    expect(navigatorKey.stack.map((r) => r.name)).toEqual(['login_page', 'private'])
    expect(dialog().find('[data-testid="privacy-exiting"]').exists()).toBe(false)
    // from the policy text backwards to the agree button, and on from there to the text
    expect(key('Tab', true)).toBe(true)
    expect(document.activeElement).toBe(dialog().find('[data-testid="privacy-agree"]').element)
    expect(key('Tab')).toBe(true)
    expect(document.activeElement).toBe(content)
    host.unmount()
  })

  it('a partner link goes to the launcher, not to the web view', async () => {
    await useMemoryStore()
    const opened: string[] = []
    overridePlatform({
      launcher: { canOpenUrl: async () => true, openUrl: async (u) => void opened.push(u) },
    })
    const { host, dialog } = await openDialog()
    await dialog().findAll('a.private-widget__link')[2]?.trigger('click')
    await flushPromises()
    expect(opened).toEqual([privacyContent.partners[2]?.url])
    host.unmount()
  })

  it('counts down on screen, then agreeing stores consent, closes, and starts push', async () => {
    await useMemoryStore()
    api.on('bindCid', crossOrigin(envelope(null)))
    const posts = () => api.requests.filter((r) => r.method === 'POST')
    const sdk = new SimulatedPushSdk({ clientId: 'cid-dialog', clientIdDelayMs: 0 })
    overridePlatform({ pushSdk: sdk })
    vi.useFakeTimers()
    const { host, done, dialog } = await openDialog()
    const agree = () => dialog().find('[data-testid="privacy-agree"]')
    expect(agree().text()).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(agree().text()).toBe('同意 （4）s')
    expect(agree().attributes('aria-disabled')).toBe('true')
    await agree().trigger('click')
    expect(SpUtil.get('privacy')).toBe('null')
    await vi.advanceTimersByTimeAsync(4000)
    expect(agree().text()).toBe('同意 （0）s')
    vi.useRealTimers()
    await agree().trigger('click')
    await expect(done).resolves.toBe(true)
    expect(SpUtil.get('privacy')).toBe('yes')
    expect(navigatorKey.stack.map((r) => r.name)).toEqual(['login_page'])
    await vi.waitFor(() => expect(posts().map((r) => r.body)).toEqual([{ cid: 'cid-dialog' }]))
    expect(sdk.calls).toEqual(['setEventHandlers', 'start', 'platformVersion'])
    host.unmount()
  })
})
