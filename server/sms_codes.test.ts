import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defaultOptions } from './settings'
import { smsTexts } from './sms_codes'
import { api, hospitalTime, SMS_CODE, testServer, type Api } from './test_support'

// The server's clock, moved by the tests.
let now = hospitalTime(2025, 3, 12, 15, 30)
let app: FastifyInstance
let client: Api

const { lifetimeMs, cooldownMs, sendsPerHour, wrongPerHour } = defaultOptions.smsLimits
const HOUR = 60 * 60 * 1000
const DEMO_PHONE = '13800138000'
const OTHER_PHONE = '13912345678'

beforeAll(async () => {
  app = await testServer({ testMode: true, now: () => now })
  client = api(app)
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
})

const sendCode = (phoneNumber: string) => client.get('sendSmsCode', { phoneNumber })
const reset = (smsCode: string, phoneNumber = DEMO_PHONE) =>
  client.post('resetPassword', { phoneNumber, smsCode, password: 'Fresh-1' })
const register = (phoneNumber: string, smsCode: string) =>
  client.post('register', {
    phoneNumber,
    smsCode,
    password: 'Pw-new-1',
    username: 'wangli',
    nickname: '王丽',
    area: 'SY01',
    avatar: '',
    location: '',
    gender: 'man',
    role: 'hospital',
  })
const outcome = (e: { code: number; message: string }) => (e.code === 200 ? 'ok' : e.message)
/** A refusal for sending too often or guessing too much, which the app shows as it is. */
const tooMany = (e: { code: number; message: string }) => e.code === 429 && /再试$/.test(e.message)

describe('SMS codes', () => {
  it('work only for the number they were sent to', async () => {
    expect(outcome(await reset(SMS_CODE))).toBe(smsTexts.none)
    await sendCode(OTHER_PHONE)
    expect(outcome(await reset(SMS_CODE))).toBe(smsTexts.none)
    // the other number's code still registers that number
    expect(outcome(await register(OTHER_PHONE, SMS_CODE))).toBe('ok')
  })

  it.each<[string, number, string]>([
    ['just before their lifetime', lifetimeMs - 1, 'ok'],
    ['at their lifetime', lifetimeMs, smsTexts.none],
    ['an hour later', HOUR, smsTexts.none],
  ])('used %s: %s', async (_name, after, expected) => {
    await sendCode(DEMO_PHONE)
    now += after
    expect(outcome(await reset(SMS_CODE))).toBe(expected)
  })

  it.each<[number, string]>([
    [wrongPerHour - 1, 'ok'],
    [wrongPerHour, 'locked'],
  ])('after %i wrong tries the right code gives %s', async (wrong, expected) => {
    await sendCode(DEMO_PHONE)
    for (let i = 0; i < wrong; i++) expect(outcome(await reset('000000'))).toBe(smsTexts.wrong)
    const answer = await reset(SMS_CODE)
    expect(answer.code === 200 ? 'ok' : tooMany(answer) ? 'locked' : answer.message).toBe(expected)
  })

  it('work once, and a new code works again', async () => {
    await sendCode(DEMO_PHONE)
    expect(outcome(await reset(SMS_CODE))).toBe('ok')
    expect(outcome(await reset(SMS_CODE))).toBe(smsTexts.none)
    now += cooldownMs
    await sendCode(DEMO_PHONE)
    expect(outcome(await reset(SMS_CODE))).toBe('ok')
  })

  it('stay good when the change they allowed is refused for another reason', async () => {
    await sendCode('13000000000')
    expect(outcome(await reset(SMS_CODE, '13000000000'))).toBe('该手机号未注册')
    expect(outcome(await register('13000000000', SMS_CODE))).toBe('ok')
  })

  it("change the password only with the code sent to the account's own number", async () => {
    const token = await client.signIn()
    const change = () =>
      client.post('changePassword', { old: 'demo123', smsCode: SMS_CODE, new: 'Next-1' }, token)
    await sendCode(OTHER_PHONE)
    expect(outcome(await change())).toBe(smsTexts.none)
    await sendCode(DEMO_PHONE)
    expect(outcome(await change())).toBe('ok')
  })

  it('are forgotten by the test reset, with every count', async () => {
    await sendCode(DEMO_PHONE)
    for (let i = 0; i < wrongPerHour; i++) await reset('000000')
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(outcome(await reset(SMS_CODE))).toBe(smsTexts.none)
    expect(outcome(await sendCode(DEMO_PHONE))).toBe('ok')
    expect(outcome(await reset(SMS_CODE))).toBe('ok')
  })
})

