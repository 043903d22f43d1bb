import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, hospitalTime, SMS_CODE, testServer, type Api } from './test_support'

// Wednesday 12 March 2025, 15:30 local time: week 3 of the month (Monday 10 – Sunday 16).
const NOW = hospitalTime(2025, 3, 12, 15, 30)

let app: FastifyInstance
let client: Api
let token: string

beforeAll(async () => {
  app = await testServer({ testMode: true, now: () => NOW })
  client = api(app)
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  token = await client.signIn()
  // A code works only once sent to its number (the demo's, the new user's, an unknown one);
  // sms_codes.test.ts covers the codes themselves.
  for (const phoneNumber of ['13800138000', '13912345678', '13000000000']) {
    await client.get('sendSmsCode', { phoneNumber })
  }
})

const newUser = {
  phoneNumber: '13912345678',
  smsCode: SMS_CODE,
  password: 'Pw-new-1',
  username: 'wangli',
  nickname: '王丽',
  area: 'SY01',
  avatar: '',
  location: '',
  gender: 'man',
  role: 'hospital',
}

type Row = {
  name: string
  method: 'GET' | 'POST'
  path: string
  fields?: Record<string, unknown>
  /** 'demo' signs in first; a text is sent as it is; undefined sends no header. */
  token?: 'demo' | string
  code: number
  message?: string
}

const AUTH_ENDPOINTS: Array<[string, 'GET' | 'POST', Record<string, unknown>]> = [
  ['changePassword', 'POST', { old: 'demo123', smsCode: SMS_CODE, new: 'x' }],
  ['getNotificationList', 'GET', { area: 'SY01' }],
  ['getNotification', 'GET', { id: '1' }],
  ['getToiletInfoList', 'GET', {}],
  ['getToiletVisitorInfo', 'GET', { year: '2025', month: '3', placeId: 'SY01-MZ1F', week: '3' }],
  ['bindCid', 'POST', { cid: 'abc' }],
  ['deleteUser', 'POST', { id: '10001' }],
]

