import { describe, expect, it } from 'vitest'
import { api, logCapture, SMS_CODE, testServer } from './test_support'

describe('server log', () => {
  it('never holds a password, an SMS code or a token', async () => {
    const log = logCapture()
    const app = await testServer({
      demoPassword: 'Demo-Secret-0',
      logger: { level: 'trace', stream: log.stream },
    })
    const client = api(app)
    const tokens: string[] = []
    try {
      tokens.push(await client.signIn('demo', 'Demo-Secret-0'))
      await client.post('login', { username: 'demo', password: 'Wrong-Guess-7' })
      await client.get('sendSmsCode', { phoneNumber: '13912345678' })
      await client.get('sendSmsCode', { phoneNumber: '13800138000' })
      const reg = await client.post('register', {
        phoneNumber: '13912345678',
        smsCode: SMS_CODE,
        password: 'Reg-Secret-1',
        username: 'liuyang',
        nickname: '刘洋',
        area: 'SY01',
        avatar: '',
        location: '',
        gender: 'man',
        role: 'property',
      })
      tokens.push((reg.data as { token: string }).token)
      await client.get('sendSmsCode', { phoneNumber: '13912345678' })
      await client.post(
        'changePassword',
        { old: 'Reg-Secret-1', smsCode: SMS_CODE, new: 'Changed-Secret-2' },
        tokens[1],
      )
      await client.post('resetPassword', {
        phoneNumber: '13800138000',
        smsCode: SMS_CODE,
        password: 'Reset-Secret-3',
      })
      await client.post('bindCid', { cid: 'cid-1' }, tokens[1])
      await client.get('getToiletInfoList', {}, tokens[1])
      await client.get('getToiletInfoList', {}, 'Unknown-Token-4')
      await app.inject({
        method: 'POST',
        url: '/app/api/login',
        headers: { 'content-type': 'application/json', authorization: tokens[1] },
        payload: '{"username":"demo","password":"Cut-Secret-5"',
      })
      // Our own log calls are redacted too, should one ever pass a secret along.
      app.log.info(
        { token: 'Direct-Token-6', body: { password: 'Direct-Secret-7', smsCode: SMS_CODE } },
        'x',
      )
    } finally {
      await app.close()
    }

    const text = log.text()
    expect(text).toContain('signed in')
    expect(text).toContain('/app/api/changePassword')
    const secrets = [
      'Demo-Secret-0',
      'Wrong-Guess-7',
      'Reg-Secret-1',
      'Changed-Secret-2',
      'Reset-Secret-3',
      'Unknown-Token-4',
      'Cut-Secret-5',
      'Direct-Token-6',
      'Direct-Secret-7',
      SMS_CODE,
      // query values are masked like body values: the number sent for a code
      '13912345678',
      '13800138000',
      ...tokens,
    ]
    expect(text).toContain('/app/api/sendSmsCode?phoneNumber=***')
    for (const secret of secrets) expect(text, secret).not.toContain(secret)
  })
})
