import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AppConfig } from '@/common/model/appConfig'
import { FakeApi, envelope, raw } from '@/testing/fake_api'
import { RecordingUi, useMemoryStore } from '@/testing/fakes'
import { platform } from '@/common/platform'
import { overridePlatform } from '@/testing/platform'
import type { AppConfigModel } from '@/common/model/appConfigModel'

const api = new FakeApi()
const network = platform.network

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  overridePlatform({ network })
  await useMemoryStore()
})

async function fetchConfig(): Promise<{ ui: RecordingUi; models: AppConfigModel[] }> {
  const ui = new RecordingUi()
  const models: AppConfigModel[] = []
  await new AppConfig().getAppConfig((m) => models.push(m), ui)
  return { ui, models }
}

describe('AppConfig.getAppConfig', () => {
  it('hands the dictionary to the page, lists in server order', async () => {
    api.on(
      'dictionary',
      envelope({
        alert: '维护通知',
        version: 12,
        areaList: [
          { area: 'A02', areaName: '第二医院' },
          { area: 'A01', areaName: '第一医院' },
        ],
        config: [
          {
            placeId: 'A02-P1',
            placeName: '门诊楼一层',
            sanitationHasDisinfect: true,
            sanitationHasClean: false,
            sanitationHasAdmin: true,
            sanitationOnlyDefault: false,
          },
          { placeId: 'A01-P9', placeName: '住院部' },
        ],
      }),
    )
    const { ui, models } = await fetchConfig()
    expect(ui.events).toEqual([])
    expect(models).toHaveLength(1)
    const model = models[0]!
    expect(model.alert).toBe('维护通知')
    expect(model.version).toBe(12)
    expect(model.areaList?.map((a) => a.area)).toEqual(['A02', 'A01'])
    expect(model.areaList?.[0]?.areaName).toBe('第二医院')
    expect(model.config?.[0]).toMatchObject({
      placeId: 'A02-P1',
      placeName: '门诊楼一层',
      sanitationHasDisinfect: true,
      sanitationHasClean: false,
      sanitationHasAdmin: true,
      sanitationOnlyDefault: false,
    })
    // absent flags stay absent: the statistics page tells them apart from false
    expect(model.config?.[1]?.sanitationHasClean).toBeNull()
    expect(api.requests).toHaveLength(1)
    expect(api.requests[0]).toMatchObject({ method: 'GET', path: 'dictionary', rawQuery: '' })
  })

  it.each([
    ['absent lists stay absent', {}, { areaList: null, config: null }],
    ['empty arrays give empty lists', { areaList: [], config: [] }, { areaList: [], config: [] }],
    [
      'null members read as absent',
      { alert: null, areaList: null, version: null },
      { areaList: null, version: null },
    ],
  ])('%s', async (_name, data, expected) => {
    api.on('dictionary', envelope(data))
    const { ui, models } = await fetchConfig()
    expect(ui.toasts).toEqual([])
    expect(models).toHaveLength(1)
    expect(models[0]).toMatchObject(expected)
    expect(models[0]?.alert).toBeNull()
  })

  it.each([
    ['numeric placeId', { config: [{ placeId: 42, placeName: 'x' }] }],
    ['text flag', { config: [{ placeId: 'p', sanitationHasClean: 'true' }] }],
    ['numeric area code', { areaList: [{ area: 1, areaName: '一院' }] }],
    ['areaList not an array', { areaList: { area: 'A01' } }],
    ['null element in a list', { areaList: [null] }],
    ['version as text', { version: '12' }],
    ['alert as number', { alert: 3 }],
    ['data is an array', []],
    ['data is text', 'dictionary'],
    ['data is null', null],
  ])('a dictionary with %s is reported as a failure', async (_name, data) => {
    api.on('dictionary', envelope(data))
    const { ui, models } = await fetchConfig()
    expect(models).toEqual([])
    expect(ui.toasts).toEqual(['请求失败，请稍后再试'])
  })

  it.each([
    ['the server message', envelope(null, 500, '字典不存在'), '字典不存在'],
    ['the fallback for an empty message', envelope(null, 401, ''), '请求失败，请稍后再试'],
    ['the layer text for an HTTP error', raw(502, 'bad gateway'), '请求失败，请稍后再试'],
  ])('a failed request shows %s and does not call back', async (_name, responder, text) => {
    api.on('dictionary', responder)
    const { ui, models } = await fetchConfig()
    expect(models).toEqual([])
    expect(ui.toasts).toEqual([text])
  })

  it('without network shows the network text and sends nothing', async () => {
    overridePlatform({ network: { isConnected: async () => false } })
    const { ui, models } = await fetchConfig()
    expect(models).toEqual([])
    expect(ui.toasts).toEqual(['网络异常，请检查你的网络！'])
    expect(api.requests).toEqual([])
  })

  it('builds a fresh model for every fetch', async () => {
    api.on('dictionary', envelope({ areaList: [{ area: 'A01', areaName: '一院' }] }))
    const first = await fetchConfig()
    const second = await fetchConfig()
    expect(first.models[0]).not.toBe(second.models[0])
    expect(first.models[0]?.areaList).not.toBe(second.models[0]?.areaList)
  })
})

describe('AppConfig.bindCid', () => {
  it('posts the client id, with the token only when one is stored', async () => {
    api.on('bindCid', envelope(null))
    await AppConfig.instance.bindCid('cid-before-sign-in')
    await useMemoryStore({ token: 'tok-1' })
    await AppConfig.instance.bindCid('cid-after-sign-in')
    expect(api.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', 'bindCid', { cid: 'cid-before-sign-in' }],
      ['POST', 'bindCid', { cid: 'cid-after-sign-in' }],
    ])
    expect(api.requests[0]?.headers.authorization).toBeUndefined()
    expect(api.requests[1]?.headers.authorization).toBe('tok-1')
  })

  it('is silent when the server refuses', async () => {
    api.on('bindCid', envelope(null, 401, '请先登录'))
    await expect(AppConfig.instance.bindCid('cid-x')).resolves.toBeUndefined()
    expect(api.requests).toHaveLength(1)
  })
})
