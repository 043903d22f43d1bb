import { get, type IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PUSH_STREAM_PATH, TOO_MANY_STREAMS_MESSAGE } from './push_stream'
import { defaultOptions } from './settings'
import { api, SMS_CODE, testServer } from './test_support'

let app: FastifyInstance
let base: string

beforeAll(async () => {
  app = await testServer({ testMode: true })
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => app.close())
afterEach(async () => {
  await fetch(`${base}/__test/reset`, { method: 'POST' })
})

async function signIn(): Promise<string> {
  const res = await fetch(`${base}/app/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123' }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

async function raise(area: string): Promise<number> {
  const res = await fetch(`${base}/__test/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ area }),
  })
  return ((await res.json()) as { id: number }).id
}

describe('the push stream', () => {
  it('refuses a stream without a session', async () => {
    for (const headers of [{}, { authorization: 'not-a-token' }] as Record<string, string>[]) {
      const res = await fetch(base + PUSH_STREAM_PATH, { headers })
      expect(res.status).toBe(401)
      expect(await res.json()).toMatchObject({ code: 401 })
    }
  })

  it("sends each new alarm of the user's area, with its id in the payload, and no other", async () => {
    const token = await signIn()
    const abort = new AbortController()
    const res = await fetch(base + PUSH_STREAM_PATH, {
      headers: { authorization: token, 'accept-encoding': 'gzip, deflate, br' },
      signal: abort.signal,
    })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    // a compressor would hold the events back until its buffer fills
    expect(res.headers.get('content-encoding')).toBeNull()
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let text = (await reader.read()).value ?? ''
    expect(text).toContain(': connected')
    await raise('ZX02')
    const own = await raise('SY01')
    while (!text.includes('event: alarm')) text += (await reader.read()).value ?? ''
    while (!text.endsWith('\n\n')) text += (await reader.read()).value ?? ''
    const events = text.split('\n\n').filter((e) => e.startsWith('event: alarm'))
    expect(events).toHaveLength(1)
    const data = JSON.parse(events[0]!.split('\ndata: ')[1]!) as Record<string, unknown>
    expect(data).toMatchObject({ payload: JSON.stringify({ notificationId: own }) })
    expect(typeof data.title).toBe('string')
    abort.abort()
  })
})

interface OpenStream {
  /** Settles when the server has ended the stream. */
  ended: Promise<void>
  close(): void
}

/** A stream that has said it is connected. */
async function openStream(token: string): Promise<OpenStream> {
  const abort = new AbortController()
  const res = await fetch(base + PUSH_STREAM_PATH, {
    headers: { authorization: token },
    signal: abort.signal,
  })
  expect(res.status).toBe(200)
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  let text = ''
  while (!text.includes(': connected')) text += (await reader.read()).value ?? ''
  const ended = (async () => {
    while (!(await reader.read()).done);
  })()
  ended.catch(() => {})
  return { ended, close: () => abort.abort() }
}

describe('push streams per token', () => {
  const { pushStreamsPerToken } = defaultOptions

  it(`are at most ${pushStreamsPerToken} at once; a closed one frees its place`, async () => {
    const token = await signIn()
    const streams = await Promise.all(
      Array.from({ length: pushStreamsPerToken }, () => openStream(token)),
    )
    const refused = await fetch(base + PUSH_STREAM_PATH, { headers: { authorization: token } })
    expect(refused.status).toBe(429)
    expect(await refused.json()).toEqual({
      code: 429,
      message: TOO_MANY_STREAMS_MESSAGE,
      data: null,
    })
    // another session of the same account is not held back
    ;(await openStream(await signIn())).close()

    streams[0]?.close()
    await expect
      .poll(async () => {
        const res = await fetch(base + PUSH_STREAM_PATH, { headers: { authorization: token } })
        await res.body?.cancel()
        return res.status
      })
      .toBe(200)
    for (const s of streams) s.close()
  })

  it.each<[string, (token: string, other: string) => Promise<unknown>]>([
    [
      'a change of password in another session',
      async (_token, other) => {
        await api(app).get('sendSmsCode', { phoneNumber: '13800138000' })
        return api(app).post(
          'changePassword',
          { old: 'demo123', smsCode: SMS_CODE, new: 'N-1' },
          other,
        )
      },
    ],
    [
      'a password reset',
      async () => {
        await api(app).get('sendSmsCode', { phoneNumber: '13800138000' })
        return api(app).post('resetPassword', {
          phoneNumber: '13800138000',
          smsCode: SMS_CODE,
          password: 'N-1',
        })
      },
    ],
    ['deleting the account', (token) => api(app).post('deleteUser', { id: '10001' }, token)],
  ])('end with their session: %s', async (_name, revoke) => {
    const token = await signIn()
    const other = await signIn()
    const stream = await openStream(token)
    expect(await revoke(token, other)).toMatchObject({ code: 200 })
    await stream.ended
    const again = await fetch(base + PUSH_STREAM_PATH, { headers: { authorization: token } })
    expect(again.status).toBe(401)
  })
})

describe('a push stream on the fake clock', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ends when its session has gone unused for the idle limit', async () => {
    // Node's own HTTP client keeps its timers apart from the faked ones.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    })
    const server = await testServer({ testMode: true })
    try {
      const url = await server.listen({ port: 0, host: '127.0.0.1' })
      const token = await api(server).signIn()
      const res = await new Promise<IncomingMessage>((resolve, reject) =>
        get(url + PUSH_STREAM_PATH, { headers: { authorization: token } }, resolve).on(
          'error',
          reject,
        ),
      )
      expect(res.statusCode).toBe(200)
      res.setEncoding('utf8')
      let text = ''
      const ended = new Promise<void>((resolve) => res.on('end', resolve))
      await new Promise<void>((resolve) =>
        res.on('data', (chunk: string) => {
          text += chunk
          if (text.includes(': connected')) resolve()
        }),
      )
      // a use just before the limit starts the idle time again
      await vi.advanceTimersByTimeAsync(defaultOptions.sessionIdleMs - 1000)
      expect((await api(server).get('getToiletInfoList', {}, token)).code).toBe(200)
      await vi.advanceTimersByTimeAsync(defaultOptions.sessionIdleMs)
      await ended
      expect((await api(server).get('getToiletInfoList', {}, token)).code).toBe(401)
    } finally {
      await server.close()
    }
  })
})
