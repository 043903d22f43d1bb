import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, envelope, raw, type Responder } from '@/testing/fake_api'
import { untilTrue, useMemoryStore } from '@/testing/fakes'
import { tinyXlsx } from '@/testing/zip'
import { HttpUtil } from '@/common/net/http_utils'
import { api as appApi, type Result } from '@/common/net/api'
import { buildQuery, evaluateResponse, type Envelope } from '@/common/net/request'
import type { HttpExchange, HttpPort } from '@/common/platform'
import { platform } from '@/common/platform'
import { overridePlatform } from '@/testing/platform'
import { setLogSink } from '@/common/core/log'
import { apiPaths } from '@/common/config/api_paths'

type Answer = { kind: 'error'; text: string } | { kind: 'success'; body: Envelope }

/** Runs one request and collects every callback it makes until the request layer is done. */
async function run(
  send: (onError: (t: string) => void, onOk: (b: Envelope) => void) => Promise<void> | void,
) {
  const answers: Answer[] = []
  let done: Promise<void> | void = undefined
  await new Promise<void>((resolve) => {
    done = send(
      (text) => {
        answers.push({ kind: 'error', text })
        resolve()
      },
      (body) => {
        answers.push({ kind: 'success', body })
        resolve()
      },
    )
  })
  // a stray second callback would come before the request layer has finished
  await done
  return answers
}

const api = new FakeApi()
const connected = platform.network
const browserHttp = platform.http

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  overridePlatform({ network: connected, name: 'android', http: browserHttp })
  await useMemoryStore({ token: 'tok-123' })
})
afterEach(() => {
  vi.useRealTimers()
})

const slowHeaders: Responder = async (_req, res) => {
  await new Promise((r) => setTimeout(r, 3400))
  // past the limit
  if (!res.destroyed) envelope({})(_req, res)
}
const stallingBody: Responder = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' })
  res.write('{"code":200,')
  // never finishes: the receive limit must end it
}
const drop: Responder = (_req, res) => {
  res.socket?.destroy()
}

