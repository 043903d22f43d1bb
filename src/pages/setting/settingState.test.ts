import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchRequests } from '@/testing/requests'
import { FakeApi, envelope, raw } from '@/testing/fake_api'
import { RecordingUi, useMemoryStore } from '@/testing/fakes'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import { platform } from '@/common/platform'
import { overridePlatform } from '@/testing/platform'
import { complaintContent } from '@/common/config/content_settings'
import type { IosDialogOptions } from '@/common/widget/ios_dialog_router'
import { AppConfigModel } from '@/common/model/appConfigModel'
import { SettingPageState, areaNameFor, settingTexts } from '@/pages/setting/settingState'

/** Records each alert and lets the test tap its actions by text. */
class RecordingAlert {
  readonly shown: IosDialogOptions[] = []
  readonly alert = (options: IosDialogOptions): Promise<void> => {
    this.shown.push(options)
    return Promise.resolve()
  }

  tap(text: string): void {
    const last = this.shown[this.shown.length - 1]
    const action = last?.actions.find((a) => a.text === text)
    if (!action) throw new Error(`no action ${text}`)
    action.onPress?.()
  }
}

const api = new FakeApi()
const connected = platform.network

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})

let ui: RecordingUi
let alerts: RecordingAlert
let opened: string[]
let unbound: Array<[string, string]>

/** The sign-in page's opening, as it clears the session the moment it is shown. */
function signInPageOpens(): void {
  SpUtil.set(spKeys.token, '')
  SpUtil.set(spKeys.userid, '')
  SpUtil.set(spKeys.username, '')
}

function makeState(): SettingPageState {
  return new SettingPageState({
    ui,
    alert: alerts.alert,
    unbindAlias: (alias, seq) => unbound.push([alias, seq]),
    openNamed: (name) => {
      opened.push(name)
      if (name === 'login_page') signInPageOpens()
    },
    openAbout: (version) => opened.push(`about:${version}`),
    openPrivacy: () => opened.push('privacy'),
  })
}

beforeEach(async () => {
  api.reset()
  overridePlatform({ network: connected })
  ui = new RecordingUi()
  alerts = new RecordingAlert()
  opened = []
  unbound = []
  await useMemoryStore({
    token: 'tok-7',
    userid: '7',
    username: '张护士长',
    area: 'SY01',
    mobile: '13800000000',
  })
})

function areas(list: unknown[]): AppConfigModel['areaList'] {
  const model = AppConfigModel.fromJson({ areaList: list })
  if (!model) throw new Error('fixture unreadable')
  return model.areaList
}

describe('area name of the stored area code', () => {
  it.each([
    { name: 'no entry matches', list: [{ area: 'ZX02', areaName: '市中心医院' }], want: '' },
    {
      name: 'one entry matches',
      list: [
        { area: 'ZX02', areaName: '市中心医院' },
        { area: 'SY01', areaName: '市第一人民医院' },
      ],
      want: '市第一人民医院',
    },
    {
      name: 'the later of two matching entries wins',
      list: [
        { area: 'SY01', areaName: '旧名' },
        { area: 'ZX02', areaName: '市中心医院' },
        { area: 'SY01', areaName: '新名' },
      ],
      want: '新名',
    },
    {
      name: 'a later match without a name empties an earlier one',
      list: [{ area: 'SY01', areaName: '旧名' }, { area: 'SY01' }],
      want: '',
    },
    { name: 'an empty list', list: [], want: '' },
    { name: 'codes differ only in case', list: [{ area: 'sy01', areaName: 'x' }], want: '' },
  ])('$name', ({ list, want }) => {
    expect(areaNameFor(areas(list), 'SY01')).toBe(want)
  })

  it('an absent list gives the empty name', () => {
    expect(areaNameFor(AppConfigModel.fromJson({ alert: 'a' })!.areaList, 'SY01')).toBe('')
  })
})

