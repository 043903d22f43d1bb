import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SMS_CODE_LIFETIME_MS, SMS_CODE_TRIES, smsTexts } from './sms_codes'
import { api, SMS_CODE, testServer, type Api } from './test_support'

// The server's clock, moved by the tests.
let now = new Date(2025, 2, 12, 15, 30).getTime()
let app: FastifyInstance
let client: Api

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

describe('SMS codes', () => {
  it('work only for the number they were sent to', async () => {
    expect(outcome(await reset(SMS_CODE))).toBe(smsTexts.none)
    await sendCode(OTHER_PHONE)
    expect(outcome(await reset(SMS_CODE))).toBe(smsTexts.none)
    // the other number's code still registers that number
    expect(outcome(await register(OTHER_PHONE, SMS_CODE))).toBe('ok')
  })

  it.each<[string, number, string]>([
    ['just before 5 minutes', SMS_CODE_LIFETIME_MS - 1, 'ok'],
    ['at 5 minutes', SMS_CODE_LIFETIME_MS, smsTexts.none],
    ['an hour later', 60 * 60 * 1000, smsTexts.none],
  ])('used %s: %s', async (_name, after, expected) => {
    await sendCode(DEMO_PHONE)
    now += after
    expect(outcome(await reset(SMS_CODE))).toBe(expected)
  })

  it.each<[number, string]>([
    [SMS_CODE_TRIES - 1, 'ok'],
    [SMS_CODE_TRIES, smsTexts.none],
  ])('after %i wrong tries the right code gives %s', async (wrong, expected) => {
    await sendCode(DEMO_PHONE)
    for (let i = 0; i < wrong; i++) expect(outcome(await reset('000000'))).toBe(smsTexts.wrong)
    expect(outcome(await reset(SMS_CODE))).toBe(expected)
  })

  it('work once, and a new code works again', async () => {
    await sendCode(DEMO_PHONE)
    expect(outcome(await reset(SMS_CODE))).toBe('ok')
    expect(outcome(await reset(SMS_CODE))).toBe(smsTexts.none)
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

  it('are forgotten by the test reset', async () => {
    await sendCode(DEMO_PHONE)
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(outcome(await reset(SMS_CODE))).toBe(smsTexts.none)
  })
})