const refusals: Row[] = [
  ...AUTH_ENDPOINTS.flatMap(([path, method, fields]): Row[] =>
    [undefined, '', 'no-such-token', 'Bearer x'].map((t) => ({
      name: `${path} with token ${JSON.stringify(t)}`,
      method,
      path,
      fields,
      ...(t === undefined ? {} : { token: t }),
      code: 401,
      message: '登录已过期，请重新登录',
    })),
  ),
  {
    name: 'login without username',
    method: 'POST',
    path: 'login',
    fields: { password: 'a' },
    code: 400,
    message: '缺少参数：username',
  },
  {
    name: 'login with a numeric password',
    method: 'POST',
    path: 'login',
    fields: { username: 'demo', password: 123 },
    code: 400,
    message: '参数格式错误：password',
  },
  {
    name: 'login with a wrong password',
    method: 'POST',
    path: 'login',
    fields: { username: 'demo', password: 'demo124' },
    code: 400,
    message: '用户名或密码错误',
  },
  {
    name: 'login of an unknown user',
    method: 'POST',
    path: 'login',
    fields: { username: 'nobody', password: 'demo123' },
    code: 400,
    message: '用户名或密码错误',
  },
  {
    name: 'login with a null body field',
    method: 'POST',
    path: 'login',
    fields: { username: null, password: 'x' },
    code: 400,
  },
  {
    name: 'login with a 31-character name',
    method: 'POST',
    path: 'login',
    fields: { username: 'a'.repeat(31), password: 'x' },
    code: 400,
    message: '参数过长：username',
  },
  {
    name: 'login by GET',
    method: 'GET',
    path: 'login',
    fields: { username: 'demo', password: 'demo123' },
    code: 405,
  },
  {
    name: 'sendSmsCode without number',
    method: 'GET',
    path: 'sendSmsCode',
    code: 400,
    message: '缺少参数：phoneNumber',
  },
  {
    name: 'sendSmsCode with letters',
    method: 'GET',
    path: 'sendSmsCode',
    fields: { phoneNumber: '1380013800a' },
    code: 400,
    message: '请输入正确的手机号码',
  },
  {
    name: 'sendSmsCode with 10 digits',
    method: 'GET',
    path: 'sendSmsCode',
    fields: { phoneNumber: '1380013800' },
    code: 400,
  },
  {
    name: 'resetPassword with a wrong code',
    method: 'POST',
    path: 'resetPassword',
    fields: { phoneNumber: '13800138000', smsCode: '000000', password: 'n' },
    code: 400,
    message: '验证码错误',
  },
  {
    name: 'resetPassword of an unknown number',
    method: 'POST',
    path: 'resetPassword',
    fields: { phoneNumber: '13000000000', smsCode: SMS_CODE, password: 'n' },
    code: 404,
  },
  {
    name: 'resetPassword with an empty password',
    method: 'POST',
    path: 'resetPassword',
    fields: { phoneNumber: '13800138000', smsCode: SMS_CODE, password: '' },
    code: 400,
    message: '参数不能为空：password',
  },
  {
    name: 'register without nickname',
    method: 'POST',
    path: 'register',
    fields: { ...newUser, nickname: undefined },
    code: 400,
    message: '缺少参数：nickname',
  },
  {
    name: 'register with an unknown role',
    method: 'POST',
    path: 'register',
    fields: { ...newUser, role: 'boss' },
    code: 400,
    message: '角色不正确',
  },
  {
    name: 'register in an unknown area',
    method: 'POST',
    path: 'register',
    fields: { ...newUser, area: 'XX99' },
    code: 400,
    message: '所属医院不存在',
  },
  {
    name: 'register a taken number',
    method: 'POST',
    path: 'register',
    fields: { ...newUser, phoneNumber: '13800138000' },
    code: 400,
    message: '该手机号已注册',
  },
  {
    name: 'register a taken name',
    method: 'POST',
    path: 'register',
    fields: { ...newUser, username: 'demo' },
    code: 400,
    message: '用户名已存在',
  },
  {
    name: 'register with a wrong code',
    method: 'POST',
    path: 'register',
    fields: { ...newUser, smsCode: '1' },
    code: 400,
    message: '验证码错误',
  },
  {
    name: 'register with a numeric area',
    method: 'POST',
    path: 'register',
    fields: { ...newUser, area: 1 },
    code: 400,
    message: '参数格式错误：area',
  },
  {
    name: 'changePassword with a wrong old password',
    method: 'POST',
    path: 'changePassword',
    token: 'demo',
    fields: { old: 'nope', smsCode: SMS_CODE, new: 'n' },
    code: 400,
    message: '原密码错误',
  },
  {
    name: 'changePassword with a wrong code',
    method: 'POST',
    path: 'changePassword',
    token: 'demo',
    fields: { old: 'demo123', smsCode: '9', new: 'n' },
    code: 400,
    message: '验证码错误',
  },
  {
    name: 'changePassword without new',
    method: 'POST',
    path: 'changePassword',
    token: 'demo',
    fields: { old: 'demo123', smsCode: SMS_CODE },
    code: 400,
    message: '缺少参数：new',
  },
  {
    name: 'notifications without area',
    method: 'GET',
    path: 'getNotificationList',
    token: 'demo',
    code: 400,
    message: '缺少参数：area',
  },
  {
    name: 'notifications of another area',
    method: 'GET',
    path: 'getNotificationList',
    token: 'demo',
    fields: { area: 'ZX02' },
    code: 403,
  },
  {
    name: 'notifications of area "null"',
    method: 'GET',
    path: 'getNotificationList',
    token: 'demo',
    fields: { area: 'null' },
    code: 403,
  },
  {
    name: 'notification with a text id',
    method: 'GET',
    path: 'getNotification',
    token: 'demo',
    fields: { id: 'abc' },
    code: 400,
    message: '参数格式错误：id',
  },
  {
    name: 'notification with an empty id',
    method: 'GET',
    path: 'getNotification',
    token: 'demo',
    fields: { id: '' },
    code: 400,
  },
  {
    name: 'notification with a fractional id',
    method: 'GET',
    path: 'getNotification',
    token: 'demo',
    fields: { id: '1.5' },
    code: 400,
  },
  {
    name: 'unknown notification',
    method: 'GET',
    path: 'getNotification',
    token: 'demo',
    fields: { id: '99999' },
    code: 404,
    message: '通知不存在',
  },
  {
    name: 'visitors of month 13',
    method: 'GET',
    path: 'getToiletVisitorInfo',
    token: 'demo',
    fields: { year: '2025', month: '13', placeId: 'SY01-MZ1F', week: '1' },
    code: 400,
    message: '参数超出范围：month',
  },
  {
    name: 'visitors of week 7',
    method: 'GET',
    path: 'getToiletVisitorInfo',
    token: 'demo',
    fields: { year: '2025', month: '3', placeId: 'SY01-MZ1F', week: '7' },
    code: 400,
  },
  {
    name: 'visitors of a week the month lacks',
    method: 'GET',
    path: 'getToiletVisitorInfo',
    token: 'demo',
    fields: { year: '2025', month: '2', placeId: 'SY01-MZ1F', week: '6' },
    code: 400,
  },
  {
    name: 'visitors of an unknown place',
    method: 'GET',
    path: 'getToiletVisitorInfo',
    token: 'demo',
    fields: { year: '2025', month: '3', placeId: 'P01', week: '1' },
    code: 404,
    message: '场所不存在',
  },
  {
    name: 'visitors of another area’s place',
    method: 'GET',
    path: 'getToiletVisitorInfo',
    token: 'demo',
    fields: { year: '2025', month: '3', placeId: 'ZX02-MZ1F', week: '1' },
    code: 404,
  },
  {
    name: 'visitors without week',
    method: 'GET',
    path: 'getToiletVisitorInfo',
    token: 'demo',
    fields: { year: '2025', month: '3', placeId: 'SY01-MZ1F' },
    code: 400,
    message: '缺少参数：week',
  },
  {
    name: 'bindCid without cid',
    method: 'POST',
    path: 'bindCid',
    token: 'demo',
    fields: {},
    code: 400,
    message: '缺少参数：cid',
  },
  {
    name: 'bindCid with a numeric cid',
    method: 'POST',
    path: 'bindCid',
    token: 'demo',
    fields: { cid: 5 },
    code: 400,
  },
  {
    name: 'deleteUser of another account',
    method: 'POST',
    path: 'deleteUser',
    token: 'demo',
    fields: { id: '10002' },
    code: 403,
  },
  {
    name: 'deleteUser without id',
    method: 'POST',
    path: 'deleteUser',
    token: 'demo',
    fields: {},
    code: 400,
  },
  {
    name: 'an unknown endpoint',
    method: 'GET',
    path: 'getEverything',
    code: 404,
    message: '接口不存在',
  },
]