describe('sending SMS codes', () => {
  it.each<[string, number, boolean]>([
    ['a second before the wait is over', cooldownMs - 1000, false],
    ['when the wait is over', cooldownMs, true],
  ])('to the same number again %s: sent %s', async (_name, after, sent) => {
    expect(outcome(await sendCode(DEMO_PHONE))).toBe('ok')
    now += after
    const again = await sendCode(DEMO_PHONE)
    expect(again.code === 200).toBe(sent)
    if (!sent) expect(again.message).toBe('验证码发送过于频繁，请1秒后再试')
    // another number does not wait for this one
    expect(outcome(await sendCode(OTHER_PHONE))).toBe('ok')
  })

  it('to one number at most so often in an hour, then again an hour after the first', async () => {
    const first = now
    for (let i = 0; i < sendsPerHour; i++) {
      expect(outcome(await sendCode(DEMO_PHONE))).toBe('ok')
      now += cooldownMs
    }
    const refused = await sendCode(DEMO_PHONE)
    expect(tooMany(refused)).toBe(true)
    now = first + HOUR
    expect(outcome(await sendCode(DEMO_PHONE))).toBe('ok')
  })
})

describe('random SMS codes', () => {
  // The server as it runs by default: no fixed code, each code goes to the outbox.
  let server: FastifyInstance
  let c: Api
  const outbox: Array<{ phoneNumber: string; code: string }> = []
  const lastCode = () => outbox.at(-1)?.code ?? ''
  beforeAll(async () => {
    server = await testServer({
      testMode: true,
      smsCode: null,
      smsOutbox: (phoneNumber, code) => outbox.push({ phoneNumber, code }),
      now: () => now,
    })
    c = api(server)
  })
  afterAll(() => server.close())
  beforeEach(async () => {
    outbox.length = 0
    await server.inject({ method: 'POST', url: '/__test/reset' })
  })
  const send = () => c.get('sendSmsCode', { phoneNumber: DEMO_PHONE })
  const resetWith = (smsCode: string) =>
    c.post('resetPassword', { phoneNumber: DEMO_PHONE, smsCode, password: 'Fresh-1' })

  it('are new on each send, and only the newest one works', async () => {
    for (let i = 0; i < 3; i++) {
      await send()
      now += cooldownMs
    }
    const codes = outbox.map((m) => m.code)
    expect(outbox.every((m) => m.phoneNumber === DEMO_PHONE && /^\d{6}$/.test(m.code))).toBe(true)
    expect(new Set(codes).size).toBeGreaterThan(1)
    const earlier = codes.slice(0, -1).find((code) => code !== lastCode())
    expect(outcome(await resetWith(earlier ?? ''))).toBe(smsTexts.wrong)
    expect(outcome(await resetWith(lastCode()))).toBe('ok')
  })

  it('cannot be guessed by sending again: 40 wrong codes over 10 sends leave none working', async () => {
    const answers: string[] = []
    for (let round = 0; round < 10; round++) {
      await send()
      for (let i = 0; i < 4; i++) {
        const wrong = String((Number(lastCode()) + 1 + i) % 1_000_000).padStart(6, '0')
        answers.push(outcome(await resetWith(wrong)))
      }
      now += cooldownMs
    }
    // Refused from the limit on: the wrong codes after it were not even compared.
    expect(answers.slice(0, wrongPerHour)).toEqual(Array(wrongPerHour).fill(smsTexts.wrong))
    expect(answers.slice(wrongPerHour).every((a) => a.startsWith('验证码错误次数过多'))).toBe(true)
    expect(tooMany(await resetWith(lastCode()))).toBe(true)
    // Nor does a send now give a code that works.
    expect(tooMany(await send())).toBe(true)
    // An hour after the first wrong try the number starts afresh.
    now += HOUR
    await send()
    expect(outcome(await resetWith(lastCode()))).toBe('ok')
  })
})
