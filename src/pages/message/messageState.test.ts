import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, envelope, raw, type Responder } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { navigatorKey } from '@/common/page/navigator'
import { MessagePageState } from '@/pages/message/messageState'

const api = new FakeApi()
const path = 'getNotificationList'

const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `标题${id}`,
  message: `内容${id}`,
  createDate: '2024-01-05 14:05:00',
  ...extra,
})
const ids = (state: MessagePageState) => ({
  today: state.messageModel.todayList?.map((m) => Number(m.id)) ?? null,
  yesterday: state.messageModel.yesterdayList?.map((m) => Number(m.id)) ?? null,
  earlier: state.messageModel.earlierList?.map((m) => Number(m.id)) ?? null,
})

let ui: RecordingUi
let state: MessagePageState

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  resetNavigator()
  await useMemoryStore({ area: '3' })
  ui = new RecordingUi()
  state = new MessagePageState({ ui })
})
afterEach(() => {
  state.dispose()
  vi.useRealTimers()
})

const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

/**
 * Waits for `check` with the faked clock standing still (vi.waitFor would move it on with
 * every poll, and so run the delayed first load). Bounded by the real clock, generously.
 */
async function withClockHeld(check: () => boolean): Promise<void> {
  const end = performance.now() + 10_000
  while (!check()) {
    if (performance.now() > end) throw new Error('the state never came')
    await new Promise((r) => setImmediate(r))
  }
}

describe('start', () => {
  it('loads 100 ms after it starts, with the loading dialog while the list is empty', async () => {
    fakeClock()
    api.on(path, envelope({ 今天: [item(1)], 其他: [item(2), item(3)] }))
    state.start()
    await vi.advanceTimersByTimeAsync(99)
    expect(api.requests).toHaveLength(0)
    expect(ui.dialogsShown).toBe(0)

    await vi.advanceTimersByTimeAsync(1)
    expect(ui.openDialogs).toBe(1)
    await vi.waitFor(() =>
      expect(ids(state)).toEqual({ today: [1], yesterday: null, earlier: [2, 3] }),
    )
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
    expect(api.requests[0]).toMatchObject({ method: 'GET', path, query: { area: '3' } })
  })

  it('skips the dialog when an event has filled the list before the first load', async () => {
    fakeClock()
    api.on(path, envelope({ 今天: [item(1)] }))
    state.start()
    eventBus.fire(new MessageStatusRefreshEvent())
    await vi.waitFor(() => expect(ids(state).today).toEqual([1]))
    await vi.advanceTimersByTimeAsync(100)
    await vi.waitFor(() => expect(api.requests).toHaveLength(2))
    expect(ui.dialogsShown).toBe(0)
  })

  it('sends the four letters null when no area is stored', async () => {
    await useMemoryStore({})
    api.on(path, envelope({}))
    await state.getMessageList(false)
    expect(api.requests[0]?.rawQuery).toBe('?area=null')
  })
})

describe('reloads', () => {
  it('reloads without the dialog on each event, and stops once disposed', async () => {
    fakeClock()
    api.on(path, envelope({ 昨天: [item(5, { received: false })] }))
    state.start()
    eventBus.fire(new MessageStatusRefreshEvent())
    await withClockHeld(() => ids(state).yesterday?.[0] === 5)
    expect(ids(state).yesterday).toEqual([5])
    expect(ui.dialogsShown).toBe(0)
    expect(state.messageModel.yesterdayList?.[0]?.received).toBe(false)

    api.on(path, envelope({ 昨天: [item(5, { received: true })] }))
    eventBus.fire(new MessageStatusRefreshEvent())
    await withClockHeld(() => state.messageModel.yesterdayList?.[0]?.received === true)
    expect(state.messageModel.yesterdayList?.[0]?.received).toBe(true)

    state.dispose()
    const sent = api.requests.length
    eventBus.fire(new MessageStatusRefreshEvent())
    await vi.advanceTimersByTimeAsync(200)
    await new Promise((r) => setImmediate(r))
    expect(api.requests).toHaveLength(sent) // neither the event nor the cancelled first load
  })

  it.each<[string, Responder, boolean]>([
    ['a good answer', envelope({ 今天: [item(9)] }), true],
    ['an HTTP error', raw(500, 'oops'), false],
    ['a refusal', envelope(null, 401, '登录已过期，请重新登录'), false],
    ['an unreadable list', envelope({ 今天: 'x' }), false],
  ])('pull to refresh with %s ends when the answer is in: %s', async (_l, responder, ok) => {
    api.on(path, responder)
    let settled = false
    const refresh = state.onRefresh().finally(() => (settled = true))
    await new Promise((r) => setImmediate(r))
    expect(settled).toBe(false)
    expect(await refresh).toBe(ok)
    expect(api.requests).toHaveLength(1)
    expect(ui.dialogsShown).toBe(0)
  })

  it("keeps the newest request's answer when an older one completes last", async () => {
    let releaseFirst: () => void = () => {}
    const gate = new Promise<void>((r) => (releaseFirst = r))
    let calls = 0
    const responder: Responder = async (req, res) => {
      calls++
      if (calls === 1) {
        await gate
        envelope({ 今天: [item(1)] })(req, res)
      } else envelope({ 今天: [item(2)] })(req, res)
    }
    api.on(path, responder)
    const first = state.getMessageList(false)
    await vi.waitFor(() => expect(calls).toBe(1))
    await state.getMessageList(false)
    expect(ids(state).today).toEqual([2])
    releaseFirst()
    await first
    expect(ids(state).today).toEqual([2])
  })
})

