import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, testServer } from './test_support'
import { TOO_DEEP } from './recorder'

let app: FastifyInstance
let base: string

beforeAll(async () => {
  app = await testServer({ testMode: true })
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => app.close())
beforeEach(async () => {
  await fetch(`${base}/__test/reset`, { method: 'POST' })
})

const post = (path: string, body: unknown) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })

const dictionary = () => fetch(`${base}/app/api/dictionary`)

async function signIn(): Promise<string> {
  const res = await post('/app/api/login', { username: 'demo', password: 'demo123' })
  return ((await res.json()) as { data: { token: string } }).data.token
}

describe('fault switches', () => {
  it.each([
    [
      'status',
      { status: 503 },
      503,
      'application/json',
      (t: string) => expect(JSON.parse(t)).toMatchObject({ code: 503 }),
    ],
    ['html500', {}, 500, 'text/html', (t: string) => expect(t).toMatch(/^<!doctype html>/)],
    ['nonjson', {}, 200, 'text/plain', (t: string) => expect(t).toBe('not json')],
    [
      'truncated',
      {},
      200,
      'application/json',
      (t: string) => expect(() => JSON.parse(t)).toThrow(),
    ],
    [
      'emptyMessage500',
      {},
      200,
      'application/json',
      (t: string) => expect(JSON.parse(t)).toEqual({ code: 500, message: '', data: null }),
    ],
    [
      'refuseToken',
      {},
      200,
      'application/json',
      (t: string) =>
        expect(JSON.parse(t)).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null }),
    ],
    [
      'stringCode',
      {},
      200,
      'application/json',
      (t: string) =>
        expect(JSON.parse(t)).toMatchObject({ code: '200', data: { areaList: expect.any(Array) } }),
    ],
  ] as const)('%s', async (kind, extra, status, type, checkBody) => {
    expect((await post('/__test/fault', { path: 'dictionary', kind, ...extra })).status).toBe(200)
    const res = await dictionary()
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toContain(type)
    checkBody(await res.text())
  })

  it('slow holds the answer back for delayMs, then answers normally', async () => {
    await post('/__test/fault', { path: 'dictionary', kind: 'slow', delayMs: 400 })
    const started = Date.now()
    const res = await dictionary()
    expect(Date.now() - started).toBeGreaterThanOrEqual(390)
    expect(await res.json()).toMatchObject({ code: 200 })
  })

  it('drop closes the connection without an answer', async () => {
    await post('/__test/fault', { path: 'dictionary', kind: 'drop' })
    await expect(dictionary()).rejects.toThrow()
  })

  it('applies to the endpoint named, or to every endpoint with "*", for `times` requests', async () => {
    await post('/__test/fault', { path: 'login', kind: 'nonjson', times: 2 })
    expect((await dictionary()).status).toBe(200)
    expect(await (await dictionary()).json()).toMatchObject({ code: 200 })
    expect(await (await post('/app/api/login', {})).text()).toBe('not json')
    expect(await (await post('/app/api/login', {})).text()).toBe('not json')
    expect(await (await post('/app/api/login', {})).json()).toMatchObject({ code: 400 })

    await post('/__test/fault', { path: '*', kind: 'emptyMessage500' })
    await post('/__test/fault', { path: 'dictionary', kind: 'refuseToken' })
    expect(await (await dictionary()).json()).toMatchObject({ code: 401 })
    expect(await (await post('/app/api/login', {})).json()).toMatchObject({
      code: 500,
      message: '',
    })
  })

  it('DELETE clears the faults, and a reset does too', async () => {
    await post('/__test/fault', { path: '*', kind: 'nonjson' })
    await fetch(`${base}/__test/fault`, { method: 'DELETE' })
    expect(await (await dictionary()).json()).toMatchObject({ code: 200 })
    await post('/__test/fault', { path: '*', kind: 'nonjson' })
    await fetch(`${base}/__test/reset`, { method: 'POST' })
    expect(await (await dictionary()).json()).toMatchObject({ code: 200 })
  })

  it.each([
    [{ path: 'dictionary', kind: 'explode' }],
    [{ kind: 'drop' }],
    [{ path: 'dictionary', kind: 'status', status: 99 }],
    [{ path: 'dictionary', kind: 'slow', delayMs: -1 }],
    [[]],
  ])('refuses the fault %j', async (body) => {
    expect((await post('/__test/fault', body)).status).toBe(400)
  })

  it('are switched off outside test mode', async () => {
    const plain = await testServer()
    try {
      expect(
        (
          await plain.inject({
            method: 'POST',
            url: '/__test/fault',
            payload: { path: '*', kind: 'nonjson' },
          })
        ).statusCode,
      ).toBe(404)
      expect((await plain.inject({ method: 'GET', url: '/__test/requests' })).statusCode).toBe(404)
      expect(
        (await plain.inject({ method: 'GET', url: '/app/api/dictionary' })).json(),
      ).toMatchObject({ code: 200 })
    } finally {
      await plain.close()
    }
  })
})

