// Password guesses and sessions on the server's clock, which the tests move.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TOKEN_REFUSED_MESSAGE, type Envelope } from './envelope'
import { defaultOptions } from './settings'
import { api, hospitalTime, SMS_CODE, testServer } from './test_support'

const MINUTE = 60_000
const { failures, windowMs, firstLockMs } = defaultOptions.guessLimit

let now = hospitalTime(2027, 1, 5, 9, 0)
let app: FastifyInstance

beforeAll(async () => {
  app = await testServer({ testMode: true, now: () => now })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
})

async function login(username: string, password: string, from = '10.0.0.1'): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: '/app/api/login',
    payload: { username, password },
    remoteAddress: from,
  })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope>()
}

const WRONG = '用户名或密码错误'
const locked = (e: Envelope) =>
  e.code === 429 && /^密码错误次数过多，请\d+分钟后再试$/.test(e.message)

describe('password guesses', () => {
  it(`lock an account after ${failures} failures, from any address, for a growing time`, async () => {
    for (let i = 0; i < failures; i++) {
      if (i > 0) now += MINUTE
      expect((await login('demo', 'guess' + i, `10.0.0.${i + 1}`)).message).toBe(WRONG)
    }
    // the right password from a fresh address is refused too, without a hang
    const refused = await login('demo', 'demo123', '10.9.9.9')
    expect(locked(refused)).toBe(true)
    expect(refused.data).toBeNull()

    // each failure after a lock locks for twice as long
    let lock = firstLockMs
    for (let round = 0; round < 3; round++) {
      now += lock - 1
      expect(locked(await login('demo', 'demo123', '10.9.9.9'))).toBe(true)
      now += 1
      expect((await login('demo', 'guess-again', '10.9.9.9')).message).toBe(WRONG)
      lock *= 2
    }
    expect((await login('demo', 'demo123', '10.9.9.9')).message).toContain(`请${lock / MINUTE}分钟`)
    now += lock
    expect((await login('demo', 'demo123', '10.9.9.9')).code).toBe(200)
  })

  it('lock an address that tries many accounts, and no other address', async () => {
    for (let i = 0; i < failures; i++) expect((await login(`user${i}`, 'x')).message).toBe(WRONG)
    expect(locked(await login('demo', 'demo123'))).toBe(true)
    expect((await login('demo', 'demo123', '10.0.0.2')).code).toBe(200)
  })

  it.each<[string, boolean, number]>([
    ['within the window', true, windowMs - MINUTE],
    ['spread wider than the window', false, windowMs],
  ])('count failures %s: locked %s', async (_name, lockedAfter, spread) => {
    for (let i = 0; i < failures; i++) {
      await login('demo', 'nope')
      now += spread / (failures - 1)
    }
    now -= spread / (failures - 1)
    expect(locked(await login('demo', 'demo123', '10.0.0.7'))).toBe(lockedAfter)
  })

  it("start the account afresh after its right password, but not the address's count", async () => {
    for (let i = 0; i < failures - 1; i++) await login('demo', 'nope')
    expect((await login('demo', 'demo123')).code).toBe(200)
    // one more failure of the account from elsewhere does not lock it…
    await login('demo', 'nope', '10.0.0.8')
    expect((await login('demo', 'demo123', '10.0.0.8')).code).toBe(200)
    // …while the first address is one failure short of its lock
    await login('someone', 'nope')
    expect(locked(await login('demo', 'demo123'))).toBe(true)
  })

  it('count the old password of a change of password, against the account', async () => {
    const token = await api(app).signIn()
    // a refused old password leaves the SMS code as it was
    await app.inject({
      method: 'GET',
      url: '/app/api/sendSmsCode',
      query: { phoneNumber: '13800138000' },
    })
    const change = async (old: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/app/api/changePassword',
        payload: { old, smsCode: SMS_CODE, new: 'Next-1' },
        headers: { authorization: token },
        remoteAddress: '10.0.0.3',
      })
      return res.json<Envelope>()
    }
    for (let i = 0; i < failures; i++)
      expect((await change('guess' + i)).message).toBe('原密码错误')
    expect(locked(await change('demo123'))).toBe(true)
    // the account is locked for sign-in as well
    expect(locked(await login('demo', 'demo123', '10.0.0.4'))).toBe(true)
  })
})

describe('sessions', () => {
  const { sessionIdleMs, sessionMaxAgeMs } = defaultOptions
  const use = async (token: string) =>
    (await api(app).get('getToiletInfoList', {}, token)) as Envelope

  it.each<[string, boolean, number]>([
    ['just before the idle limit', true, sessionIdleMs - 1],
    ['at the idle limit', false, sessionIdleMs],
  ])('a token unused until %s works: %s', async (_name, works, after) => {
    const token = await api(app).signIn()
    now += after
    const answer = await use(token)
    if (works) expect(answer.code).toBe(200)
    else expect(answer).toEqual({ code: 401, message: TOKEN_REFUSED_MESSAGE, data: null })
  })

  it('each use starts the idle time again, up to the absolute limit', async () => {
    const token = await api(app).signIn()
    const step = sessionIdleMs - MINUTE
    let used = 0
    while (used + step < sessionMaxAgeMs) {
      now += step
      used += step
      expect((await use(token)).code).toBe(200)
    }
    now += sessionMaxAgeMs - used
    expect((await use(token)).code).toBe(401)
    // and it stays refused, also for the report download, whose refusal the app reads by status
    const report = await app.inject({
      method: 'GET',
      url: '/app/api/getToiletExcel',
      query: { year: '2027', month: '1', placeId: 'SY01-MZ1F', hasClean: 'true' },
      headers: { authorization: token },
    })
    expect(report.statusCode).toBe(401)
    expect(report.json()).toMatchObject({ code: 401 })
  })
})