describe('response rules', () => {
  const cases: Array<{
    name: string
    responder: Responder
    expected: Answer['kind']
    text?: string
    /** Ends by the clock: the fake time to move on once the request is in. */
    clockMs?: number
  }> = [
    { name: 'code 200', responder: envelope({ a: 1 }), expected: 'success' },
    {
      name: 'code 500 with text',
      responder: envelope(null, 500, '账号异常'),
      expected: 'error',
      text: '账号异常',
    },
    {
      name: 'code 500, empty text',
      responder: envelope(null, 500, ''),
      expected: 'error',
      text: '',
    },
    {
      name: 'HTTP 201',
      responder: raw(201, '{}'),
      expected: 'error',
      text: '网络请求错误,状态码:201',
    },
    {
      name: 'HTTP 204',
      responder: raw(204, ''),
      expected: 'error',
      text: '网络请求错误,状态码:204',
    },
    {
      name: 'HTTP 401',
      responder: raw(401, '{}'),
      expected: 'error',
      text: '请求失败，请稍后再试',
    },
    {
      name: 'HTTP 500 html',
      responder: raw(500, '<h1>x</h1>', 'text/html'),
      expected: 'error',
      text: '请求失败，请稍后再试',
    },
    {
      name: 'non-JSON 200',
      responder: raw(200, 'hello', 'text/plain'),
      expected: 'error',
      text: '请求失败，请稍后再试',
    },
    {
      name: 'JSON array',
      responder: raw(200, '[1,2]'),
      expected: 'error',
      text: '请求失败，请稍后再试',
    },
    {
      name: 'truncated JSON',
      responder: raw(200, '{"code":200,"da'),
      expected: 'error',
      text: '请求失败，请稍后再试',
    },
    {
      name: 'string code',
      responder: raw(200, '{"code":"200","message":"","data":1}'),
      expected: 'error',
      text: '请求失败，请稍后再试',
    },
    {
      name: 'fractional code',
      responder: raw(200, '{"code":200.5,"message":"x"}'),
      expected: 'error',
      text: '请求失败，请稍后再试',
    },
    {
      name: 'code 200 written with a fraction part',
      responder: raw(200, '{"code":200.0,"message":"","data":{"a":1}}'),
      expected: 'success',
    },
    {
      name: 'code 500 written as an exponent',
      responder: raw(200, '{"code":5e2,"message":"账号异常"}'),
      expected: 'error',
      text: '账号异常',
    },
    {
      name: 'non-text message',
      responder: raw(200, '{"code":500,"message":42}'),
      expected: 'error',
      text: '请求失败，请稍后再试',
    },
    {
      name: 'dropped connection',
      responder: drop,
      expected: 'error',
      text: '请求失败，请稍后再试',
    },
    {
      name: 'slow past 3 s',
      responder: slowHeaders,
      expected: 'error',
      text: '请求失败，请稍后再试',
      clockMs: 3000,
    },
    {
      name: 'body stalls',
      responder: stallingBody,
      expected: 'error',
      text: '请求失败，请稍后再试',
      clockMs: 3000,
    },
  ]

  it.each(cases)(
    '$name → exactly one $expected callback',
    async ({ responder, expected, text, clockMs }) => {
      api.on('getToiletInfoList', responder)
      if (clockMs !== undefined) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const answered = run((e, s) => HttpUtil.get(apiPaths.getToiletInfoList, e, s))
      if (clockMs !== undefined) {
        await untilTrue(() => api.requests.length === 1, 'the request')
        // exactly the limit, then real timers: a longer limit would never fire
        await vi.advanceTimersByTimeAsync(clockMs)
        vi.useRealTimers()
      }
      const answers = await answered
      expect(answers).toHaveLength(1)
      const [answer] = answers
      expect(answer?.kind).toBe(expected)
      if (answer?.kind === 'error') expect(answer.text).toBe(text)
      if (answer?.kind === 'success')
        expect(answer.body).toEqual({ code: 200, message: '', data: { a: 1 } })
    },
  )

  it.each([
    { name: 'HTTP 401', responder: raw(401, '{}'), text: '请求失败，请稍后再试', refused: true },
    {
      name: 'envelope code 401',
      responder: envelope(null, 401, '登录已过期，请重新登录'),
      text: '登录已过期，请重新登录',
      refused: true,
    },
    {
      name: 'code 401 without a text',
      responder: raw(200, '{"code":401}'),
      text: '请求失败，请稍后再试',
      refused: true,
    },
    { name: 'HTTP 403', responder: raw(403, '{}'), text: '请求失败，请稍后再试', refused: false },
    {
      name: 'code 500',
      responder: envelope(null, 500, '账号异常'),
      text: '账号异常',
      refused: false,
    },
    { name: 'dropped connection', responder: drop, text: '请求失败，请稍后再试', refused: false },
  ])('$name tells the caller whether the session was refused', async (c) => {
    api.on('getToiletInfoList', c.responder)
    const seen = await new Promise<[string, boolean]>((resolve) => {
      void HttpUtil.get(
        apiPaths.getToiletInfoList,
        (text, info) => resolve([text, info.sessionRefused]),
        () => resolve(['success', false]),
      )
    })
    expect(seen).toEqual([c.text, c.refused])
  })

  it('a body sent in pieces, a character cut between two of them, reads whole', async () => {
    const data = { title: '烟感报警', rows: Array.from({ length: 2000 }, (_, i) => `第${i}条`) }
    const bytes = Buffer.from(JSON.stringify({ code: 200, message: '', data }))
    // 烟 is three bytes: the first piece ends inside it
    const cut = bytes.indexOf(Buffer.from('烟')) + 1
    api.on('getToiletInfoList', async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write(bytes.subarray(0, cut))
      await new Promise((r) => setTimeout(r, 20))
      res.write(bytes.subarray(cut, cut + 5000))
      await new Promise((r) => setTimeout(r, 20))
      res.end(bytes.subarray(cut + 5000))
    })
    const answers = await run((e, s) => HttpUtil.get(apiPaths.getToiletInfoList, e, s))
    expect(answers).toEqual([{ kind: 'success', body: { code: 200, message: '', data } }])
  })

  it('connection refused ends in the failure text', async () => {
    const answers = await run((e, s) => HttpUtil.get('http://127.0.0.1:9/app/api/x', e, s))
    expect(answers).toEqual([{ kind: 'error', text: '请求失败，请稍后再试' }])
  })

  it('without network sends nothing', async () => {
    overridePlatform({ network: { isConnected: async () => false } })
    api.on('login', envelope({}))
    const answers = await run((e, s) => HttpUtil.post(apiPaths.login, { username: 'a' }, e, s))
    expect(answers).toEqual([{ kind: 'error', text: '网络异常，请检查你的网络！' }])
    expect(api.requests).toHaveLength(0)
  })

  it('a failing network query is a request error', async () => {
    overridePlatform({
      network: {
        isConnected: async () => {
          throw new Error('boom')
        },
      },
    })
    const answers = await run((e, s) => HttpUtil.get(apiPaths.appConfig, e, s))
    expect(answers).toEqual([{ kind: 'error', text: '数据请求错误：boom' }])
  })

  it.each([
    { body: { status: 0 }, expected: 'success' },
    { body: { code: 200 }, expected: 'success' },
    { body: { status: 3, code: 200 }, expected: 'error' },
    { body: { other: 1 }, expected: 'error' },
  ])('absolute URL answer $body → $expected', async ({ body, expected }) => {
    const outcome = await evaluateResponse(200, JSON.stringify(body), true)
    expect(outcome.ok ? 'success' : 'error').toBe(expected)
    if (!outcome.ok) expect(outcome.message).toBe('')
  })
})