describe('getConfigInfo', () => {
  it('fills the area name and the server version from the dictionary', async () => {
    api.on(
      'dictionary',
      envelope({ areaList: [{ area: 'SY01', areaName: '市第一人民医院' }], version: 12.5 }),
    )
    const state = makeState()
    state.getConfigInfo()
    await vi.waitFor(() => expect(state.view.serverVersion).toBe(12.5))
    expect(state.view.areaName).toBe('市第一人民医院')
    state.aboutUs()
    expect(opened).toEqual(['about:12.5'])
  })

  it('a dictionary without version or areas leaves 0 and the empty name', async () => {
    api.on('dictionary', envelope({ alert: '维护通知' }))
    const state = makeState()
    state.view.serverVersion = 3
    state.getConfigInfo()
    await vi.waitFor(() => expect(state.view.serverVersion).toBe(0))
    expect(state.view.areaName).toBe('')
  })

  it('a failed load keeps the initial values; the toast comes from the configuration', async () => {
    api.on('dictionary', envelope(null, 500, '服务维护中'))
    const state = makeState()
    state.getConfigInfo()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['服务维护中']))
    expect(state.view).toEqual({ areaName: '', serverVersion: 0 })
  })
})

describe('sign-out dialog', () => {
  it('shows its texts and pushes the sign-in page on confirm, leaving the dialog open', () => {
    const state = makeState()
    void state.loginOut()
    const [dialog] = alerts.shown
    expect(dialog?.title).toBe('退出登录')
    expect(dialog?.message).toBe('您确定要退出登录吗？')
    expect(dialog?.actions.map((a) => [a.text, a.kind])).toEqual([
      ['取消', 'cancel'],
      ['确定', 'confirm'],
    ])
    expect(dialog?.actions[1]?.keepOpen).toBe(true)
    alerts.tap('确定')
    expect(opened).toEqual(['login_page'])
    expect(api.requests).toEqual([])
    expect(unbound).toEqual([])
  })

  it('cancel changes nothing', () => {
    const state = makeState()
    void state.loginOut()
    alerts.tap('取消')
    expect(opened).toEqual([])
    expect(SpUtil.get(spKeys.token)).toBe('tok-7')
  })
})