describe('failures keep the list', () => {
  beforeEach(async () => {
    api.on(path, envelope({ 今天: [item(1)] }))
    await state.getMessageList(false)
  })

  it.each<[string, Responder, string]>([
    ['an HTTP error', raw(500, 'oops'), '请求失败，请稍后再试'],
    ['a refusal with a message', envelope(null, 401, '登录已失效'), '登录已失效'],
    ['a refusal without a message', envelope(null, 500, ''), '请求失败，请稍后再试'],
  ])('%s: toast, dialog closed', async (_label, responder, toast) => {
    api.on(path, responder)
    await state.getMessageList(true)
    expect(ui.toasts).toEqual([toast])
    expect(ui.events.slice(-3)).toEqual(['loading:open', 'loading:close', `toast:${toast}`])
    expect(ids(state).today).toEqual([1])
  })

  it.each<[string, unknown]>([
    ['missing data', undefined],
    ['null data', null],
    ['an array', [item(2)]],
    ['a mistyped id', { 今天: [item(2, { id: '2' })] }],
    ['a mistyped entry in a hidden group', { 今天: [item(2)], 昨天: ['x'], 其他: [item(3)] }],
  ])('%s: changes nothing and says nothing', async (_label, data) => {
    api.on(path, envelope(data))
    await state.getMessageList(true)
    expect(ui.toasts).toEqual([])
    expect(ui.openDialogs).toBe(0)
    expect(ids(state).today).toEqual([1])
  })
})

describe('what stands in place of the groups', () => {
  const displays = () => state.display

  it('loading until the first answer, then the groups; an empty list shows its groups', async () => {
    expect(displays()).toBe('loading')
    api.on(path, envelope({}))
    const load = state.getMessageList(true)
    expect(displays()).toBe('loading')
    await load
    expect(displays()).toBe('content')
  })

  it.each<[string, Responder, string, boolean]>([
    ['an HTTP 401', raw(401, '{}'), '请求失败，请稍后再试', true],
    [
      'a refused token',
      envelope(null, 401, '登录已过期，请重新登录'),
      '登录已过期，请重新登录',
      true,
    ],
    ['a server error', envelope(null, 500, '服务器繁忙'), '服务器繁忙', false],
    ['a dropped answer', raw(200, '{"code":200,"da'), '请求失败，请稍后再试', false],
    ['an unreadable list', envelope([item(1)]), '请求失败，请稍后再试', false],
  ])('a first load failing with %s shows the reason', async (_l, responder, reason, refused) => {
    api.on(path, responder)
    await state.getMessageList(true)
    expect(displays()).toBe('error')
    expect(state.view.load).toEqual({
      status: 'error',
      failure: { reason, sessionRefused: refused },
    })
  })

  it('"重试" reloads behind the dialog and shows the list; a failed reload keeps it', async () => {
    api.on(path, raw(500, 'oops'))
    await state.getMessageList(false)
    expect(displays()).toBe('error')

    api.on(path, envelope({ 今天: [item(1)] }))
    const retry = state.retry()
    expect(displays()).toBe('loading')
    expect(await retry).toBe(true)
    expect(ui.dialogsShown).toBe(1)
    expect(displays()).toBe('content')

    api.on(path, envelope(null, 401, '登录已过期，请重新登录'))
    expect(await state.onRefresh()).toBe(false)
    expect(displays()).toBe('content')
    expect(ids(state).today).toEqual([1])
  })

  it('"重新登录" opens the sign-in page over the tab frame, as sign-out does', () => {
    navigatorKey.setRoutes({ login_page: {} })
    navigatorKey.push({}, {}, { name: 'tabbar_page' })
    state.signInAgain()
    expect(navigatorKey.stack.map((e) => e.name)).toEqual(['tabbar_page', 'login_page'])
  })
})

describe('opening a notification', () => {
  it.each(['42', ''])('pushes the detail page with the id text %j', (id) => {
    navigatorKey.push({}, {}, { name: 'tabbar_page' })
    state.onItemTap(id)
    expect(navigatorKey.top?.name).toBe('Message_page')
    expect(navigatorKey.top?.props).toEqual({ id })
    expect(navigatorKey.stack).toHaveLength(2)
  })
})

describe('a reload by itself', () => {
  it.each<[string, Responder]>([
    ['a server error', envelope(null, 500, '服务器繁忙')],
    ['an HTTP error', raw(502, 'bad gateway')],
  ])('failing with %s shows nothing and leaves the list and its display', async (_n, failure) => {
    api.on(path, envelope({ 今天: [item(1)] }))
    await state.getMessageList(false)
    const before = { ids: ids(state), load: state.view.load, display: state.display }
    api.on(path, failure)
    await expect(state.getMessageList(false, true)).resolves.toBe(false)
    expect(ui.toasts).toEqual([])
    expect({ ids: ids(state), load: state.view.load, display: state.display }).toEqual(before)
  })

  it('after a failed first load it keeps the failed display until one succeeds', async () => {
    api.on(path, raw(500, 'oops'))
    await state.getMessageList(false)
    ui.toasts.length = 0
    const pending = state.getMessageList(false, true)
    expect(state.display).toBe('error')
    await pending
    expect(state.display).toBe('error')
    expect(ui.toasts).toEqual([])
    api.on(path, envelope({ 今天: [item(2)] }))
    await state.getMessageList(false, true)
    expect(state.display).toBe('content')
    expect(ids(state).today).toEqual([2])
  })
})