describe('request shape', () => {
  it.each([
    { data: undefined, query: '' },
    { data: {}, query: '' },
    { data: { area: 'a1' }, query: '?area=a1' },
    {
      data: { year: 2026, month: 3, placeId: 'p 1&x' },
      query: '?year=2026&month=3&placeId=p%201%26x',
    },
    { data: { b: '中', a: true }, query: '?b=%E4%B8%AD&a=true' },
  ])('query of $data is "$query"', ({ data, query }) => {
    expect(buildQuery(data)).toBe(query)
  })

  it('GET of messageList goes to getNotificationList with ?area=a1', async () => {
    api.on('getNotificationList', envelope([]))
    await run((e, s) => HttpUtil.get(apiPaths.messageList, e, s, { area: 'a1' }))
    expect(api.requests[0]?.method).toBe('GET')
    expect(api.requests[0]?.path).toBe('getNotificationList')
    expect(api.requests[0]?.rawQuery).toBe('?area=a1')
  })

  it('POST sends the fields as a JSON body with the headers', async () => {
    overridePlatform({ name: 'ios' })
    api.on('login', envelope({}))
    await run((e, s) => HttpUtil.post(apiPaths.login, { username: 'u', password: 'p' }, e, s))
    const req = api.requests[0]
    expect(req?.body).toEqual({ username: 'u', password: 'p' })
    expect(req?.headers['authorization']).toBe('tok-123')
    expect(req?.headers['channel']).toBe('iOS')
    expect(req?.headers['content-type']).toBe('application/json')
  })

  it.each([
    {
      name: 'never written',
      initial: {} as Record<string, string>,
      expected: undefined,
      channel: 'Android',
    },
    { name: 'empty after sign-out', initial: { token: '' }, expected: '', channel: 'Android' },
    { name: 'signed in', initial: { token: 'abc' }, expected: 'abc', channel: 'Android' },
  ])('Authorization when the token is $name', async ({ initial, expected, channel }) => {
    await useMemoryStore(initial)
    api.on('dictionary', envelope({}))
    await run((e, s) => HttpUtil.get(apiPaths.appConfig, e, s))
    expect(api.requests[0]?.headers['authorization']).toBe(expected)
    expect(api.requests[0]?.headers['channel']).toBe(channel)
  })

  it('the token never goes to another origin', async () => {
    const other = new FakeApi()
    await other.start()
    other.on('x', raw(200, '{"status":0}'))
    // start() re-pointed the request layer; the API server is the first one
    api.serveTheApp()
    try {
      const answers = await run((e, s) => HttpUtil.get(other.baseUrl + 'x', e, s))
      expect(answers[0]?.kind).toBe('success')
      expect(other.requests[0]?.headers['authorization']).toBeUndefined()
    } finally {
      await other.stop()
    }
  })
})

describe('debug log', () => {
  it('masks every secret of the request and the answer', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    api.on('changePassword', envelope({ token: 'server-token-9' }))
    try {
      await run((e, s) =>
        HttpUtil.post(
          apiPaths.alertPassword,
          { old: 'old-pw-1', smsCode: '314159', new: 'new-pw-2' },
          e,
          s,
        ),
      )
      api.on('getNotification', envelope({}))
      await run((e, s) => HttpUtil.get(apiPaths.getNotification + '?password=qq-77', e, s))
    } finally {
      setLogSink(null)
    }
    const all = lines.join('\n')
    expect(all).toContain('changePassword')
    for (const secret of ['old-pw-1', '314159', 'new-pw-2', 'tok-123', 'server-token-9', 'qq-77']) {
      expect(all).not.toContain(secret)
    }
  })
})