describe('recorded requests', () => {
  it('keep method, path, query, the two headers as sent, and the body with secrets masked', async () => {
    await fetch(`${base}/__test/requests`, { method: 'DELETE' })
    const token = await signIn()
    await fetch(`${base}/app/api/getNotificationList?area=SY01`, {
      headers: { authorization: token, channel: 'Android' },
    })
    await fetch(`${base}/app/api/dictionary`, { headers: { authorization: '' } })
    await fetch(`${base}/app/api/changePassword`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ old: 'demo123', smsCode: '123456', new: 'Next-1' }),
    })
    await fetch(`${base}/app/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"password": "x",',
    })
    await fetch(`${base}/assets/nothing.js`)

    const recs = (await (await fetch(`${base}/__test/requests`)).json()) as Array<
      Record<string, unknown>
    >
    expect(recs.map((r) => r.endpoint)).toEqual([
      'login',
      'getNotificationList',
      'dictionary',
      'changePassword',
      'register',
    ])
    expect(recs[0]).toMatchObject({
      method: 'POST',
      path: '/app/api/login',
      headers: {},
      body: { username: 'demo', password: '***' },
    })
    expect(recs[1]).toMatchObject({
      method: 'GET',
      query: { area: 'SY01' },
      headers: { authorization: token, channel: 'Android' },
    })
    expect(recs[2]?.headers).toEqual({ authorization: '' })
    expect(recs[3]?.body).toEqual({ old: '***', smsCode: '***', new: '***' })
    expect(JSON.stringify(recs)).not.toContain('demo123')

    await fetch(`${base}/__test/requests`, { method: 'DELETE' })
    expect(await (await fetch(`${base}/__test/requests`)).json()).toEqual([])
  })

  it('a body nested 5 000 levels deep is refused with a 400 envelope and recorded cut short', async () => {
    await fetch(`${base}/__test/requests`, { method: 'DELETE' })
    const deep = '['.repeat(5000) + ']'.repeat(5000)
    for (const endpoint of ['login', 'noSuchEndpoint']) {
      const res = await fetch(`${base}/app/api/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"username":${deep},"password":"Deep-Secret-1"}`,
      })
      expect(res.status).toBe(200)
      expect(((await res.json()) as { code: number }).code).toBe(endpoint === 'login' ? 400 : 404)
    }
    const recs = (await (await fetch(`${base}/__test/requests`)).json()) as Array<{
      body: { username: unknown; password: unknown }
    }>
    expect(recs).toHaveLength(2)
    expect(recs[0]?.body.password).toBe('***')
    expect(JSON.stringify(recs[0]?.body.username)).toContain(TOO_DEEP)
  })

  it('include requests that a fault dropped', async () => {
    await post('/__test/fault', { path: 'dictionary', kind: 'drop' })
    await dictionary().catch(() => undefined)
    const recs = (await (await fetch(`${base}/__test/requests`)).json()) as Array<{
      endpoint: string
    }>
    expect(recs.map((r) => r.endpoint)).toEqual(['dictionary'])
  })
})

describe('test data', () => {
  it('replaces the data of an endpoint with exactly what is given, until cleared', async () => {
    const token = await signIn()
    const odd = [{ placeId: 7, placeName: '<b>粗体</b>', sensor: 'none' }]
    await post('/__test/data', { restrooms: odd, dictionary: null })
    const rooms = await (
      await fetch(`${base}/app/api/getToiletInfoList`, { headers: { authorization: token } })
    ).json()
    expect(rooms).toEqual({ code: 200, message: '成功', data: odd })
    expect(await (await dictionary()).json()).toMatchObject({ code: 200, data: null })

    await fetch(`${base}/__test/data`, { method: 'DELETE' })
    expect(await (await dictionary()).json()).toMatchObject({
      data: { areaList: expect.any(Array) },
    })
  })

  it('still asks for the token: the payload replaces the data, not the sign-in', async () => {
    await post('/__test/data', { restrooms: [] })
    expect(await (await fetch(`${base}/app/api/getToiletInfoList`)).json()).toMatchObject({
      code: 401,
    })
  })

  it('notify adds an unread alarm at the top of today’s group', async () => {
    const token = await signIn()
    const added = (await (
      await post('/__test/notify', { notificationType: 6, title: '测试摔倒' })
    ).json()) as { id: number }
    const res = await fetch(`${base}/app/api/getNotificationList?area=SY01`, {
      headers: { authorization: token },
    })
    const today = ((await res.json()) as { data: { 今天: Array<Record<string, unknown>> } }).data
      .今天
    expect(today[0]).toMatchObject({
      id: added.id,
      notificationType: 6,
      title: '测试摔倒',
      received: false,
    })
  })

  it('reset brings back the seeded data and the demo account', async () => {
    const client = api(app)
    const token = await client.signIn()
    await client.post('deleteUser', { id: '10001' }, token)
    await post('/__test/data', { restrooms: [] })
    await fetch(`${base}/__test/reset`, { method: 'POST' })
    const fresh = await client.signIn()
    expect(((await client.get('getToiletInfoList', {}, fresh)).data as unknown[]).length).toBe(5)
  })
})