describe('account deletion', () => {
  it('shows its texts; cancel sends nothing', async () => {
    const state = makeState()
    void state.deleteAcount()
    const [dialog] = alerts.shown
    expect(dialog?.title).toBe('注销账号')
    expect(dialog?.message).toBe(settingTexts.deleteMessage)
    expect(dialog?.actions.map((a) => [a.text, a.kind])).toEqual([
      ['取消', 'cancel'],
      ['确认注销', 'confirm'],
    ])
    const requests = watchRequests()
    alerts.tap('取消')
    await requests.settled()
    vi.restoreAllMocks()
    expect(api.requests).toEqual([])
    expect(opened).toEqual([])
  })

  it('sends the id stored before the sign-in page clears it, then unbinds that id', async () => {
    let unboundWhenAnswered: number | undefined
    api.on('deleteUser', (req, res) => {
      unboundWhenAnswered = unbound.length
      envelope(null)(req, res)
    })
    const state = makeState()
    void state.deleteAcount()
    alerts.tap('确认注销')
    // The sign-in page is shown at once, before any answer, and has cleared the session.
    expect(opened).toEqual(['login_page'])
    expect(SpUtil.get(spKeys.userid)).toBe('')
    expect(unbound).toEqual([])

    await vi.waitFor(() => expect(unbound).toEqual([['7', '7']]))
    expect(unboundWhenAnswered).toBe(0)
    const [req] = api.requests
    expect(req?.method).toBe('POST')
    expect(req?.path).toBe('deleteUser')
    expect(req?.body).toEqual({ id: '7' })
    // The request still speaks for the account being deleted.
    expect(req?.headers['authorization']).toBe('tok-7')
    expect(ui.toasts).toEqual([])
  })

  it.each([
    { name: 'a refusal envelope', answer: envelope(null, 403, '只能注销当前登录的账号') },
    { name: 'an HTTP error', answer: raw(500, 'oops') },
  ])('$name: no unbinding and nothing shown', async ({ answer }) => {
    api.on('deleteUser', answer)
    const state = makeState()
    await state.deleteAcountToSER()
    expect(opened).toEqual(['login_page'])
    expect(api.requests).toHaveLength(1)
    expect(unbound).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('with no network it still leads to the sign-in page', async () => {
    overridePlatform({ network: { isConnected: async () => false } })
    const state = makeState()
    const sent = state.deleteAcountToSER()
    expect(opened).toEqual(['login_page'])
    await sent
    expect(api.requests).toEqual([])
    expect(unbound).toEqual([])
    expect(ui.toasts).toEqual([])
  })
})

describe('what the phone keeps after each way out', () => {
  const stored = () =>
    Object.fromEntries(
      (['token', 'userid', 'username', 'area', 'mobile', 'privacy'] as const).map((k) => [
        k,
        SpUtil.get(k),
      ]),
    )
  const signedInAs7 = {
    token: '',
    userid: '',
    username: '',
    area: 'SY01',
    mobile: '13800000000',
    privacy: 'yes',
  }
  type Row = {
    name: string
    leave: (state: SettingPageState) => Promise<void>
    answer?: Parameters<FakeApi['on']>[1]
    after: Record<string, string>
    reportsRemoved: boolean
  }
  it.each<Row>([
    {
      name: 'sign-out: the session and the phone number',
      leave: async (state) => {
        void state.loginOut()
        alerts.tap('确定')
      },
      after: { ...signedInAs7, mobile: '' },
      reportsRemoved: false,
    },
    {
      name: 'deletion the server confirms: every personal key and the reports',
      leave: (state) => state.deleteAcountToSER(),
      answer: envelope(null),
      after: { ...signedInAs7, area: '', mobile: '' },
      reportsRemoved: true,
    },
    {
      name: 'deletion the server refuses: only what the sign-in page clears',
      leave: (state) => state.deleteAcountToSER(),
      answer: envelope(null, 403, '只能注销当前登录的账号'),
      after: signedInAs7,
      reportsRemoved: false,
    },
  ])('$name', async ({ leave, answer, after, reportsRemoved }) => {
    const { plain, secure } = await useMemoryStore({
      token: 'tok-7',
      userid: '7',
      username: '张护士长',
      area: 'SY01',
      mobile: '13800000000',
      privacy: 'yes',
    })
    let removals = 0
    overridePlatform({
      files: { ...platform.files, removeAllReports: async () => void removals++ },
    })
    if (answer) api.on('deleteUser', answer)
    await leave(makeState())
    expect(stored()).toEqual(after)
    await SpUtil.preferences?.flush()
    // cleared on disk too, by writing the empty text: no key is removed
    expect({ ...plain.data, ...secure.data }).toEqual(after)
    expect(removals).toBe(reportsRemoved ? 1 : 0)
  })

  it('a deletion answered after someone else signed in leaves their data alone', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    api.on('deleteUser', async (req, res) => {
      await held
      envelope(null)(req, res)
    })
    const sent = makeState().deleteAcountToSER()
    SpUtil.set(spKeys.token, 'tok-8')
    SpUtil.set(spKeys.userid, '8')
    SpUtil.set(spKeys.mobile, '13900000008')
    release()
    await sent
    expect(unbound).toEqual([['7', '7']])
    expect([SpUtil.get('token'), SpUtil.get('userid'), SpUtil.get('mobile')]).toEqual([
      'tok-8',
      '8',
      '13900000008',
    ])
  })
})

describe('other entries', () => {
  it('complaint dialog: operator lines left-aligned between blank lines, one action', () => {
    const state = makeState()
    void state.showComplain()
    const [dialog] = alerts.shown
    expect(dialog?.title).toBe('投诉举报')
    expect(dialog?.messageAlign).toBe('left')
    const lines = dialog?.message.split('\n') ?? []
    expect(lines[0]).toBe('')
    expect(lines[lines.length - 1]).toBe('')
    expect(lines).toContain(`电话：${complaintContent.phone}`)
    expect(lines.indexOf(`传真：${complaintContent.fax}`)).toBe(
      lines.indexOf(`电话：${complaintContent.phone}`) + 1,
    )
    expect(dialog?.actions.map((a) => [a.text, a.kind, a.keepOpen ?? false])).toEqual([
      ['我知道了', 'cancel', false],
    ])
  })

  it('routes: password change by name, privacy dialog, about page with version 0 before load', () => {
    const state = makeState()
    state.alertPassword()
    state.showPrivacy()
    state.aboutUs()
    expect(opened).toEqual(['alertPSD_page', 'privacy', 'about:0'])
  })

  it('the user name is read from the store each time', () => {
    const state = makeState()
    expect(state.userName).toBe('张护士长')
    signInPageOpens()
    expect(state.userName).toBe('')
  })
})