describe('refusals come as HTTP 200 envelopes with a Chinese message', () => {
  it.each(refusals)('$name', async (row) => {
    const t = row.token === 'demo' ? token : row.token
    const fields = Object.fromEntries(
      Object.entries(row.fields ?? {}).filter(([, v]) => v !== undefined),
    )
    const res =
      row.method === 'GET'
        ? await client.get(row.path, fields as Record<string, string>, t)
        : await client.post(row.path, fields, t)
    expect(res.code).toBe(row.code)
    expect(res.data).toBeNull()
    expect(res.message).toMatch(/[\u4e00-\u9fff]/)
    if (row.message) expect(res.message).toBe(row.message)
  })

  it.each([
    ['malformed JSON', '{"username": "demo", ', 'application/json'],
    ['a JSON array', '["demo"]', 'application/json'],
    ['a JSON text', '"demo"', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a plain-text body', 'username=demo', 'text/plain'],
  ])('a login body of %s', async (_name, payload, type) => {
    const res = await app.inject({
      method: 'POST',
      url: '/app/api/login',
      payload,
      headers: { 'content-type': type },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  it('a repeated query key is a wrong type, not a crash', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/app/api/getNotification?id=1&id=2',
      headers: { authorization: token },
    })
    expect(res.json()).toMatchObject({ code: 400, message: '参数格式错误：id' })
  })
})

describe('accounts', () => {
  it('signs the demo user in with the user record the app stores', async () => {
    const res = await client.post('login', { username: 'demo', password: 'demo123' })
    expect(res).toMatchObject({
      code: 200,
      data: { user: { id: 10001, nickname: '演示用户', area: 'SY01', phoneNumber: '13800138000' } },
    })
    const data = res.data as { token: string; user: Record<string, unknown> }
    expect(data.token).toMatch(/^[\w-]{20,}$/)
    expect(JSON.stringify(data.user)).not.toMatch(/scrypt|hash|password/i)
  })

  it('the demo account follows the settings', async () => {
    const other = await testServer({ demoUser: 'nurse', demoPassword: 'Ward-7' })
    try {
      expect((await api(other).post('login', { username: 'nurse', password: 'Ward-7' })).code).toBe(
        200,
      )
      expect((await api(other).post('login', { username: 'demo', password: 'demo123' })).code).toBe(
        400,
      )
    } finally {
      await other.close()
    }
  })

  it('sends a code to any valid number', async () => {
    expect(await client.get('sendSmsCode', { phoneNumber: '13700001111' })).toMatchObject({
      code: 200,
    })
  })

  it('registers a user who is then signed in and can sign in again', async () => {
    const res = await client.post('register', newUser)
    expect(res).toMatchObject({
      code: 200,
      data: {
        user: { nickname: '王丽', area: 'SY01', phoneNumber: '13912345678', role: 'hospital' },
      },
    })
    const data = res.data as { token: string; user: { id: number } }
    expect(Number.isInteger(data.user.id)).toBe(true)
    expect((await client.get('getToiletInfoList', {}, data.token)).code).toBe(200)
    await expect(client.signIn('wangli', 'Pw-new-1')).resolves.toEqual(expect.any(String))
  })

  it('resets the password by SMS code and ends every session', async () => {
    expect(
      (
        await client.post('resetPassword', {
          phoneNumber: '13800138000',
          smsCode: SMS_CODE,
          password: 'Fresh-9',
        })
      ).code,
    ).toBe(200)
    expect((await client.get('getToiletInfoList', {}, token)).code).toBe(401)
    expect((await client.post('login', { username: 'demo', password: 'demo123' })).code).toBe(400)
    await expect(client.signIn('demo', 'Fresh-9')).resolves.toEqual(expect.any(String))
  })

  it('changes the password, keeping this session and ending the others', async () => {
    const otherDevice = await client.signIn()
    const res = await client.post(
      'changePassword',
      { old: 'demo123', smsCode: SMS_CODE, new: 'demo456' },
      token,
    )
    expect(res.code).toBe(200)
    expect((await client.get('getToiletInfoList', {}, token)).code).toBe(200)
    expect((await client.get('getToiletInfoList', {}, otherDevice)).code).toBe(401)
    await expect(client.signIn('demo', 'demo456')).resolves.toEqual(expect.any(String))
  })

  it('binds a push client id', async () => {
    expect((await client.post('bindCid', { cid: 'getui-cid-1' }, token)).code).toBe(200)
  })

  it('deletes the own account: its token and its sign-in stop working', async () => {
    expect((await client.post('deleteUser', { id: '10001' }, token)).code).toBe(200)
    expect((await client.get('getToiletInfoList', {}, token)).code).toBe(401)
    expect((await client.post('login', { username: 'demo', password: 'demo123' })).code).toBe(400)
  })
})

describe('dictionary', () => {
  it('needs no token and lists areas, places with every report-flag combination, and a version', async () => {
    const res = await client.get('dictionary')
    const data = res.data as {
      areaList: Array<{ area: string; areaName: string }>
      version: unknown
      config: Array<Record<string, unknown>>
    }
    expect(res.code).toBe(200)
    expect(data.areaList.length).toBeGreaterThanOrEqual(2)
    expect(typeof data.version).toBe('number')
    const combos = new Set(
      data.config.map((p) =>
        [
          'sanitationOnlyDefault',
          'sanitationHasDisinfect',
          'sanitationHasClean',
          'sanitationHasAdmin',
        ]
          .map((k) => String(p[k]))
          .join(','),
      ),
    )
    for (const d of [true, false])
      for (const c of [true, false])
        for (const a of [true, false]) {
          expect(combos).toContain(`false,${d},${c},${a}`)
        }
    expect(combos).toContain('undefined,undefined,undefined,undefined')
    expect([...combos].some((c) => c.startsWith('true'))).toBe(true)
    for (const place of data.config) {
      expect(data.areaList.some((a) => String(place.placeId).includes(a.area))).toBe(true)
    }
  })
})

describe('restrooms', () => {
  it('lists the user’s restrooms in the shape the dashboard reads', async () => {
    const res = await client.get('getToiletInfoList', {}, token)
    type Side = 'man' | 'woman'
    type Stall = { index: number; existed: boolean; online: boolean }
    type Room = {
      placeId: string
      isLive: boolean
      sensor?: {
        temp: Record<Side, { ammonia: number }>
        visitor: Record<Side, { count: number; totalCount: number }>
        ex: Record<Side, Stall[]>
      }
    }
    const rooms = res.data as Room[]
    expect(rooms.map((r) => r.placeId)).toEqual([
      'SY01-MZ1F',
      'SY01-MZ3F',
      'SY01-JZ1F',
      'SY01-ZY5F',
      'SY01-YJ2F',
    ])
    expect(rooms.filter((r) => r.isLive === false)).toHaveLength(1)
    expect(rooms.filter((r) => !('sensor' in r))).toHaveLength(1)
    const withSensor = rooms.flatMap((r) => (r.sensor ? [r.sensor] : []))
    for (const sensor of withSensor) {
      for (const side of ['man', 'woman'] as const) {
        const t = sensor.temp[side]
        expect(t).toEqual({
          temperature: expect.any(String),
          humidity: expect.any(String),
          pm25: expect.any(Number),
          ammonia: expect.any(Number),
          sulfuretted: expect.any(Number),
        })
        expect(Number.isInteger(sensor.visitor[side].count)).toBe(true)
        expect(sensor.visitor[side].totalCount).toBeGreaterThanOrEqual(sensor.visitor[side].count)
        expect(sensor.ex[side].length).toBeGreaterThan(0)
        expect(sensor.ex[side][0]).toMatchObject({
          index: 1,
          existed: expect.any(Boolean),
          online: expect.any(Boolean),
        })
      }
    }
    const ammonia = withSensor.flatMap((s) => [s.temp.man.ammonia, s.temp.woman.ammonia])
    expect(ammonia.some((a) => a < 0.26)).toBe(true)
    expect(ammonia.some((a) => a >= 0.26 && a < 0.4)).toBe(true)
    expect(ammonia.some((a) => a >= 0.4)).toBe(true)
    const stalls = withSensor.flatMap((s) => [...s.ex.man, ...s.ex.woman])
    expect(stalls.some((s) => s.existed)).toBe(true)
  })

  it('another area’s user sees that area’s restrooms', async () => {
    const reg = await client.post('register', { ...newUser, area: 'ZX02' })
    const other = (reg.data as { token: string }).token
    const rooms = (await client.get('getToiletInfoList', {}, other)).data as Array<{
      placeId: string
    }>
    expect(rooms.length).toBeGreaterThan(0)
    expect(rooms.every((r) => r.placeId.startsWith('ZX02'))).toBe(true)
  })

  it('gives a week of visitors, Monday first, with no counts for the days to come', async () => {
    const res = await client.get(
      'getToiletVisitorInfo',
      { year: '2025', month: '3', placeId: 'SY01-MZ1F', week: '3' },
      token,
    )
    const days = res.data as Array<Record<string, unknown>>
    expect(days.map((d) => d.time)).toEqual([
      '2025-03-10',
      '2025-03-11',
      '2025-03-12',
      '2025-03-13',
      '2025-03-14',
      '2025-03-15',
      '2025-03-16',
    ])
    expect(days[0]?.timeWeek).toBe('周一')
    expect(
      days.slice(0, 3).every((d) => Number.isInteger(d.man) && Number.isInteger(d.woman)),
    ).toBe(true)
    expect(days.slice(3).every((d) => !('man' in d) && !('woman' in d))).toBe(true)
    const rooms = (await client.get('getToiletInfoList', {}, token)).data as Array<{
      placeId: string
      sensor: { visitor: { man: { count: number } } }
    }>
    expect(days[2]?.man).toBe(rooms[0]?.sensor.visitor.man.count)
  })

  it('week 1 of a month starts on the Monday before the 1st', async () => {
    const res = await client.get(
      'getToiletVisitorInfo',
      { year: '2025', month: '3', placeId: 'SY01-MZ1F', week: '1' },
      token,
    )
    expect((res.data as Array<{ time: string }>).map((d) => d.time)[0]).toBe('2025-02-24')
  })

  it('the restroom without sensor data has no visitor counts', async () => {
    const res = await client.get(
      'getToiletVisitorInfo',
      { year: '2025', month: '3', placeId: 'SY01-YJ2F', week: '2' },
      token,
    )
    expect((res.data as unknown[]).every((d) => !('man' in (d as object)))).toBe(true)
  })
})

type Notice = {
  id: number
  notificationType: number
  received: boolean
  createDate: string
  title: string
  placeId: string
}
type Groups = Record<'今天' | '昨天' | '其他', Notice[]>

describe('notifications', () => {
  const list = async (t = token) =>
    (await client.get('getNotificationList', { area: 'SY01' }, t)).data as Groups

  it('groups the area’s alarms into today, yesterday and older, with every kind, read and unread', async () => {
    const groups = await list()
    expect(Object.keys(groups).sort()).toEqual(['今天', '其他', '昨天'].sort())
    expect(groups.今天.every((n) => n.createDate.startsWith('2025-03-12'))).toBe(true)
    expect(groups.昨天.every((n) => n.createDate.startsWith('2025-03-11'))).toBe(true)
    expect(
      groups.其他.every((n) => n.createDate < '2025-03-11' || n.createDate.includes('.')),
    ).toBe(true)
    for (const group of Object.values(groups)) {
      expect(group.length).toBeGreaterThan(0)
      expect(group.some((n) => n.received === false)).toBe(true)
      expect(group.some((n) => n.received === true)).toBe(true)
      expect(group.every((n) => n.placeId.startsWith('SY01'))).toBe(true)
    }
    const all = [...groups.今天, ...groups.昨天, ...groups.其他]
    expect(new Set(all.map((n) => n.notificationType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
    expect(all.every((n) => /^\d{4}[-.]\d{2}[-.]\d{2} \d{2}:\d{2}:\d{2}$/.test(n.createDate))).toBe(
      true,
    )
    const today = groups.今天.map((n) => n.createDate)
    expect(today).toEqual([...today].sort().reverse())
  })

  it('opening a notification marks it read for that user only', async () => {
    const unread = (await list()).今天.find((n) => !n.received)
    if (!unread) throw new Error('seed has an unread notification today')
    const reg = await client.post('register', newUser)
    const colleague = (reg.data as { token: string }).token

    const res = await client.get('getNotification', { id: String(unread.id) }, token)
    expect(res).toMatchObject({
      code: 200,
      data: { id: unread.id, title: unread.title, received: true },
    })
    expect((await list()).今天.find((n) => n.id === unread.id)?.received).toBe(true)
    expect((await list(colleague)).今天.find((n) => n.id === unread.id)?.received).toBe(false)
  })

  it('another area’s notification is unknown to the user', async () => {
    const reg = await client.post('register', { ...newUser, area: 'ZX02' })
    const other = (reg.data as { token: string }).token
    const theirs = (await client.get('getNotificationList', { area: 'ZX02' }, other)).data as Groups
    const id = theirs.今天[0]?.id
    expect((await client.get('getNotification', { id: String(id) }, token)).code).toBe(404)
  })
})

describe('any input', () => {
  const FIELDS: Record<string, string[]> = {
    login: ['username', 'password'],
    sendSmsCode: ['phoneNumber'],
    resetPassword: ['phoneNumber', 'smsCode', 'password'],
    register: Object.keys(newUser),
    changePassword: ['old', 'smsCode', 'new'],
    dictionary: [],
    getNotificationList: ['area'],
    getNotification: ['id'],
    getToiletInfoList: [],
    getToiletVisitorInfo: ['year', 'month', 'placeId', 'week'],
    getToiletExcel: ['year', 'month', 'placeId', 'hasClean', 'hasDisinfect', 'hasAdmin'],
    bindCid: ['cid'],
    deleteUser: ['id'],
  }

  it.each(Object.entries(FIELDS))(
    '%s answers any body or query without a server error',
    async (path, keys) => {
      const value = fc.oneof(
        fc.string(),
        fc.integer(),
        fc.double(),
        fc.boolean(),
        fc.constant(null),
        fc.jsonValue(),
      )
      const fields = fc.dictionary(fc.oneof(fc.constantFrom(...keys, 'x'), fc.string()), value)
      const queryText = fc.dictionary(
        fc.oneof(fc.constantFrom(...keys, 'x'), fc.string({ minLength: 1 })),
        fc.string(),
      )
      await fc.assert(
        fc.asyncProperty(fields, queryText, async (body, query) => {
          const headers = { authorization: token }
          const [viaPost, viaGet] = await Promise.all([
            app.inject({ method: 'POST', url: `/app/api/${path}`, payload: body, headers }),
            app.inject({ method: 'GET', url: `/app/api/${path}`, query, headers }),
          ])
          for (const res of [viaPost, viaGet]) {
            expect(res.statusCode).toBeLessThan(500)
            if (String(res.headers['content-type']).includes('json')) {
              const envelope = res.json<{ code: unknown }>()
              expect(envelope.code).not.toBe(500)
            }
          }
        }),
        { numRuns: 40 },
      )
    },
  )
})