describe('the app’s deadline over any transport', () => {
  type Script = (exchange: HttpExchange, finish: (text: string) => void) => void
  const ok = JSON.stringify({ code: 200, message: '', data: null })
  const xlsx = String.fromCharCode(...tinyXlsx(1))

  /** A transport played by the test on the fake clock; it never honours the abort. */
  function scripted(showsProgress: boolean, script: Script): HttpPort {
    const answer = (exchange: HttpExchange) =>
      new Promise<string>((resolve) => script(exchange, resolve))
    return {
      showsProgress: () => showsProgress,
      text: async (exchange) => ({ status: 200, headers: {}, text: await answer(exchange) }),
      bytes: async (exchange) => ({
        status: 200,
        headers: {},
        // one byte per character: the report is given as a binary string
        bytes: Uint8Array.from(await answer(exchange), (c) => c.charCodeAt(0)),
      }),
    }
  }
  const silent: Script = () => {}
  const startsAt =
    (ms: number): Script =>
    (exchange) =>
      void setTimeout(() => exchange.onProgress(0, null), ms)
  const tricklesEvery =
    (ms: number): Script =>
    (exchange) => {
      let received = 0
      const piece = () => {
        exchange.onProgress(++received, null)
        setTimeout(piece, ms)
      }
      setTimeout(piece, ms)
    }
  const answersAt =
    (ms: number, text: string): Script =>
    (_exchange, finish) =>
      void setTimeout(() => finish(text), ms)

  it.each([
    { name: 'fetch-like, never starts', progress: true, script: silent, failsAt: 3000 },
    {
      name: 'fetch-like, starts at 2 s, then silent',
      progress: true,
      script: startsAt(2000),
      failsAt: 5000,
    },
    {
      name: 'fetch-like, a piece every 2 s for ever',
      progress: true,
      script: tricklesEvery(2000),
      failsAt: 23_000,
    },
    { name: 'native, never answers', progress: false, script: silent, failsAt: 23_000 },
    {
      name: 'native, a piece every 2 s (unseen)',
      progress: false,
      script: tricklesEvery(2000),
      failsAt: 23_000,
    },
  ])('API request, $name: fails at $failsAt ms', async ({ progress, script, failsAt }) => {
    overridePlatform({ http: scripted(progress, script) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answers: string[] = []
    void HttpUtil.post(
      apiPaths.login,
      {},
      (m) => answers.push(m),
      () => answers.push('success'),
    )
    await vi.advanceTimersByTimeAsync(failsAt - 1)
    expect(answers).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(answers).toEqual(['请求失败，请稍后再试'])
  })

  it('a native answer just inside the window is the answer', async () => {
    overridePlatform({ http: scripted(false, answersAt(22_999, ok)) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answers: string[] = []
    void HttpUtil.get(
      apiPaths.appConfig,
      (m) => answers.push(m),
      () => answers.push('success'),
    )
    await vi.advanceTimersByTimeAsync(22_999)
    expect(answers).toEqual(['success'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(answers).toEqual(['success'])
  })

  it.each([
    { name: 'fetch-like, never starts', progress: true, script: silent, failsAt: 20_000 },
    {
      name: 'fetch-like, starts at 19 s, then silent',
      progress: true,
      script: startsAt(19_000),
      failsAt: 22_000,
    },
    {
      name: 'fetch-like, a piece every 2 s for ever',
      progress: true,
      script: tricklesEvery(2000),
      failsAt: 40_000,
    },
    { name: 'native, never answers', progress: false, script: silent, failsAt: 40_000 },
  ])('report download, $name: fails at $failsAt ms', async ({ progress, script, failsAt }) => {
    overridePlatform({ http: scripted(progress, script) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let result: Result<string> | undefined
    void appApi.download(api.baseUrl + 'getToiletExcel', '').then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(failsAt - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result?.ok).toBe(false)
  })

  it('a report that starts late but keeps coming is saved', async () => {
    overridePlatform({ http: scripted(true, answersAt(19_000, xlsx)) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let result: Result<string> | undefined
    void appApi.download(api.baseUrl + 'getToiletExcel', '').then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(19_000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(result?.ok).toBe(true))
  })
})
